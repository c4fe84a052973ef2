import type { KeyValueSecureStorage } from './key_value_secure_storage';

/**
 * The browser has no secure store of its own, so values are encrypted with AES-GCM under a
 * non-extractable key that lives in IndexedDB: script can use the key but never read it out, and
 * what lies on disk (IndexedDB, backups of the profile) is ciphertext only.
 */

export interface WebCryptoEnvironment {
  readonly indexedDB: IDBFactory;
  readonly crypto: Crypto;
}

const databaseName = 'velora-secure-store';
const keyStoreName = 'keys';
const entryStoreName = 'entries';
const wrappingKeyId = 'aes-gcm-v1';
const ivLength = 12;

interface EncryptedEntry {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly ciphertext: ArrayBuffer;
}

// Tag checks rather than instanceof: structured clones may come from another realm.
const tagOf = (value: unknown) => Object.prototype.toString.call(value);

function isEncryptedEntry(value: unknown): value is EncryptedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    tagOf(entry.iv) === '[object Uint8Array]' && tagOf(entry.ciphertext) === '[object ArrayBuffer]'
  );
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return tagOf(value) === '[object CryptoKey]';
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function completion(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const open = factory.open(databaseName, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(keyStoreName);
    open.result.createObjectStore(entryStoreName);
  };
  return request(open);
}

/**
 * Generates a candidate key first (WebCrypto is not an IndexedDB request, so it cannot run inside
 * a transaction) and keeps whichever key is stored first, so two tabs starting together agree.
 */
async function loadOrCreateKey(db: IDBDatabase, crypto: Crypto): Promise<CryptoKey> {
  const existing: unknown = await request(
    db.transaction(keyStoreName).objectStore(keyStoreName).get(wrappingKeyId),
  );
  if (isCryptoKey(existing)) return existing;
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = db.transaction(keyStoreName, 'readwrite');
  const store = tx.objectStore(keyStoreName);
  const raced: unknown = await request(store.get(wrappingKeyId));
  const key = isCryptoKey(raced) ? raced : candidate;
  if (key === candidate) store.put(candidate, wrappingKeyId);
  await completion(tx);
  return key;
}

export function createWebSecureStore(
  environment: () => WebCryptoEnvironment = () => globalThis,
): KeyValueSecureStorage {
  let opened: Promise<IDBDatabase> | undefined;
  let keyed: Promise<{ db: IDBDatabase; key: CryptoKey; crypto: Crypto }> | undefined;

  /** A failed attempt (private mode, blocked storage) is forgotten, so the next call retries. */
  const retried = <T>(attempt: Promise<T>, forget: (failed: Promise<T>) => void) => {
    attempt.catch(() => forget(attempt));
    return attempt;
  };

  const openDb = () =>
    (opened ??= retried(openDatabase(environment().indexedDB), (failed) => {
      if (opened === failed) opened = undefined;
    }));

  // The key is loaded (or made) only once an entry is read or written: a start without a stored
  // session finds the store empty after one read, without generating and storing a key first.
  const open = () =>
    (keyed ??= retried(
      (async () => {
        const db = await openDb();
        const { crypto } = environment();
        return { db, key: await loadOrCreateKey(db, crypto), crypto };
      })(),
      (failed) => {
        if (keyed === failed) keyed = undefined;
      },
    ));

  // The entry's name is bound into the ciphertext, so a value moved under another name (an
  // access token passed off as the device id) fails to decrypt.
  const additionalData = (name: string) => new TextEncoder().encode(name);

  const remove = async (db: IDBDatabase, name: string) => {
    const tx = db.transaction(entryStoreName, 'readwrite');
    tx.objectStore(entryStoreName).delete(name);
    await completion(tx);
  };

  return {
    async read(name) {
      const stored: unknown = await request(
        (await openDb()).transaction(entryStoreName).objectStore(entryStoreName).get(name),
      );
      if (stored === undefined) return null;
      const { db, key, crypto } = await open();
      try {
        if (!isEncryptedEntry(stored)) throw new Error('malformed entry');
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: stored.iv, additionalData: additionalData(name) },
          key,
          stored.ciphertext,
        );
        return new TextDecoder().decode(plain);
      } catch {
        // An entry that can no longer be decrypted (its key was lost with the site's data, or
        // it was tampered with) is reset, as the native store does after a reinstall.
        await remove(db, name);
        return null;
      }
    },

    async write(name, value) {
      const { db, key, crypto } = await open();
      const iv = crypto.getRandomValues(new Uint8Array(ivLength));
      const ciphertext = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(name) },
        key,
        new TextEncoder().encode(value),
      );
      const entry: EncryptedEntry = { iv, ciphertext };
      const tx = db.transaction(entryStoreName, 'readwrite');
      tx.objectStore(entryStoreName).put(entry, name);
      await completion(tx);
    },

    async delete(name) {
      await remove(await openDb(), name);
    },
  };
}

export const platformSecureStore = createWebSecureStore() satisfies KeyValueSecureStorage;
