import type { AxiosResponse } from 'axios';

import type { JwtStorage } from '../../storage/jwt_storage';
import type { HttpInterceptor } from '../interceptor';
import { isRevokedFailure } from '../token_refresher';

/** Ends the stored session when the service says this device has been revoked. */
export class DeviceRevokedInterceptor implements HttpInterceptor {
  constructor(
    private readonly jwtStorage: JwtStorage,
    private readonly onRevoked: () => void,
  ) {}

  async onError(error: unknown): Promise<AxiosResponse> {
    if (isRevokedFailure(error)) {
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
