/*
 * Keeps small secrets such as the session record behind one asynchronous get, set and remove. On a
 * device the calls go straight to the secure storage plugin; in the browser each value is
 * encrypted first and a backend stores the resulting bytes. The encrypting store obtains its key
 * from that same backend, creating and saving one on first need. One store instance is shared by
 * all callers, so the key and the database connection are set up once and then reused.
 */
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { isNativePlatform } from './platform';

/** The device's secure key-value store (keychain / keystore). */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The key under which the session record is kept. */
export const loginDataKey = 'loginData';

const devicePluginStore: SecureStore = {
  async get(key) {
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value);
  },
  async remove(key) {
    await SecureStorage.removeItem(key);
  },
};

/** Where the browser build keeps its AES key and its sealed values. */
export interface SealedStoreBackend {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  getSealed(name: string): Promise<Uint8Array | undefined>;
  putSealed(name: string, sealed: Uint8Array): Promise<void>;
  deleteSealed(name: string): Promise<void>;
}

/**
 * Length in bytes of the IV put in front of each ciphertext. Reading and writing both split at
 * this point, so a change makes entries already stored unreadable.
 */
const ivLength = 12;

/**
 * Values encrypted with AES-GCM under a non-extractable key. The key never leaves the
 * browser's key store, so a copy of the stored bytes alone reveals nothing; the entry name is
 * bound in as additional data so sealed values cannot be swapped between entries.
 */
export function webCryptoSecureStore(
  backend: SealedStoreBackend,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): SecureStore {
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = (): Promise<CryptoKey> => {
    // The promise is kept, not the key, so calls that overlap on first use wait for one lookup and
    // cannot each generate a key.
    keyPromise ??= (async () => {
      const existing = await backend.getKey();
      if (existing) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Saved before it is handed out: a value sealed under a key that failed to save could not be
      // read after a reload.
      await backend.putKey(created);
      return created;
    })();
    // A failure is forgotten so that the next call tries again; the caller of this one still gets
    // the rejection.
    keyPromise.catch(() => (keyPromise = null));
    return keyPromise;
  };
  const additionalData = (name: string) => new TextEncoder().encode(name);

  return {
    async get(name) {
      const sealed = await backend.getSealed(name);
      if (!sealed) return null;
      const iv = sealed.slice(0, ivLength);
      // Rejects instead of returning null when the bytes, the key or the entry name do not match
      // those used for sealing.
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(name) },
        await key(),
        sealed.slice(ivLength),
      );
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      // AES-GCM must not use an IV twice under one key, so each write draws a new one, even for an
      // unchanged value.
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(ivLength));
      const cipher = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(name) },
        await key(),
        new TextEncoder().encode(value),
      );
      // IV first, then the ciphertext, which ends in a 16-byte tag: a 5-byte value takes 12 + 5 +
      // 16 = 33 bytes.
      const sealed = new Uint8Array(ivLength + cipher.byteLength);
      sealed.set(iv, 0);
      sealed.set(new Uint8Array(cipher), ivLength);
      await backend.putSealed(name, sealed);
    },
    async remove(name) {
      await backend.deleteSealed(name);
    },
  };
}

const dbName = 'lumora-secure-store';
const keyStore = 'keys';
const valueStore = 'values';
const keyName = 'aes-gcm';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Key and sealed values both live in IndexedDB, which can hold a non-extractable CryptoKey. */
export function indexedDbBackend(factory: IDBFactory = globalThis.indexedDB): SealedStoreBackend {
  let dbPromise: Promise<IDBDatabase> | null = null;
  const db = (): Promise<IDBDatabase> => {
    dbPromise ??= new Promise((resolve, reject) => {
      const open = factory.open(dbName, 1);
      // Runs when the database is first created. Another object store needs a higher version in
      // the open call, or existing databases will not get it. Neither store has a key path, so
      // each put passes its key separately.
      open.onupgradeneeded = () => {
        open.result.createObjectStore(keyStore);
        open.result.createObjectStore(valueStore);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('Cannot open the secure store'));
    });
    dbPromise.catch(() => (dbPromise = null));
    return dbPromise;
  };
  const run = async <T>(
    store: string,
    mode: IDBTransactionMode,
    action: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    // The database is awaited before the transaction starts, and the action makes its request at
    // once, because an idle transaction commits by itself.
    const tx = (await db()).transaction(store, mode);
    // A request can succeed and its transaction still abort, so a write counts as done only at
    // oncomplete. The handlers are attached before the first await so that the event cannot be
    // missed.
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    const result = await request(action(tx.objectStore(store)));
    await done;
    return result;
  };
  return {
    async getKey() {
      return (await run(keyStore, 'readonly', (s) => s.get(keyName))) as CryptoKey | undefined;
    },
    async putKey(key) {
      await run(keyStore, 'readwrite', (s) => s.put(key, keyName));
    },
    async getSealed(name) {
      const value = (await run(valueStore, 'readonly', (s) => s.get(name))) as
        ArrayBuffer | Uint8Array | undefined;
      // Accepts a buffer or a byte array and gives back a byte array either way; a missing entry
      // stays undefined, which the store's get turns into null.
      return value === undefined ? undefined : new Uint8Array(value);
    },
    async putSealed(name, sealed) {
      await run(valueStore, 'readwrite', (s) => s.put(sealed, name));
    },
    async deleteSealed(name) {
      await run(valueStore, 'readwrite', (s) => s.delete(name));
    },
  };
}

let store: SecureStore | null = null;

function defaultStore(): SecureStore {
  // The plugin's own web fallback keeps values in plain localStorage, so the browser build
  // seals them itself.
  return isNativePlatform() ? devicePluginStore : webCryptoSecureStore(indexedDbBackend());
}

export function secureStore(): SecureStore {
  // The platform is looked at on the first call only; later calls get the same instance.
  store ??= defaultStore();
  return store;
}

export function setSecureStore(next: SecureStore): void {
  store = next;
}
