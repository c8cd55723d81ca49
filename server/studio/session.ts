import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../database/store';
import { HttpError } from '../http_util';
import { roles, type Role, type StudioUser } from './api_types';

// The studio signs in with a cookie of its own, never with the app's session token. The cookie
// is HttpOnly and SameSite=Strict, and every change also needs the CSRF token, which is derived
// from the cookie's token (a page on another site can neither read the cookie nor compute it).

export const STUDIO_COOKIE = 'lumora_studio';
export const STUDIO_SESSION_MS = 12 * 60 * 60 * 1000;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

export function csrfTokenFor(sessionToken: string): string {
  return createHash('sha256').update(`studio-csrf:${sessionToken}`).digest('base64url');
}

export async function createStudioSession(db: Db, userId: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('studio_sessions')
    .values({
      id: randomUUID(),
      token_hash: sha256(token),
      user_id: userId,
      created_ts: now,
      expiry: now + STUDIO_SESSION_MS,
    })
    .execute();
  // Expired sessions of anyone go with each sign-in; nothing else depends on it.
  await db.deleteFrom('studio_sessions').where('expiry', '<=', now).execute();
  return token;
}

export async function endStudioSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('studio_sessions').where('token_hash', '=', sha256(token)).execute();
}

/** The signed-in person of a session token, with the role they hold now; none when not valid. */
export async function studioUserOf(
  db: Db,
  token: string,
  now: number,
): Promise<StudioUser | undefined> {
  const row = await db
    .selectFrom('studio_sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .innerJoin('studio_roles as r', 'r.user_id', 's.user_id')
    .select(['u.id', 'u.full_name', 'u.email', 'r.role', 's.expiry'])
    .where('s.token_hash', '=', sha256(token))
    .executeTakeFirst();
  if (!row || row.expiry <= now || !roles.includes(row.role as Role)) return undefined;
  return { id: row.id, name: row.full_name, email: row.email, role: row.role as Role };
}

export function sessionCookieOf(req: FastifyRequest): string | undefined {
  const value = req.cookies?.[STUDIO_COOKIE];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function setSessionCookie(reply: FastifyReply, token: string, secure: boolean): void {
  reply.setCookie(STUDIO_COOKIE, token, {
    httpOnly: true,
    sameSite: 'strict',
    secure,
    path: '/studio',
    maxAge: STUDIO_SESSION_MS / 1000,
  });
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  reply.clearCookie(STUDIO_COOKIE, { httpOnly: true, sameSite: 'strict', secure, path: '/studio' });
}

/**
 * Changes come from the studio's own page only: a browser names the page's origin, and it must
 * be the service's own address.
 */
export function checkSameOrigin(req: FastifyRequest, ownOrigin: string): void {
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== ownOrigin) {
    throw new HttpError(403, 'Changes are accepted from the studio page only');
  }
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    throw new HttpError(403, 'Changes are accepted from the studio page only');
  }
}
