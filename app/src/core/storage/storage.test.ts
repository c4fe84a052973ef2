import { DeviceIdStorage } from './device_id';
import { InMemorySecureStorage } from './in_memory_secure_storage';
import { JwtStorage } from './jwt_storage';

describe('JwtStorage', () => {
  it('stores both tokens under their keys and clears them again', async () => {
    const store = new InMemorySecureStorage({ device_id: 'kept' });
    const jwt = new JwtStorage(store);
    expect(await jwt.loadAccessToken()).toBeNull();
    expect(await jwt.loadRefreshToken()).toBeNull();

    await jwt.saveTokens('a1', 'r1');
    expect(Object.fromEntries(store.entries)).toEqual({
      device_id: 'kept',
      access_token: 'a1',
      refresh_token: 'r1',
    });

    await jwt.clear();
    await jwt.clear(); // nothing stored: still completes
    expect(Object.fromEntries(store.entries)).toEqual({ device_id: 'kept' });
  });

  it('shares its entries with every other instance over the same store', async () => {
    const store = new InMemorySecureStorage();
    const first = new JwtStorage(store);
    const second = new JwtStorage(store);
    await first.saveTokens('a1', 'r1');
    expect(await second.loadAccessToken()).toBe('a1');
    await second.saveTokens('a2', 'r2');
    expect(await first.loadRefreshToken()).toBe('r2');
  });

  it('lets store failures reach the caller', async () => {
    const store = new InMemorySecureStorage();
    store.failures.read = new Error('keystore locked');
    await expect(new JwtStorage(store).loadAccessToken()).rejects.toThrow('keystore locked');
  });
});

describe('DeviceIdStorage', () => {
  const uuids = () => {
    let n = 0;
    return () => `00000000-0000-4000-8000-00000000000${++n}`;
  };

  it.each([
    ['nothing stored', {}],
    ['an empty id stored', { device_id: '' }],
  ])('creates and stores a new id when %s, then keeps it', async (_, initial) => {
    const store = new InMemorySecureStorage(initial);
    const storage = new DeviceIdStorage(store, uuids());
    const id = await storage.getOrCreateDeviceId();
    expect(id).toBe('00000000-0000-4000-8000-000000000001');
    expect(store.entries.get('device_id')).toBe(id);
    expect(await new DeviceIdStorage(store, uuids()).getOrCreateDeviceId()).toBe(id);
  });

  it('returns a stored id unchanged', async () => {
    const store = new InMemorySecureStorage({ device_id: 'stored-id' });
    expect(await new DeviceIdStorage(store, uuids()).getOrCreateDeviceId()).toBe('stored-id');
  });
});
