import { env } from '../config/env';
import type { Services } from '../provider/services';
import { trackEvent } from '../provider/analytics';
import { answerText, send } from './request';
import { storeSession } from './session';

/** The login request was answered with another status than 200. */
export class LoginStatusError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`Login failed with status ${status}`);
    this.name = 'LoginStatusError';
  }
}

/**
 * Exchanges a Google ID token for the backend's session record. On 200 the answer text is
 * stored under "loginData" unchanged and handed back; any other status fails with
 * `LoginStatusError` after reporting "login_error".
 */
export async function signInWithGoogle(idToken: string, services: Services): Promise<string> {
  // A build without an app code sends null and lets the backend refuse it.
  const appCode = env('APP_CODE') ?? null;
  const body = JSON.stringify({ tokenId: idToken, appCode, platform: 'ANDROID' });
  const answer = await send(
    'POST',
    '/vexacore/login/consumer/google',
    [['Content-Type', 'application/json']],
    body,
    false,
  );
  const text = answerText(answer);
  if (answer.status !== 200) {
    void trackEvent(
      services,
      'login_error',
      'google',
      0,
      text,
      'NA',
      'login',
      'login',
      'NA',
      'NA',
      'NA',
    ).catch(() => undefined);
    throw new LoginStatusError(answer.status, text);
  }
  await storeSession(text);
  return text;
}
