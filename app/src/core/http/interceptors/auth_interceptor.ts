import type { InternalAxiosRequestConfig } from 'axios';

import type { JwtStorage } from '../../storage/jwt_storage';
import type { HttpInterceptor } from '../interceptor';
import { extraOf } from '../request_extra';

/** Adds the stored access token as the bearer token. */
export class AuthInterceptor implements HttpInterceptor {
  constructor(private readonly _jwtStorage: JwtStorage) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    if (extraOf(config).skipAuth === true) return config;
    // A store failure is not caught: sending the request without the session would only turn
    // it into a misleading "unauthorized".
    const token = await this._jwtStorage.loadAccessToken();
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    return config;
  }
}
