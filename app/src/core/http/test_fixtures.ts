import { DeviceIdStorage } from '../storage/device_id';
import { InMemorySecureStorage } from '../storage/in_memory_secure_storage';
import { JwtStorage } from '../storage/jwt_storage';
import { createHttpClient, type HttpClient } from './http_client';

export const testDeviceId = '6f1c2a4e-8b3d-4c5e-9f70-1a2b3c4d5e6f';

export interface ClientFixture {
  readonly client: HttpClient;
  /** Holds the tokens. */
  readonly store: InMemorySecureStorage;
  /** Holds the device id, apart from the tokens so that either can fail alone. */
  readonly deviceStore: InMemorySecureStorage;
  readonly jwt: JwtStorage;
  readonly onUnauthorized: jest.Mock;
  readonly onRevoked: jest.Mock;
}

/** A client from the real factory over in-memory secure stores. */
export function clientFixture(initial: Readonly<Record<string, string>> = {}): ClientFixture {
  const store = new InMemorySecureStorage(initial);
  const deviceStore = new InMemorySecureStorage({ device_id: testDeviceId });
  const jwt = new JwtStorage(store);
  const onUnauthorized = jest.fn();
  const onRevoked = jest.fn();
  const client = createHttpClient({
    jwtStorage: jwt,
    onUnauthorized,
    onRevoked,
    deviceIdStorage: new DeviceIdStorage(deviceStore, () => testDeviceId),
  });
  return { client, store, deviceStore, jwt, onUnauthorized, onRevoked };
}

/** The rejection of a call, for asserting on the failure itself. */
export async function failureOf(call: Promise<unknown>): Promise<unknown> {
  try {
    await call;
  } catch (error: unknown) {
    return error;
  }
  throw new Error('expected the call to fail');
}
