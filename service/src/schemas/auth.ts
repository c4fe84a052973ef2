import { Type } from 'typebox';

import { plainText as text } from './text.ts';

// Device fields end up in the admin's terminal (`device list`).

const deviceId = text(128, 1);

export const LoginBody = Type.Object({
  username: text(64, 1),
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
  platform: text(32),
  app_version: text(64),
  os_version: text(64),
  model: text(128),
});
