import { createHttpClient, type HttpClient } from '../http/http_client';
import { provider } from '../state';
import { JwtStorage } from '../storage/jwt_storage';
import { SystemKeyValueSecureStorage } from '../storage/system_secure_storage';

/** The stored tokens for the shared client (and the dashboard's role lookup). */
export const jwtStorageProvider = provider<JwtStorage>(
  'jwtStorageProvider',
  () => new JwtStorage(new SystemKeyValueSecureStorage()),
);

/** The client of the training, dashboard and reminder repositories. */
export const httpClientProvider = provider<HttpClient>('httpClientProvider', (ref) =>
  createHttpClient({ jwtStorage: ref.watch(jwtStorageProvider) }),
);
