import type { InternalAxiosRequestConfig } from 'axios';

import type { DeviceIdStorage } from '../../storage/device_id';
import type { HttpInterceptor } from '../interceptor';
import { extraOf } from '../request_extra';

export const deviceIdHeader = 'X-Device-Id';

/** Adds the per-install device id. */
export class DeviceHeaderInterceptor implements HttpInterceptor {
  constructor(private readonly _deviceIdStorage: DeviceIdStorage) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (extraOf(config).skipDeviceHeader === true) return config;
    try {
      const deviceId = await this._deviceIdStorage.getOrCreateDeviceId();
      if (deviceId) config.headers.set(deviceIdHeader, deviceId);
    } catch {
      // The header is an extra the service can do without (the token names the device too);
      // an unreadable store must not stop the request.
    }
    return config;
  }
}
