/*
 * Checks the browser store's encryption against a backend held in memory. Each test writes through
 * the store, then reads the raw bytes or changes them behind its back. Stores built over one
 * backend share its key and entries, which is how a reopened browser is imitated.
 */
import { describe, expect, it } from 'vitest';
import { webCryptoSecureStore, type SealedStoreBackend } from './secure_store';

/** The browser store's backend without IndexedDB: the same key object and bytes, in memory. */
function memoryBackend() {
  // Handed out beside the backend so that tests can inspect and move sealed bytes directly.
  const sealed = new Map<string, Uint8Array>();
  let key: CryptoKey | undefined;
  const backend: SealedStoreBackend = {
    getKey: async () => key,
    putKey: async (k) => void (key = k),
    getSealed: async (name) => sealed.get(name),
    putSealed: async (name, bytes) => void sealed.set(name, bytes),
    deleteSealed: async (name) => void sealed.delete(name),
  };
  return { backend, sealed, key: () => key };
}

const session = JSON.stringify({ data: { token: { internalToken: 'very-secret-token' } } });

describe('the browser secure store', () => {
  it('keeps only ciphertext, under a key that cannot be exported', async () => {
    const { backend, sealed, key } = memoryBackend();
    const store = webCryptoSecureStore(backend);
    await store.set('loginData', session);

    const bytes = sealed.get('loginData')!;
    // Latin-1 gives every byte a character, so decoding cannot fail and an unencrypted ASCII token
    // would show up in the text.
    const asText = new TextDecoder('latin1').decode(bytes);
    expect(asText).not.toContain('very-secret-token');
    expect(key()?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key()!)).rejects.toThrow();

    expect(await store.get('loginData')).toBe(session);
  });

  it('reads back with a new store over the same key and forgets removed entries', async () => {
    const { backend } = memoryBackend();
    await webCryptoSecureStore(backend).set('loginData', session);
    // The new store has no key in memory and must fetch the one the first store saved; a freshly
    // generated key could not decrypt the entry.
    const reopened = webCryptoSecureStore(backend);
    expect(await reopened.get('loginData')).toBe(session);
    await reopened.remove('loginData');
    expect(await reopened.get('loginData')).toBeNull();
    expect(await reopened.get('never-written')).toBeNull();
  });

  it('refuses a sealed value moved under another entry name', async () => {
    const { backend, sealed } = memoryBackend();
    const store = webCryptoSecureStore(backend);
    await store.set('loginData', session);
    // Key, IV and ciphertext stay the same and only the name differs, so the rejection comes from
    // the name bound in as additional data.
    sealed.set('other', sealed.get('loginData')!);
    await expect(store.get('other')).rejects.toThrow();
  });
});
