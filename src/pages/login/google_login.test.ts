/*
 * Checks the start-up session check, the Google sign-in and the single departure for the shell,
 * with an in-memory store, fakes and spies in place of the platform. The secure store and the
 * Google sign-in are set module-wide, so a test installs what it needs before it calls the flow.
 * Afterwards the sign-in and the spies are reset, while a store stays until the next test replaces
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setSecureStore } from '../../platform/secure_store';
import { memorySecureStore } from '../../platform/testing/secure_store';
import { setGoogleSignIn, SignInCancelledError } from '../../platform/google_sign_in';
import { Services } from '../../provider/services';
import { checkIfLoggedIn, googleLogin, leaveOnce } from './google_login';

const now = 1_700_000_000_000;

/**
 * An undefined token leaves the key out altogether, which is how the row without an expiry is
 * built.
 */
function record(token: Record<string, unknown> | undefined): string {
  return JSON.stringify({ status: 200, data: token === undefined ? {} : { token } });
}

function page() {
  return {
    services: new Services([]),
    showSignIn: vi.fn(),
    openShell: vi.fn(),
  };
}

afterEach(() => {
  setGoogleSignIn(null);
  vi.restoreAllMocks();
});

describe('checkIfLoggedIn', () => {
  it.each([
    ['a record expiring 1 ms from now', record({ expiry: now + 1 }), 'shell'],
    ['nothing stored', undefined, 'sign-in'],
    ['a record expiring now', record({ expiry: now }), 'sign-in'],
    ['an expired record', record({ expiry: now - 1 }), 'sign-in'],
    // These two would leave the page loading for ever.
    ['a record that is not JSON', 'not json', 'sign-in'],
    ['a record without expiry', record(undefined), 'sign-in'],
    ['an expiry of the wrong type', record({ expiry: String(now + 1000) }), 'sign-in'],
  ])('%s: %s', async (_, stored, outcome) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setSecureStore(memorySecureStore(stored === undefined ? {} : { loginData: stored }));
    const context = page();
    // Truncated to `now`, this clock is less than `now + 1` but not less than `now`, so a session
    // counts as over in the very millisecond of its expiry.
    await checkIfLoggedIn(context, () => now + 0.9);
    expect(context.openShell).toHaveBeenCalledTimes(outcome === 'shell' ? 1 : 0);
    expect(context.showSignIn).toHaveBeenCalledTimes(outcome === 'sign-in' ? 1 : 0);
  });

  it('shows the sign-in controls when the store cannot be read', async () => {
    setSecureStore({
      get: () => Promise.reject(new Error('locked')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    });
    const context = page();
    await checkIfLoggedIn(context, () => now);
    expect(context.showSignIn).toHaveBeenCalledOnce();
  });
});

describe('googleLogin', () => {
  it('fails without storing anything when the reader cancels', async () => {
    const store = memorySecureStore();
    setSecureStore(store);
    setGoogleSignIn({
      signIn: () => Promise.reject(new SignInCancelledError()),
      signOut: () => Promise.resolve(),
    });
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // The sign-in rejects before the exchange with the backend begins, so neither the store nor
    // the network may be touched.
    await expect(googleLogin(page())).rejects.toThrow(SignInCancelledError);
    expect(store.values.size).toBe(0);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('leaving for the shell', () => {
  it('happens once for two flows that both succeed, and never after the page closed', () => {
    const replace = vi.fn();
    const first = leaveOnce(replace);
    first.leave();
    first.leave();
    expect(replace).toHaveBeenCalledOnce();

    // Closing marks the departure as already made. Both halves share one spy, so its count stays
    // at 1 from the first.
    const closed = leaveOnce(replace);
    closed.close();
    closed.leave();
    expect(replace).toHaveBeenCalledOnce();
  });
});
