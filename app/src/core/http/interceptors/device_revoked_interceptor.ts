import type { AxiosResponse } from 'axios';

import type { JwtStorage } from '../../storage/jwt_storage';
import type { HttpInterceptor } from '../interceptor';
import { endStoredSession, isRevokedFailure } from '../token_refresher';

/** Ends the stored session when the service says this device has been revoked. */
export class DeviceRevokedInterceptor implements HttpInterceptor {
  constructor(
    private readonly _jwtStorage: JwtStorage,
    private readonly _onRevoked: () => void,
  ) {}

  async onError(error: unknown): Promise<AxiosResponse> {
    if (isRevokedFailure(error))
      await endStoredSession(this._jwtStorage, 'revoked', this._onRevoked);
    throw error;
  }
}
