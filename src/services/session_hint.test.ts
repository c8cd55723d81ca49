/*
 * Checks that the plain expiry note in localStorage keeps step with the session record in the
 * secure store. Storing or clearing a session writes or removes the note, and the start's own
 * check corrects it when the two disagree. Each case begins with both storages empty and passes in
 * a fixed time, so the results do not depend on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSecureStore } from '../platform/secure_store';
import { memorySecureStore } from '../platform/testing/secure_store';
import { storedSessionValid } from '../pages/login/google_login';
import { clearSession, storeSession } from './session';
import { sessionLikely } from './session_hint';

const now = 1_700_000_000_000;
/**
 * Without a token the data object is empty, so there is no expiry to note.
 */
const record = (token?: Record<string, unknown>) =>
  JSON.stringify({ status: 200, data: token ? { token, user: { id: 'u1' } } : {} });

function memoryStorage(): Storage {
  const values = new Map<string, string>();
  return {
    get length() {
      return values.size;
    },
    clear: () => values.clear(),
    // Web storage answers null for a missing key, where a Map gives undefined.
    getItem: (key) => values.get(key) ?? null,
    key: (i) => [...values.keys()][i] ?? null,
    removeItem: (key) => void values.delete(key),
    setItem: (key, value) => void values.set(key, String(value)),
  };
}

beforeEach(() => {
  // The hint code looks up localStorage on each call, so a stub set here takes effect without
  // loading the module again.
  vi.stubGlobal('localStorage', memoryStorage());
  setSecureStore(memorySecureStore());
});
afterEach(() => vi.unstubAllGlobals());

describe('the note that a start will most likely go on to the shell', () => {
  it('follows the stored session: kept with its expiry, gone when cleared', async () => {
    expect(sessionLikely(now)).toBe(false);
    await storeSession(record({ expiry: now + 1000 }));
    expect(sessionLikely(now)).toBe(true);
    // The expiry itself already counts as expired, because the comparison is strict: now + 1000 is
    // not less than now + 1000.
    expect(sessionLikely(now + 1000)).toBe(false);
    await clearSession();
    expect(sessionLikely(now)).toBe(false);
  });

  it.each([
    ['a record without expiry', record()],
    ['a record that is not JSON', 'not json'],
  ])('is not kept for %s', async (_, text) => {
    // Storing still succeeds for both texts; an expiry that cannot be found is noted as none,
    // which removes the key.
    await storeSession(text);
    expect(sessionLikely(now)).toBe(false);
  });

  it("is set right by the start's own check of the sealed record", async () => {
    // Stored before there was a note (or the note was lost): the check notes it.
    setSecureStore(memorySecureStore({ loginData: record({ expiry: now + 1000 }) }));
    expect(await storedSessionValid(() => now)).toBe(true);
    expect(sessionLikely(now)).toBe(true);
    // The record went some other way (expired here): the note goes with it, the check decides.
    expect(await storedSessionValid(() => now + 1000)).toBe(false);
    expect(sessionLikely(now)).toBe(false);
    // A note left behind without a record: it is unexpired, so sessionLikely would say true until
    // the check finds the store empty and removes it.
    localStorage.setItem('lumora.sessionUntil', String(now + 1000));
    setSecureStore(memorySecureStore());
    expect(await storedSessionValid(() => now)).toBe(false);
    expect(sessionLikely(now)).toBe(false);
  });

  it('costs nothing where the storage refuses', async () => {
    // Every call throws here, yet storeSession must still resolve, and a note that cannot be read
    // counts as no session.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    });
    await storeSession(record({ expiry: now + 1000 }));
    expect(sessionLikely(now)).toBe(false);
  });
});
