/*
 * Checks how the reader's id is remembered between calls: when the store is read, when the
 * remembered id is dropped, and which reads are not remembered. The cases share the session
 * module's state, so each puts in a store of its own; an id remembered from another store object
 * does not match. Reads are counted, or held back, by a wrapper around the memory store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loginDataKey, setSecureStore, type SecureStore } from '../platform/secure_store';
import { memorySecureStore } from '../platform/testing/secure_store';
import { clearSession, sessionUserId, storeSession } from './session';

/**
 * With no id, JSON.stringify leaves the key out, so the text holds an empty user object.
 */
const loginText = (id?: string) => JSON.stringify({ status: 200, data: { user: { id } } });

/** A store that counts its reads and can hold one back until told. */
function countingStore(initial: Record<string, string>) {
  const inner = memorySecureStore(initial);
  let release: (() => void) | undefined;
  const store: SecureStore & { reads: number; holdNextRead(): () => void } = {
    reads: 0,
    async get(key) {
      store.reads++;
      const value = await inner.get(key);
      // The value is fetched before the wait, so a held read returns what was stored before a
      // later removal. The waiting promise puts its own resolver in release, replacing the
      // placeholder set by holdNextRead.
      if (release) await new Promise<void>((resolve) => (release = resolve));
      return value;
    },
    set: (key, value) => inner.set(key, value),
    remove: (key) => inner.remove(key),
    holdNextRead() {
      release = () => undefined;
      return () => {
        // Taken at call time, since a read that has reached the hold has swapped in its resolver
        // by then.
        const go = release;
        release = undefined;
        go?.();
      };
    },
  };
  return store;
}

describe('sessionUserId', () => {
  afterEach(() => setSecureStore(memorySecureStore()));

  it('reads the store once for the life of a session, and again after a sign-in or sign-out', async () => {
    const store = countingStore({ [loginDataKey]: loginText('ada') });
    setSecureStore(store);
    expect(await sessionUserId()).toBe('ada');
    expect(await sessionUserId()).toBe('ada');
    expect(store.reads).toBe(1);

    await storeSession(loginText('ben'));
    expect(await sessionUserId()).toBe('ben');
    expect(store.reads).toBe(2);

    await clearSession();
    await expect(sessionUserId()).rejects.toThrow('No session stored');
  });

  it('keeps no failure: a session stored later is read', async () => {
    const store = countingStore({ [loginDataKey]: loginText(undefined) });
    setSecureStore(store);
    await expect(sessionUserId()).rejects.toThrow('The stored session has no user id');
    // Written straight to the store, not through storeSession, so nothing resets the remembered
    // state; this read succeeds only if the earlier failure was not kept.
    await store.set(loginDataKey, loginText('ada'));
    expect(await sessionUserId()).toBe('ada');
  });

  it('does not keep a read that a sign-out overtook', async () => {
    const store = countingStore({ [loginDataKey]: loginText('ada') });
    setSecureStore(store);
    const release = store.holdNextRead();
    const early = sessionUserId();
    await clearSession();
    release();
    // The overtaken read still answers its caller, but clearSession has raised sessionChanges by
    // two since it began, so the id is not kept and the next call finds an empty store.
    expect(await early).toBe('ada');
    await expect(sessionUserId()).rejects.toThrow('No session stored');
  });

  it('follows the secure store in use', async () => {
    setSecureStore(memorySecureStore({ [loginDataKey]: loginText('ada') }));
    expect(await sessionUserId()).toBe('ada');
    setSecureStore(memorySecureStore({ [loginDataKey]: loginText('ben') }));
    expect(await sessionUserId()).toBe('ben');
  });
});
