/**
 * @jest-environment node
 */
import { deserialize, serialize } from 'node:v8';

import { IDBFactory } from 'fake-indexeddb';

import { createWebSecureStore } from './secure_store.web';

// Node's WebCrypto is the real one; only IndexedDB is an in-memory stand-in.
const environment = (indexedDB: IDBFactory) => () => ({ indexedDB, crypto: globalThis.crypto });

// jest-expo replaces structuredClone with a polyfill that turns a CryptoKey into a plain object,
// where browsers (and Node) clone it as a key. A CryptoKey is immutable, so passing the same
// object stands in for a clone here.
const polyfilledClone = globalThis.structuredClone;
beforeAll(() => {
  globalThis.structuredClone = <T>(value: T): T =>
    Object.prototype.toString.call(value) === '[object CryptoKey]'
      ? value
      : (deserialize(serialize(value)) as T);
});
afterAll(() => {
  globalThis.structuredClone = polyfilledClone;
});

async function rawEntries(indexedDB: IDBFactory): Promise<Record<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('velora-secure-store');
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const store = db.transaction('entries').objectStore('entries');
  const [keys, values] = await Promise.all(
    [store.getAllKeys(), store.getAll()].map(
      (req) =>
        new Promise<unknown[]>((resolve) => {
          req.onsuccess = () => resolve(req.result as unknown[]);
        }),
    ),
  );
  db.close();
  return Object.fromEntries((keys ?? []).map((key, i) => [String(key), values?.[i]]));
}

function bytesOf(value: unknown): string {
  if (ArrayBuffer.isView(value)) return Buffer.from(value.buffer).toString('latin1');
  if (Object.prototype.toString.call(value) === '[object ArrayBuffer]') {
    return Buffer.from(value as ArrayBuffer).toString('latin1');
  }
  if (typeof value === 'object' && value !== null) {
    return Object.values(value).map(bytesOf).join('|');
  }
  return String(value);
}

describe('web secure store', () => {
  const secret = 'eyJhbGciOiJIUzI1NiJ9.secret-access-token';

  it('keeps only ciphertext at rest, with a fresh IV per write', async () => {
    const indexedDB = new IDBFactory();
    const store = createWebSecureStore(environment(indexedDB));

    await store.write('access_token', secret);
    const first = await rawEntries(indexedDB);
    await store.write('access_token', secret);
    const second = await rawEntries(indexedDB);

    expect(bytesOf(first)).not.toContain('secret-access-token');
    expect(bytesOf(first.access_token)).not.toBe(bytesOf(second.access_token));
    expect(await store.read('access_token')).toBe(secret);
  });

  it('reads back through a second instance (a reload) and deletes', async () => {
    const indexedDB = new IDBFactory();
    await createWebSecureStore(environment(indexedDB)).write('refresh_token', 'r1');

    const reloaded = createWebSecureStore(environment(indexedDB));
    expect(await reloaded.read('refresh_token')).toBe('r1');
    expect(await reloaded.read('device_id')).toBeNull();
    await reloaded.delete('refresh_token');
    await reloaded.delete('refresh_token');
    expect(await reloaded.read('refresh_token')).toBeNull();
  });

  it('answers a read of an empty store without making a key, and makes one on the first write', async () => {
    const indexedDB = new IDBFactory();
    const store = createWebSecureStore(environment(indexedDB));
    const generateKey = jest.spyOn(globalThis.crypto.subtle, 'generateKey');
    try {
      expect(await store.read('refresh_token')).toBeNull();
      await store.delete('refresh_token');
      expect(generateKey).not.toHaveBeenCalled();

      await store.write('refresh_token', 'r1');
      expect(generateKey).toHaveBeenCalledTimes(1);
      expect(await store.read('refresh_token')).toBe('r1');
      expect(await createWebSecureStore(environment(indexedDB)).read('refresh_token')).toBe('r1');
    } finally {
      generateKey.mockRestore();
    }
  });

  it('tries to open the database again after an opening failed', async () => {
    const indexedDB = new IDBFactory();
    let isBlocked = true;
    const store = createWebSecureStore(() => {
      if (isBlocked) throw new Error('storage blocked');
      return { indexedDB, crypto: globalThis.crypto };
    });
    await expect(store.read('refresh_token')).rejects.toThrow('storage blocked');
    await expect(store.write('refresh_token', 'r1')).rejects.toThrow('storage blocked');
    isBlocked = false;
    await store.write('refresh_token', 'r1');
    expect(await store.read('refresh_token')).toBe('r1');
  });

  it('keeps its key non-extractable', async () => {
    const indexedDB = new IDBFactory();
    await createWebSecureStore(environment(indexedDB)).write('device_id', 'x');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('velora-secure-store');
      open.onsuccess = () => resolve(open.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = db.transaction('keys').objectStore('keys').get('aes-gcm-v1');
      req.onsuccess = () => resolve(req.result as CryptoKey);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('resets an entry that no longer decrypts instead of failing every read', async () => {
    const indexedDB = new IDBFactory();
    const store = createWebSecureStore(environment(indexedDB));
    await store.write('access_token', secret);
    await store.write('refresh_token', 'r1');

    // Swap the two ciphertexts: each is bound to its own name, so neither decrypts.
    const entries = await rawEntries(indexedDB);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open('velora-secure-store');
      open.onsuccess = () => resolve(open.result);
    });
    const tx = db.transaction('entries', 'readwrite');
    tx.objectStore('entries').put(entries.refresh_token, 'access_token');
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();

    expect(await store.read('access_token')).toBeNull();
    expect(Object.keys(await rawEntries(indexedDB))).toEqual(['refresh_token']);
    expect(await store.read('refresh_token')).toBe('r1');
  });
});
