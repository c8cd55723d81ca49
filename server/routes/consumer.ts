import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { ServerContext, Session } from '../app';
import {
  HttpError,
  badRequest,
  baseUrlOf,
  requireJson,
  requireObject,
  requireString,
  withBase,
} from '../http_util';
import { StoryQueries, type RangeType } from '../stories';
import { hashToken } from './login';

const LATEST_COUNT = 30;
const MAX_RANGE = 200;
const MAX_CONTEXT_IDS = 1000;
const MAX_COMMENT = 1000;
const MAX_MESSAGE = 4000;

interface SessionRow {
  id: string;
  user_id: string;
  app_id: string;
  expiry: number;
}

const iso = (ms: number) => new Date(ms).toISOString();

function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw new HttpError(401, 'Not signed in');
  return req.session;
}

export function consumerRoutes(ctx: ServerContext): FastifyPluginAsync {
  const { db } = ctx;
  const stories = new StoryQueries(db);

  const knownStory = (session: Session, storyId: string) => {
    if (!stories.exists(session.appId, storyId))
      throw new HttpError(404, `No story with id "${storyId}"`);
  };
  const touch = db.prepare('UPDATE stories SET summary_updated_ts = ? WHERE id = ?');
  const summaryAnswer = (session: Session, storyId: string) => ({
    status: 200,
    data: stories.contextual(session.appId, session.userId, [storyId])[0] ?? null,
  });

  return async (app) => {
    // Checked before the body is even parsed: nothing is read or changed without a live session.
    app.addHook('onRequest', async (req) => {
      const token = req.headers['x-vexa-token'];
      const appId = req.headers['app_id'];
      if (typeof token !== 'string' || token === '' || typeof appId !== 'string' || appId === '') {
        throw new HttpError(401, 'Missing session headers');
      }
      const row = db
        .prepare('SELECT id, user_id, app_id, expiry FROM sessions WHERE token_hash = ?')
        .get(hashToken(token)) as SessionRow | undefined;
      if (!row || row.app_id !== appId || row.expiry <= ctx.now()) {
        throw new HttpError(401, 'Invalid or expired session');
      }
      req.session = { id: row.id, userId: row.user_id, appId: row.app_id };
    });

    app.get('/story/feeds/latest', async (req) => {
      const session = sessionOf(req);
      return {
        status: 200,
        data: stories.latest(session.appId, LATEST_COUNT, baseUrlOf(req, ctx.publicUrl)),
      };
    });

    app.post('/story/feeds/range', async (req) => {
      const session = sessionOf(req);
      const body = requireObject(req.body);
      if (!('timestamp' in body)) throw badRequest('"timestamp" is required (an integer or null)');
      const timestamp = body.timestamp;
      if (timestamp !== null && !Number.isSafeInteger(timestamp)) {
        throw badRequest('"timestamp" must be an integer (milliseconds) or null');
      }
      const limit = body.limit;
      if (!Number.isSafeInteger(limit) || (limit as number) < 0) {
        throw badRequest('"limit" must be a non-negative integer');
      }
      const rangeType = body.rangeType;
      if (rangeType !== 'LATER' && rangeType !== 'OLDER') {
        throw badRequest('"rangeType" must be "LATER" or "OLDER"');
      }
      return {
        status: 200,
        data: stories.range(
          session.appId,
          timestamp as number | null,
          Math.min(limit as number, MAX_RANGE),
          rangeType as RangeType,
          baseUrlOf(req, ctx.publicUrl),
        ),
      };
    });

    app.get<{ Params: { storyId: string } }>('/story/feeds/:storyId', async (req, reply) => {
      const session = sessionOf(req);
      const item = stories.byId(session.appId, req.params.storyId, baseUrlOf(req, ctx.publicUrl));
      if (!item) return reply.code(404).send({ status: 404, message: 'Story not found' });
      return { status: 200, data: item };
    });

    app.post('/story/summary/contextual', async (req) => {
      const session = sessionOf(req);
      const ids = requireJson(req.body);
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
        throw badRequest('The body must be a JSON array of story ids (strings)');
      }
      if (ids.length > MAX_CONTEXT_IDS)
        throw badRequest(`At most ${MAX_CONTEXT_IDS} story ids per request`);
      return {
        status: 200,
        data: stories.contextual(session.appId, session.userId, ids as string[]),
      };
    });

    app.get('/channel', async (req) => {
      const session = sessionOf(req);
      const base = baseUrlOf(req, ctx.publicUrl);
      const rows = db
        .prepare(
          `SELECT id, name, image_url, code, active FROM channels WHERE app_id = ? ORDER BY created_ts, name`,
        )
        .all(session.appId) as {
        id: string;
        name: string;
        image_url: string;
        code: string;
        active: number;
      }[];
      return {
        status: 200,
        data: rows.map((r) => ({
          id: r.id,
          name: r.name,
          imageUrl: withBase(r.image_url, base),
          code: r.code,
          active: r.active === 1,
        })),
      };
    });

    app.post('/story/comment/getall', async (req) => {
      const session = sessionOf(req);
      const storyId = requireString(requireObject(req.body), 'storyId');
      knownStory(session, storyId);
      const rows = db
        .prepare(
          `SELECT c.id, c.story_id, c.text, c.active, c.created_ts, c.updated_ts, c.user_id, u.full_name
           FROM comments c JOIN users u ON u.id = c.user_id
           WHERE c.story_id = ? AND c.active = 1 ORDER BY c.created_ts ASC, c.id ASC`,
        )
        .all(storyId) as {
        id: string;
        story_id: string;
        text: string;
        active: number;
        created_ts: number;
        updated_ts: number;
        user_id: string;
        full_name: string;
      }[];
      return {
        status: 200,
        data: rows.map((r) => ({
          storyID: r.story_id,
          createdTimestamp: r.created_ts,
          active: r.active === 1,
          text: r.text,
          id: r.id,
          updatedOn: iso(r.updated_ts),
          userName: r.full_name,
          userId: r.user_id,
          updatedTimestamp: r.updated_ts,
          createdOn: iso(r.created_ts),
        })),
      };
    });

    app.post('/story/comment', async (req) => {
      const session = sessionOf(req);
      const body = requireObject(req.body);
      const storyId = requireString(body, 'storyId');
      const text = requireString(body, 'simple_comment', { max: MAX_COMMENT }).trim();
      knownStory(session, storyId);
      const now = ctx.now();
      const id = randomUUID();
      db.transaction(() => {
        db.prepare(
          `INSERT INTO comments (id, story_id, user_id, text, created_ts, updated_ts) VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(id, storyId, session.userId, text, now, now);
        touch.run(now, storyId);
      })();
      return { status: 200, data: { id, storyID: storyId, createdTimestamp: now } };
    });

    for (const kind of ['like', 'bookmark'] as const) {
      const table = kind === 'like' ? 'likes' : 'bookmarks';
      const insert = db.prepare(
        `INSERT OR IGNORE INTO ${table} (story_id, user_id, created_ts) VALUES (?, ?, ?)`,
      );
      app.post(`/story/interact/${kind}`, async (req) => {
        const session = sessionOf(req);
        const storyId = requireString(requireObject(req.body), 'storyId');
        knownStory(session, storyId);
        const now = ctx.now();
        db.transaction(() => {
          if (insert.run(storyId, session.userId, now).changes > 0) touch.run(now, storyId);
        })();
        return summaryAnswer(session, storyId);
      });
    }

    app.post('/story/interact/share', async (req) => {
      const session = sessionOf(req);
      const body = requireObject(req.body);
      const storyId = requireString(body, 'storyId');
      const medium = requireString(body, 'medium', { allowEmpty: true, max: 100 });
      knownStory(session, storyId);
      const now = ctx.now();
      db.transaction(() => {
        db.prepare(
          'INSERT INTO shares (story_id, user_id, medium, created_ts) VALUES (?, ?, ?, ?)',
        ).run(storyId, session.userId, medium, now);
        touch.run(now, storyId);
      })();
      return summaryAnswer(session, storyId);
    });

    app.post('/reachout/query', async (req) => {
      const session = sessionOf(req);
      const body = requireObject(req.body);
      const queryType = requireString(body, 'queryType', { max: 200 });
      const message = requireString(body, 'message', { max: MAX_MESSAGE });
      const known = db
        .prepare('SELECT 1 FROM reachout_types WHERE app_id = ? AND name = ?')
        .get(session.appId, queryType);
      if (!known) throw badRequest(`"queryType" must be one of the feedback types of the app`);
      db.prepare(
        'INSERT INTO reachout_queries (app_id, user_id, query_type, message, created_ts) VALUES (?, ?, ?, ?, ?)',
      ).run(session.appId, session.userId, queryType, message, ctx.now());
      return { status: 200, message: 'Thank you for reaching out' };
    });

    app.post('/config/app/masters', async (req) => {
      const session = sessionOf(req);
      const rows = db
        .prepare('SELECT name FROM reachout_types WHERE app_id = ? ORDER BY position')
        .all(session.appId) as { name: string }[];
      return { data: { reachout_types: rows.map((r) => r.name) }, status: 200 };
    });

    app.post('/config/app/all', async (req) => {
      const session = sessionOf(req);
      const base = baseUrlOf(req, ctx.publicUrl);
      const rows = db
        .prepare('SELECT key, value FROM app_configs WHERE app_id = ? ORDER BY position')
        .all(session.appId) as { key: string; value: string }[];
      const data: Record<string, string> = {};
      for (const r of rows) data[r.key] = withBase(r.value, base);
      return { data, status: 200 };
    });
  };
}
