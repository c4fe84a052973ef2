import { type AxiosResponse, isAxiosError } from 'axios';

import type { JwtStorage } from '../../storage/jwt_storage';
import type { HttpInterceptor } from '../interceptor';
import { errorCodeOf } from '../json';

/** Ends the stored session when the service says this device has been revoked. */
export class DeviceRevokedInterceptor implements HttpInterceptor {
  constructor(
    private readonly jwtStorage: JwtStorage,
    private readonly onRevoked: () => void,
  ) {}

  async onError(error: unknown): Promise<AxiosResponse> {
    if (isRevoked(error)) {
      try {
        await this.jwtStorage.clear();
      } catch {
        // The caller must still get the service's answer, not the store's trouble.
      }
      this.onRevoked();
    }
    throw error;
  }
}

function isRevoked(error: unknown): boolean {
  if (!isAxiosError(error) || !error.response) return false;
  return error.response.status === 401 && errorCodeOf(error.response.data) === 'device_revoked';
}
