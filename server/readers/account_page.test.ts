import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../test_support';

let server: StandIn;

beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());

/**
 * Asks the server's development issuer for an identity token; the reader's name is the part of the
 * address before the @. This alone creates no session.
 */
async function devToken(email: string): Promise<string> {
  const answer = await fetch(`${server.url}/dev/identity/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, name: email.split('@')[0] }),
  });
  return ((await answer.json()) as { idToken: string }).idToken;
}

/**
 * Keeps both forms of the cookie: the bare name=value pair to send back, and the full header whose
 * attributes a test inspects.
 */
interface WebSession {
  cookie: string;
  csrf: string;
  setCookie: string;
}

/**
 * Signs in through the page, not the app, and expects success, so the address must already have an
 * account.
 */
async function signIn(email: string): Promise<WebSession> {
  const answer = await fetch(`${server.url}/account/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: server.url },
    body: JSON.stringify({ idToken: await devToken(email) }),
  });
  expect(answer.status).toBe(200);
  const setCookie = answer.headers.get('set-cookie') ?? '';
  const { csrfToken } = (await answer.json()) as { csrfToken: string };
  return { cookie: setCookie.split(';')[0], csrf: csrfToken, setCookie };
}

/**
 * Defaults to a POST from the server's own origin, so a test states only what it wants to differ.
 * Cookie and CSRF headers are left out unless given.
 */
function call(
  path: string,
  init: { method?: string; cookie?: string; csrf?: string; origin?: string } = {},
) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (init.cookie) headers.cookie = init.cookie;
  if (init.csrf) headers['x-csrf-token'] = init.csrf;
  headers.origin = init.origin ?? server.url;
  return fetch(`${server.url}/account/api${path}`, {
    method: init.method ?? 'POST',
    headers,
    body: (init.method ?? 'POST') === 'GET' ? undefined : '{}',
  });
}

const userCount = async (email: string) =>
  (await server.store.db.selectFrom('users').select('id').where('email', '=', email).execute())
    .length;

describe('the account deletion page', () => {
  it('is served with a strict policy', async () => {
    const page = await fetch(`${server.url}/account/delete`);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('content-security-policy')).toMatch(/frame-ancestors 'none'/);
    expect(await page.text()).toContain('Delete your Lumora account');
    const script = await fetch(`${server.url}/account/delete/page.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
  });

  it('signs in any reader with a session cookie scoped to the page', async () => {
    const session = await signIn('ben@example.com');
    expect(session.setCookie).toMatch(/HttpOnly/i);
    expect(session.setCookie).toMatch(/SameSite=Strict/i);
    expect(session.setCookie).toMatch(/Path=\/account/);
    const me = await call('/session', { method: 'GET', cookie: session.cookie });
    expect(await me.json()).toMatchObject({ user: { email: 'ben@example.com' } });
    // Someone never signed in to Lumora has nothing to delete.
    const nobody = await fetch(`${server.url}/account/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url },
      body: JSON.stringify({ idToken: await devToken('nobody.here@example.com') }),
    });
    expect(nobody.status).toBe(404);
    expect(await userCount('nobody.here@example.com')).toBe(0);
  });

  it('deletes only with the session, its CSRF token and from its own page', async () => {
    const email = 'ivy.web@example.com';
    // Signing in to the app first creates the account; the page's own sign-in would answer 404 for
    // an unknown address.
    await server.signIn(email);
    const session = await signIn(email);
    // A fresh app session, kept to try its token as the page's cookie and later to show that
    // deletion ends it.
    const app = JSON.parse(await server.signIn(email)) as {
      data: { token: { internalToken: string } };
    };
    // Cases without a valid page session expect 401; those with one that fail the CSRF or origin
    // check expect 403. The app's token counts as no session because the page looks up its own
    // kind of session.
    const refused: [string, Parameters<typeof call>[1], number][] = [
      ['no session', { csrf: session.csrf }, 401],
      ['forged cookie', { cookie: 'lumora_account=forged', csrf: session.csrf }, 401],
      [
        'the app’s token as cookie',
        { cookie: `lumora_account=${app.data.token.internalToken}` },
        401,
      ],
      ['no CSRF token', { cookie: session.cookie }, 403],
      ['wrong CSRF token', { cookie: session.cookie, csrf: 'x'.repeat(43) }, 403],
      [
        'another site',
        { cookie: session.cookie, csrf: session.csrf, origin: 'https://evil.example' },
        403,
      ],
    ];
    for (const [label, init, status] of refused) {
      // The label becomes the assertion's message, so a failure names the case.
      expect((await call('/delete', init)).status, label).toBe(status);
    }
    // Shows that the refusals left the account in place, before the same session goes on to delete
    // it.
    expect(await userCount(email)).toBe(1);

    const deleted = await call('/delete', { cookie: session.cookie, csrf: session.csrf });
    expect(deleted.status).toBe(200);
    expect(await userCount(email)).toBe(0);
    // An empty value in the header tells the browser to drop the cookie.
    expect(deleted.headers.get('set-cookie')).toMatch(/lumora_account=;/);
    // Every session of the reader ended with the account: the page's and the app's.
    expect((await call('/session', { method: 'GET', cookie: session.cookie })).status).toBe(401);
    const appCall = await fetch(`${server.url}/vexaconsumer/reader/blocked`, {
      headers: { 'x-vexa-token': app.data.token.internalToken, app_id: 'app-lumora' },
    });
    expect(appCall.status).toBe(401);
  });
});
