import { Type } from 'typebox';

const deviceId = Type.String({ minLength: 1, maxLength: 128 });

export const LoginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 64 }),
  password: Type.String({ minLength: 1, maxLength: 256 }),
  device_id: deviceId,
});

export const RefreshBody = Type.Object({
  refresh_token: Type.String({ minLength: 1, maxLength: 512 }),
});

export const ChangePasswordBody = Type.Object({
  old_password: Type.String({ minLength: 1, maxLength: 256 }),
  new_password: Type.String({ minLength: 1, maxLength: 256 }),
});

export const RegisterDeviceBody = Type.Object({
  device_id: deviceId,
  platform: Type.String({ maxLength: 32 }),
  app_version: Type.String({ maxLength: 64 }),
  os_version: Type.String({ maxLength: 64 }),
  model: Type.String({ maxLength: 128 }),
});
