import { LoginModel } from '../../models/login_model';
import { loginDataKey, secureStore } from '../../platform/secure_store';
import { forgetSessionHint, noteSession } from '../../services/session_hint';
import { googleSignIn } from '../../platform/google_sign_in';
import { signInWithGoogle } from '../../services/auth';
import { trackEvent, trackEventWithoutUserId } from '../../provider/analytics';
import type { Services } from '../../provider/services';

/** What the login flow needs from its page. */
export interface LoginPageContext {
  services: Services;
  /** Clears the loading state: the sign-in controls appear. */
  showSignIn(): void;
  /** Leaves the login page for the shell. */
  openShell(): void;
}

/**
 * Leaving for the shell happens once: a second sign-in flow that ends after the first, or one
 * that ends after the page has closed, must not open the shell again over the first.
 */
export function leaveOnce(leave: () => void): { leave(): void; close(): void } {
  let left = false;
  return {
    leave() {
      if (left) return;
      left = true;
      leave();
    },
    close() {
      left = true;
    },
  };
}

/** The expiry of a stored session record, or undefined when there is none to be read. */
async function storedExpiry(): Promise<number | undefined> {
  try {
    const text = await secureStore().get(loginDataKey);
    if (text === null) return undefined;
    return LoginModel.fromText(text).data?.token?.expiry;
  } catch {
    // A record that cannot be read or decoded is as good as none: the reader signs in again.
    return undefined;
  }
}

/** A stored, unexpired session is there; the start's note of it follows what is found. */
export async function storedSessionValid(now: () => number = Date.now): Promise<boolean> {
  const expiry = await storedExpiry();
  const valid = expiry !== undefined && Math.trunc(now()) < expiry;
  if (valid) noteSession(expiry);
  else forgetSessionHint();
  return valid;
}

/**
 * The start-up check of the login page: a stored, unexpired session goes straight on to the
 * shell; anything else (none, expired, unreadable, without expiry) shows the sign-in controls.
 */
export async function checkIfLoggedIn(
  context: LoginPageContext,
  now: () => number = Date.now,
): Promise<void> {
  if (await storedSessionValid(now)) {
    context.openShell();
    return;
  }
  context.showSignIn();
  void trackEventWithoutUserId(context.services, 'login_screen_rendered', 'login', 'NA');
}

/**
 * Signs in with Google and exchanges the identity for the backend's session record, which
 * `signInWithGoogle` stores. Resolves with the record's "status"; fails when the reader
 * cancels, the service fails, the backend refuses or the answer is not a session record.
 */
export async function googleLogin(
  context: Pick<LoginPageContext, 'services'>,
): Promise<number | undefined> {
  const { idToken } = await googleSignIn().signIn();
  const body = await signInWithGoogle(idToken, context.services);
  const record = LoginModel.fromText(body);
  void trackEvent(
    context.services,
    'login_success',
    'google',
    0,
    'NA',
    'NA',
    'login',
    'login',
    'NA',
    'NA',
    'NA',
  );
  return record.status;
}
