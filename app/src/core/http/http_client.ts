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
import { type SessionEndReason, TokenRefresher } from './token_refresher';

export type HttpClient = AxiosInstance;

export interface HttpClientOptions {
  /** Where tokens are read and cleared; a new store-backed one when absent. */
  readonly jwtStorage?: JwtStorage;
  /** Called after a refresh has failed and the stored tokens were removed. */
  readonly onUnauthorized?: () => void;
  /** Called after the service reported this device revoked and the tokens were removed. */
  readonly onRevoked?: () => void;
  /** A new store-backed one when absent; every instance reads the same stored id. */
  readonly deviceIdStorage?: DeviceIdStorage;
  /**
   * The refresh this client joins. The app passes its one shared refresher; without it the
   * client refreshes on its own (tests of a single client).
   */
  readonly tokenRefresher?: TokenRefresher;
}

// axios has one time-out for the whole exchange and none for connecting alone, so the longer
// of the two (the 30 s allowed for the answer) bounds the request; nothing bounds the upload.
const requestTimeoutMs = 30_000;

const doNothing = () => {};

function _createBaseClient(deviceIdStorage: DeviceIdStorage): {
  client: AxiosInstance;
  deviceHeader: DeviceHeaderInterceptor;
} {
  const client = axios.create({
    baseURL: appConfig.apiBaseUrl,
    timeout: requestTimeoutMs,
    responseType: 'json',
    validateStatus: (status) => status >= 200 && status <= 299,
  });
  return { client, deviceHeader: new DeviceHeaderInterceptor(deviceIdStorage) };
}

function _systemDeviceIdStorage(): DeviceIdStorage {
  return new DeviceIdStorage(new SystemDeviceIdStore(), randomUuidV4);
}

/**
 * The refresher over a client of its own that only adds the device header: the refresh request
 * carries no bearer token and is never refreshed or retried itself. That client is built by the
 * first refresh: the app makes its refresher at start, and a start without a stored session must
 * not pay for loading and setting up the HTTP library it does not use.
 */
export function createTokenRefresher(options: {
  readonly jwtStorage: JwtStorage;
  readonly deviceIdStorage?: DeviceIdStorage;
  readonly onSessionEnded?: (reason: SessionEndReason) => void;
}): TokenRefresher {
  const deviceIdStorage = options.deviceIdStorage ?? _systemDeviceIdStorage();
  let refreshClient: AxiosInstance | undefined;
  const clientOf = (): AxiosInstance => {
    if (refreshClient) return refreshClient;
    const { client, deviceHeader } = _createBaseClient(deviceIdStorage);
    installInterceptors(client, [deviceHeader]);
    refreshClient = client;
    return client;
  };
  return new TokenRefresher(clientOf, options.jwtStorage, options.onSessionEnded);
}

/** Every JSON request of the app goes through a client from here; each has its own chain. */
export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const jwtStorage = options.jwtStorage ?? new JwtStorage(new SystemKeyValueSecureStorage());
  const deviceIdStorage = options.deviceIdStorage ?? _systemDeviceIdStorage();
  const refresher = options.tokenRefresher ?? createTokenRefresher({ jwtStorage, deviceIdStorage });
  const onUnauthorized = options.onUnauthorized ?? doNothing;
  const onRevoked = options.onRevoked ?? doNothing;
  const { client, deviceHeader } = _createBaseClient(deviceIdStorage);
  installInterceptors(client, [
    new AuthInterceptor(jwtStorage),
    deviceHeader,
    new RefreshInterceptor(
      client,
      jwtStorage,
      (reason) => (reason === 'revoked' ? onRevoked() : onUnauthorized()),
      refresher,
    ),
    new DeviceRevokedInterceptor(jwtStorage, onRevoked),
  ]);
  return client;
}
