/*
 * Serves the web page on which a reader signs in and deletes their account, along with the small
 * API behind it. Signing in turns a verified email address into a studio session row with a
 * shortened expiry, and the token goes to the browser in a cookie. Later calls pass through
 * signedIn, which finds the reader by that token's hash and, for changes, also demands the page's
 * origin and a CSRF token. Deletion itself is left to deleteAccount, always for the session's
 * reader.
 */
import cookie from '@fastify/cookie';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { signedInEmail } from '../web_sign_in';
import { HttpError, baseUrlOf } from '../http_util';
import { DEMO_READERS } from '../seed';
import {
  checkSameOrigin,
  createStudioSession,
  csrfTokenFor,
  endStudioSession,
} from '../studio/session';
import { deleteAccount } from './account';

// The stores ask for a way to delete an account without the app: this page signs a reader in
// with the studio's web session (its table, its CSRF rule, no role needed) under a cookie of
// its own, sent to /account only and short-lived.

export const ACCOUNT_COOKIE = 'lumora_account';
/**
 * Thirty minutes, used for both the stored expiry and the cookie's age, so the two end together.
 */
const SESSION_MS = 30 * 60 * 1000;

/**
 * Session rows are found by this hash of the token, so it has to agree with the one
 * createStudioSession stores.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

const webDir = join(import.meta.dirname, 'web');
/**
 * Read once when the module loads: a missing file fails at start, and an edited one shows only
 * after a restart.
 */
const files = {
  html: readFileSync(join(webDir, 'account_delete.html'), 'utf8'),
  js: readFileSync(join(webDir, 'account_delete.js'), 'utf8'),
  css: readFileSync(join(webDir, 'account_delete.css'), 'utf8'),
};

interface AccountUser {
  id: string;
  name: string;
  email: string;
}

export function accountPage(ctx: ServerContext): FastifyPluginAsync {
  const { db } = ctx;
  // The public address counts too, so the cookie is still marked Secure when a proxy ends TLS and
  // passes plain HTTP on.
  const secure = (req: FastifyRequest) =>
    req.protocol === 'https' || (ctx.publicUrl ?? '').startsWith('https://');
  const ownOrigin = (req: FastifyRequest) => new URL(baseUrlOf(req, ctx.publicUrl)).origin;
  const cookieOf = (req: FastifyRequest) => {
    const value = req.cookies?.[ACCOUNT_COOKIE];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  // Shared by setting and clearing, because a browser replaces or drops a cookie only when its
  // path matches the one it was set with.
  const cookieOptions = (req: FastifyRequest) => ({
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: secure(req),
    path: '/account',
  });

  // Gives undefined for an unknown token and for an expired one alike; a session whose expiry
  // equals the current time has already ended.
  async function userOf(token: string): Promise<AccountUser | undefined> {
    const row = await db
      .selectFrom('studio_sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['u.id', 'u.full_name', 'u.email', 's.expiry'])
      .where('s.token_hash', '=', sha256(token))
      .executeTakeFirst();
    if (!row || row.expiry <= ctx.now()) return undefined;
    return { id: row.id, name: row.full_name, email: row.email };
  }

  // Guards the routes that need a session. Session failures answer 401 and come first; with
  // `change` set, the origin and CSRF checks follow, and a bad token answers 403.
  async function signedIn(req: FastifyRequest, change: boolean) {
    const token = cookieOf(req);
    if (!token) throw new HttpError(401, 'Sign in first');
    const user = await userOf(token);
    if (!user) throw new HttpError(401, 'The session has ended: sign in again');
    if (change) {
      checkSameOrigin(req, ownOrigin(req));
      const given = req.headers['x-csrf-token'];
      // The expected value is derived again from the session token, so no separate CSRF token has
      // to be looked up.
      const expected = Buffer.from(csrfTokenFor(token));
      if (
        typeof given !== 'string' ||
        given.length !== expected.length ||
        !timingSafeEqual(Buffer.from(given), expected)
      ) {
        throw new HttpError(403, 'The request lacks the session’s CSRF token');
      }
    }
    return { token, user };
  }

  // Sends the HTML, script and stylesheet under the same headers: never cached, never framed, and
  // scripts only from this server or Google's sign-in.
  const page = (reply: FastifyReply, type: string, body: string) =>
    reply
      .header('content-type', type)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('x-frame-options', 'DENY')
      .header(
        'content-security-policy',
        "default-src 'self'; script-src 'self' https://accounts.google.com; " +
          "frame-src https://accounts.google.com; style-src 'self' https://accounts.google.com; " +
          "connect-src 'self'; img-src 'self' data: https:; frame-ancestors 'none'",
      )
      .send(body);

  return async (app) => {
    await app.register(cookie);
    app.get('/account/delete', (_req, reply) =>
      page(reply, 'text/html; charset=utf-8', files.html),
    );
    app.get('/account/delete/page.js', (_req, reply) =>
      page(reply, 'text/javascript; charset=utf-8', files.js),
    );
    app.get('/account/delete/page.css', (_req, reply) =>
      page(reply, 'text/css; charset=utf-8', files.css),
    );

    app.get('/account/api/sign-in-options', async () => {
      if (ctx.devIssuer) {
        const rows = await db
          .selectFrom('users')
          .select(['full_name', 'email'])
          .where('demo', '=', 1)
          .orderBy('full_name')
          .execute();
        // Keyed by email, so a demo reader already in the database appears once, under the stored
        // name; the seed list only fills in those not there yet.
        const accounts = new Map(rows.map((r) => [r.email, { name: r.full_name, email: r.email }]));
        for (const r of DEMO_READERS) {
          if (!accounts.has(r.email)) accounts.set(r.email, { name: r.name, email: r.email });
        }
        return { devAccounts: [...accounts.values()] };
      }
      if (process.env.GOOGLE_CLIENT_ID) return { googleClientId: process.env.GOOGLE_CLIENT_ID };
      // With neither a development issuer nor a Google client id, the page gets an empty object
      // and no way to sign in.
      return {};
    });

    app.post('/account/api/session', async (req, reply) => {
      checkSameOrigin(req, ownOrigin(req));
      const email = await signedInEmail(ctx, req);
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirst();
      // Signing in here never creates an account, unlike a first sign-in to the app.
      if (!user) throw new HttpError(404, `There is no Lumora account for ${email}`);
      const token = await createStudioSession(db, user.id, ctx.now());
      // This page's sessions are short: deleting is all they are for.
      await db
        .updateTable('studio_sessions')
        .set({ expiry: ctx.now() + SESSION_MS })
        .where('token_hash', '=', sha256(token))
        .execute();
      // maxAge is in seconds, so 1,800,000 ms becomes 1800.
      reply.setCookie(ACCOUNT_COOKIE, token, { ...cookieOptions(req), maxAge: SESSION_MS / 1000 });
      const signed = await userOf(token);
      return { user: signed, csrfToken: csrfTokenFor(token) };
    });

    // Lets a reloaded page recover its reader and CSRF token from the cookie alone. It changes
    // nothing, so neither the origin nor the token is checked.
    app.get('/account/api/session', async (req) => {
      const { token, user } = await signedIn(req, false);
      return { user, csrfToken: csrfTokenFor(token) };
    });

    // Signing out counts as a change, so it needs the CSRF token as well.
    app.delete('/account/api/session', async (req, reply) => {
      const { token } = await signedIn(req, true);
      await endStudioSession(db, token);
      reply.clearCookie(ACCOUNT_COOKIE, cookieOptions(req));
      return { status: 200, message: 'Signed out' };
    });

    app.post('/account/api/delete', async (req, reply) => {
      const { user } = await signedIn(req, true);
      // This also removes the reader's studio_sessions rows, so the session needs no separate
      // ending; only the browser's cookie is left to clear.
      await deleteAccount(db, user.id, ctx.now());
      reply.clearCookie(ACCOUNT_COOKIE, cookieOptions(req));
      return { status: 200, message: 'Your account has been deleted' };
    });
  };
}
