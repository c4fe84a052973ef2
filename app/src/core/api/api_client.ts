import { createHttpClient, createTokenRefresher, type HttpClient } from '../http/http_client';
import type { TokenRefresher } from '../http/token_refresher';
import type { StreamSession } from '../sse/session_stream';
import { provider, type Ref } from '../state';
import { DeviceIdStorage } from '../storage/device_id';
import { JwtStorage } from '../storage/jwt_storage';
import { SystemDeviceIdStore, SystemKeyValueSecureStorage } from '../storage/system_secure_storage';
import { randomUuidV4 } from '../storage/uuid';
import { sessionEndedSignalProvider } from './session';

/** The session's two tokens; the one instance every client, stream and the session state use. */
export const jwtStorageProvider = provider<JwtStorage>(
  'jwtStorageProvider',
  () => new JwtStorage(new SystemKeyValueSecureStorage()),
);

/** The per-install device id. */
export const deviceIdStorageProvider = provider<DeviceIdStorage>(
  'deviceIdStorageProvider',
  () => new DeviceIdStorage(new SystemDeviceIdStore(), randomUuidV4),
);

/**
 * The app's one token refresh. Streaming requests that meet an expired token call
 * `refreshSession()` on it; a failure there ends the session like a failure in the clients.
 */
export const tokenRefresherProvider = provider<TokenRefresher>('tokenRefresherProvider', (ref) => {
  const signal = ref.watch(sessionEndedSignalProvider);
  return createTokenRefresher({
    jwtStorage: ref.watch(jwtStorageProvider),
    deviceIdStorage: ref.watch(deviceIdStorageProvider),
    onSessionEnded: (reason) => signal.raise(reason),
  });
});

/** The session as the event streams see it: the stored token and the app's one refresh. */
export const streamSessionProvider = provider<StreamSession>('streamSessionProvider', (ref) => {
  const jwtStorage = ref.watch(jwtStorageProvider);
  const refresher = ref.watch(tokenRefresherProvider);
  return {
    loadAccessToken: () => jwtStorage.loadAccessToken(),
    refreshSession: () => refresher.refreshSession(),
    endSession: (reason) => refresher.endSession(reason),
  };
});

function _sessionClient(ref: Ref<HttpClient>): HttpClient {
  const signal = ref.watch(sessionEndedSignalProvider);
  return createHttpClient({
    jwtStorage: ref.watch(jwtStorageProvider),
    deviceIdStorage: ref.watch(deviceIdStorageProvider),
    tokenRefresher: ref.watch(tokenRefresherProvider),
    onUnauthorized: () => signal.raise('expired'),
    onRevoked: () => signal.raise('revoked'),
  });
}

/** The client of every feature repository (scan, training, dashboard, reminders, …). */
export const httpClientProvider = provider<HttpClient>('httpClientProvider', _sessionClient);

/** The client of the sign-in, restore and password endpoints. */
export const authHttpClientProvider = provider<HttpClient>(
  'authHttpClientProvider',
  _sessionClient,
);
