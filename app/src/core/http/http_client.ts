import './request_extra';

import axios, { type AxiosInstance } from 'axios';

import { appConfig } from '../config/app_config';
import { DeviceIdStorage } from '../storage/device_id';
import { JwtStorage } from '../storage/jwt_storage';
import { SystemDeviceIdStore, SystemKeyValueSecureStorage } from '../storage/system_secure_storage';
import { randomUuidV4 } from '../storage/uuid';
import { installInterceptors } from './interceptor';
import { AuthInterceptor } from './interceptors/auth_interceptor';
import { DeviceHeaderInterceptor } from './interceptors/device_header_interceptor';
import { DeviceRevokedInterceptor } from './interceptors/device_revoked_interceptor';
import { RefreshInterceptor } from './interceptors/refresh_interceptor';

export type HttpClient = AxiosInstance;

export interface HttpClientOptions {
  /** Where tokens are read and cleared; a new store-backed one when absent. */
  readonly jwtStorage?: JwtStorage;
  /** Called after a refresh has failed and the stored tokens were removed. */
  readonly onUnauthorized?: () => void;
  /** Called after the service reported this device revoked and the tokens were removed. */
  readonly onRevoked?: () => void;
  /** Only for tests: the app always uses a store-backed one, as every client shares one id. */
  readonly deviceIdStorage?: DeviceIdStorage;
}

// axios has one time-out for the whole exchange and none for connecting alone, so the longer
// of the two (the 30 s allowed for the answer) bounds the request; nothing bounds the upload.
const requestTimeoutMs = 30_000;

const doNothing = () => {};

/** Every JSON request of the app goes through a client from here; each has its own chain. */
export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const jwtStorage = options.jwtStorage ?? new JwtStorage(new SystemKeyValueSecureStorage());
  const deviceIdStorage =
    options.deviceIdStorage ?? new DeviceIdStorage(new SystemDeviceIdStore(), randomUuidV4);

  const client = axios.create({
    baseURL: appConfig.apiBaseUrl,
    timeout: requestTimeoutMs,
    responseType: 'json',
    validateStatus: (status) => status >= 200 && status <= 299,
  });

  installInterceptors(client, [
    new AuthInterceptor(jwtStorage),
    new DeviceHeaderInterceptor(deviceIdStorage),
    new RefreshInterceptor(client, jwtStorage, options.onUnauthorized ?? doNothing),
    new DeviceRevokedInterceptor(jwtStorage, options.onRevoked ?? doNothing),
  ]);
  return client;
}
