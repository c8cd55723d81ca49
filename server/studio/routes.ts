/*
 * Serves the editors' studio as a Fastify plugin: sign-in, a table of endpoints under /studio/api,
 * and the page itself. One set of services is built per plugin and shared by its requests. For a
 * table route, an onRequest hook turns the session cookie into a user, checks origin and CSRF
 * token on anything but a GET, compares roles, and leaves the user on the request for the handler.
 * Handlers stay thin: they pick values out of the request, call a service and return its answer.
 * Failures travel as thrown errors, which the plugin's error handler either shapes or passes on.
 */
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import type { ServerContext } from '../context';
import { signedInEmail } from '../web_sign_in';
import { HttpError, baseUrlOf, requireObject } from '../http_util';
import {
  roleAllows,
  roles,
  type Role,
  type SessionAnswer,
  type SignInOptions,
  type StoryStatus,
  type StudioUser,
} from './api_types';
import { Admin } from './admin';
import { MediaStore } from './media_store';
import { MediaRefused, defaultMediaLimits, type MediaLimits } from './media_check';
import { Moderation } from './moderation';
import {
  checkSameOrigin,
  clearSessionCookie,
  createStudioSession,
  csrfTokenFor,
  endStudioSession,
  sessionCookieOf,
  setSessionCookie,
  studioUserOf,
} from './session';
import { StoryInvalid, StudioStories, draftInputOf } from './story_store';
import { studioPage } from './web_page';

export interface StudioServices {
  ctx: ServerContext;
  stories: StudioStories;
  moderation: Moderation;
  admin: Admin;
  media: MediaStore;
}

type Params = Record<string, string>;

/**
 * One endpoint as plain data. The loop in `studioRoutes` registers it and enforces `role`, so a
 * handler may take for granted that `actor` is signed in and holds at least that role.
 */
export interface StudioRoute {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Under /studio/api. */
  url: string;
  /** The least role that may call it. */
  role: Role;
  handler(
    s: StudioServices,
    req: FastifyRequest,
    actor: StudioUser,
    reply: FastifyReply,
  ): Promise<unknown>;
}

const base = (s: StudioServices, req: FastifyRequest) => baseUrlOf(req, s.ctx.publicUrl);
const params = (req: FastifyRequest) => req.params as Params;
const body = (req: FastifyRequest) => requireObject(req.body);
const ok = { status: 200, message: 'Done' };

/**
 * The words a `status` filter may use. 'scheduled' is among them although no row stores it: the
 * story store derives it from the publish time.
 */
const statuses: StoryStatus[] = ['draft', 'scheduled', 'published', 'unpublished'];

/**
 * Reads the one uploaded file fully into memory. `truncated` is settled only once the stream has
 * been consumed, so it is looked at after `toBuffer`. If the multipart plugin throws its own
 * too-large error first, the error handler answers that with 413 as well.
 */
async function uploadedBytes(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) throw new HttpError(400, 'Send the file as multipart/form-data');
  const file = await req.file();
  if (!file) throw new HttpError(400, 'No file was sent');
  const bytes = await file.toBuffer();
  if (file.file.truncated) throw new HttpError(413, 'The file is too large');
  if (bytes.length === 0) throw new HttpError(400, 'The file is empty');
  return bytes;
}

/** Every route of the studio's API, with the role it needs. */
export const studioRouteTable: readonly StudioRoute[] = [
  {
    method: 'GET',
    url: '/session',
    role: 'contributor',
    // The `!` holds because the onRequest hook has already refused a request without the cookie.
    handler: async (_s, req, actor) =>
      ({ user: actor, csrfToken: csrfTokenFor(sessionCookieOf(req)!) }) satisfies SessionAnswer,
  },
  {
    method: 'DELETE',
    url: '/session',
    role: 'contributor',
    handler: async (s, req, _actor, reply) => {
      // The session row goes first: if the delete fails, the error leaves the cookie in place and
      // signing out can be tried again.
      await endStudioSession(s.ctx.db, sessionCookieOf(req)!);
      clearSessionCookie(reply, isSecure(s, req));
      return ok;
    },
  },
  {
    method: 'GET',
    url: '/stories',
    role: 'contributor',
    handler: async (s, req) => {
      // A missing `status` lists stories in every state. A repeated one, as in
      // `?status=draft&status=draft`, parses to an array, matches none of the words and gets the
      // 400.
      const status = (req.query as Record<string, string | undefined>).status;
      if (status !== undefined && !statuses.includes(status as StoryStatus))
        throw new HttpError(400, `"status" must be one of ${statuses.join(', ')}`);
      return s.stories.list(status as StoryStatus | undefined, base(s, req));
    },
  },
  {
    method: 'POST',
    url: '/stories',
    role: 'contributor',
    handler: (s, req, actor) => s.stories.create(draftInputOf(body(req)), actor, base(s, req)),
  },
  {
    method: 'GET',
    url: '/stories/:id',
    role: 'contributor',
    handler: (s, req) => s.stories.get(params(req).id, base(s, req)),
  },
  {
    method: 'PUT',
    url: '/stories/:id',
    role: 'contributor',
    handler: (s, req, actor) =>
      s.stories.update(params(req).id, draftInputOf(body(req)), actor, base(s, req)),
  },
  {
    method: 'POST',
    url: '/stories/:id/publish',
    role: 'editor',
    handler: async (s, req, actor) => {
      // Absent and null both mean "publish now". Strings and fractions such as 1.5 are refused
      // here; whether the time has already passed is decided by `publish`, which has the clock.
      const at = body(req).at;
      if (at !== undefined && at !== null && !Number.isSafeInteger(at))
        throw new HttpError(400, '"at" must be a time in milliseconds');
      return s.stories.publish(
        params(req).id,
        (at ?? undefined) as number | undefined,
        actor,
        base(s, req),
      );
    },
  },
  {
    method: 'POST',
    url: '/stories/:id/unpublish',
    role: 'editor',
    handler: (s, req, actor) => s.stories.unpublish(params(req).id, actor, base(s, req)),
  },
  {
    method: 'GET',
    url: '/stories/:id/comments',
    role: 'editor',
    handler: (s, req) => s.moderation.storyComments(params(req).id),
  },
  {
    method: 'POST',
    url: '/comments/:id/hide',
    role: 'editor',
    handler: async (s, req, actor) => {
      await s.moderation.setHidden(params(req).id, true, actor);
      return ok;
    },
  },
  {
    method: 'POST',
    url: '/comments/:id/show',
    role: 'editor',
    handler: async (s, req, actor) => {
      await s.moderation.setHidden(params(req).id, false, actor);
      return ok;
    },
  },
  {
    method: 'POST',
    url: '/readers/:id/block',
    role: 'editor',
    handler: async (s, req, actor) => {
      await s.moderation.setBlocked(params(req).id, true, actor);
      return ok;
    },
  },
  {
    method: 'DELETE',
    url: '/readers/:id/block',
    role: 'editor',
    handler: async (s, req, actor) => {
      await s.moderation.setBlocked(params(req).id, false, actor);
      return ok;
    },
  },
  {
    method: 'GET',
    url: '/reports',
    role: 'editor',
    handler: (s) => s.moderation.reportQueue(),
  },
  {
    method: 'POST',
    url: '/reports/:id/dismiss',
    role: 'editor',
    handler: async (s, req, actor) => {
      await s.moderation.dismissReports(params(req).id, actor);
      return ok;
    },
  },
  {
    method: 'GET',
    url: '/feedback',
    role: 'editor',
    handler: (s, req) =>
      s.moderation.feedback((req.query as Record<string, string | undefined>).type),
  },
  {
    method: 'GET',
    url: '/feedback/types',
    role: 'editor',
    // `/settings` as a whole needs the admin role, so editors get just this one list out of it.
    handler: async (s) => (await s.admin.settings()).feedbackTypes,
  },
  {
    method: 'POST',
    url: '/media/pictures',
    role: 'contributor',
    handler: async (s, req, actor) =>
      s.media.picture(await uploadedBytes(req), actor.id, base(s, req)),
  },
  {
    method: 'POST',
    url: '/media/audio',
    role: 'contributor',
    handler: async (s, req, actor) =>
      s.media.audio(await uploadedBytes(req), actor.id, base(s, req)),
  },
  {
    method: 'GET',
    url: '/channels',
    role: 'contributor',
    handler: (s, req) => s.admin.channels(base(s, req)),
  },
  {
    method: 'POST',
    url: '/channels',
    role: 'admin',
    // The changing channel routes answer with the whole list, read after the change, so the caller
    // sees the new state without a second request.
    handler: async (s, req, actor) => {
      await s.admin.createChannel(body(req), actor, base(s, req));
      return s.admin.channels(base(s, req));
    },
  },
  {
    method: 'PUT',
    url: '/channels/:id',
    role: 'admin',
    handler: async (s, req, actor) => {
      await s.admin.updateChannel(params(req).id, body(req), actor, base(s, req));
      return s.admin.channels(base(s, req));
    },
  },
  {
    method: 'POST',
    url: '/channels/order',
    role: 'admin',
    handler: async (s, req, actor) => {
      await s.admin.orderChannels(body(req).ids, actor);
      return s.admin.channels(base(s, req));
    },
  },
  { method: 'GET', url: '/people', role: 'admin', handler: (s) => s.admin.people() },
  {
    method: 'PUT',
    url: '/people',
    role: 'admin',
    handler: async (s, req, actor) => {
      const b = body(req);
      // A missing role and an explicit null reach `setRole` alike, as null.
      await s.admin.setRole(b.email, b.role ?? null, actor);
      return s.admin.people();
    },
  },
  { method: 'GET', url: '/settings', role: 'admin', handler: (s) => s.admin.settings() },
  {
    method: 'PUT',
    url: '/settings',
    role: 'admin',
    handler: (s, req, actor) => s.admin.saveSettings(body(req), actor),
  },
  { method: 'GET', url: '/audit', role: 'admin', handler: (s) => s.admin.auditLog() },
];

/**
 * Decides the cookie's `secure` flag. Behind a proxy that ends TLS the request itself can arrive
 * as http, so an https `publicUrl` counts too.
 */
function isSecure(s: StudioServices, req: FastifyRequest): boolean {
  return req.protocol === 'https' || (s.ctx.publicUrl ?? '').startsWith('https://');
}

function ownOrigin(s: StudioServices, req: FastifyRequest): string {
  return new URL(baseUrlOf(req, s.ctx.publicUrl)).origin;
}

/**
 * `timingSafeEqual` throws on buffers of different length, so the lengths are compared first. A
 * header that is missing or not a single string fails at once.
 */
function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

declare module 'fastify' {
  interface FastifyRequest {
    studioUser: StudioUser | null;
  }
}

export interface StudioOptions {
  /** The built studio page; absent: /studio says how to build it. */
  webDir?: string;
  mediaLimits?: Partial<MediaLimits>;
}

/** The editors' studio: its page at /studio and its API at /studio/api. */
export function studioRoutes(ctx: ServerContext, options: StudioOptions = {}): FastifyPluginAsync {
  // Looks `ctx.now` up on each call instead of capturing the function, so replacing it on the
  // context moves the clock of services that already exist.
  const now = () => ctx.now();
  const limits = { ...defaultMediaLimits, ...options.mediaLimits };
  const s: StudioServices = {
    ctx,
    stories: new StudioStories(ctx.db, now),
    moderation: new Moderation(ctx.db, now),
    admin: new Admin(ctx.db, now),
    media: new MediaStore(ctx.db, ctx.mediaDir, limits, now),
  };

  return async (app) => {
    app.decorateRequest('studioUser', null);
    // The cookie plugin fills `req.cookies` before the routes' own onRequest hooks run, and those
    // hooks depend on it.
    await app.register(cookie);
    // One parser serves both upload routes, so its cap follows the larger limit plus one byte:
    // limits of 10 and 30 would give 31. The limit of each kind is handed to `MediaStore`.
    await app.register(multipart, {
      limits: {
        fileSize: Math.max(limits.pictureBytes, limits.audioBytes) + 1,
        files: 1,
        fields: 4,
      },
    });

    app.setErrorHandler((error: unknown, _req, reply) => {
      // `StoryInvalid` is itself an `HttpError`; it is picked out here so that its `issues` reach
      // the client along with the message.
      if (error instanceof StoryInvalid) {
        return reply.code(400).send({ status: 400, message: error.message, issues: error.issues });
      }
      if (error instanceof MediaRefused) {
        return reply.code(415).send({ status: 415, message: error.message });
      }
      const e = error as { code?: string };
      if (e.code === 'FST_REQ_FILE_TOO_LARGE') {
        return reply.code(413).send({ status: 413, message: 'The file is too large' });
      }
      // Rethrowing hands every other error, a plain `HttpError` included, to the error handler of
      // the enclosing Fastify scope.
      throw error;
    });

    app.get('/studio/api/sign-in-options', async (req) => {
      const answer: SignInOptions = {};
      // With a dev issuer the answer lists demo accounts; the inner join drops those without a
      // studio role. With neither an issuer nor a Google client id the answer is an empty object.
      if (ctx.devIssuer) {
        const rows = await ctx.db
          .selectFrom('users as u')
          .innerJoin('studio_roles as r', 'r.user_id', 'u.id')
          .select(['u.full_name', 'u.email'])
          .where('u.demo', '=', 1)
          .orderBy('u.full_name')
          .execute();
        answer.devAccounts = rows.map((r) => ({ name: r.full_name, email: r.email }));
      } else if (process.env.GOOGLE_CLIENT_ID) {
        answer.googleClientId = process.env.GOOGLE_CLIENT_ID;
      }
      void req;
      return answer;
    });

    app.post('/studio/api/session', async (req, reply) => {
      // There is no session yet from which a CSRF token could be derived, so this route stands
      // outside the table and checks the origin alone.
      checkSameOrigin(req, ownOrigin(s, req));
      const email = await signedInEmail(ctx, req);
      const user = await ctx.db
        .selectFrom('users as u')
        .innerJoin('studio_roles as r', 'r.user_id', 'u.id')
        .select(['u.id'])
        .where('u.email', '=', email)
        .executeTakeFirst();
      // An unknown address and a known user without a studio role get the same 403, because the
      // join finds no row for either.
      if (!user) throw new HttpError(403, 'This account has no access to the studio');
      const token = await createStudioSession(ctx.db, user.id, now());
      setSessionCookie(reply, token, isSecure(s, req));
      // Reads the user back through the new token, so this answer is built by the same lookup that
      // later requests go through.
      const actor = await studioUserOf(ctx.db, token, now());
      return { user: actor!, csrfToken: csrfTokenFor(token) } satisfies SessionAnswer;
    });

    for (const route of studioRouteTable) {
      app.route({
        method: route.method,
        url: `/studio/api${route.url}`,
        // Checked before the body is read: nothing is parsed for a caller who may not call.
        onRequest: async (req) => {
          const token = sessionCookieOf(req);
          if (!token) throw new HttpError(401, 'Sign in to the studio first');
          const user = await studioUserOf(ctx.db, token, now());
          if (!user) throw new HttpError(401, 'The studio session has ended: sign in again');
          // A GET skips both checks, so a table route that changes anything must use another
          // method.
          if (route.method !== 'GET') {
            checkSameOrigin(req, ownOrigin(s, req));
            if (!sameToken(req.headers['x-csrf-token'], csrfTokenFor(token)))
              throw new HttpError(403, 'The request lacks the studio session’s CSRF token');
          }
          // Comes after the session checks, so a caller without a session gets 401 and only a
          // signed-in one learns which role is missing.
          if (!roleAllows(user.role, route.role))
            throw new HttpError(403, `This needs the ${route.role} role or above`);
          req.studioUser = user;
        },
        handler: (req, reply) => route.handler(s, req, req.studioUser!, reply),
      });
    }

    // The router prefers an exact or parameter route to a wildcard, so this answers only what
    // nothing else matched. The query string is cut from the message.
    app.all('/studio/api/*', async (req) => {
      throw new HttpError(404, `No such studio endpoint: ${req.method} ${req.url.split('?')[0]}`);
    });

    await app.register(studioPage(options.webDir));
  };
}

export { roles };
