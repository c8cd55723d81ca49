/*
 * Serves the signed-in reader's endpoints: story feeds, channels, comments, likes, bookmarks,
 * shares, feedback and app settings. `sessionCheck` runs as a request hook and puts the session on
 * the request, and handlers take the app and user ids from there, not from the body. Handlers that
 * write validate the body and the story or feedback type first, then apply a rate limit, then
 * store the row. A new comment, like, bookmark or share also updates the story's
 * `summary_updated_ts` in the same transaction, so the two are saved or dropped together.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { ServerContext, Session } from '../context';
import {
  HttpError,
  badRequest,
  baseUrlOf,
  codePoints,
  requireJson,
  requireObject,
  requireString,
  type JsonObject,
  withBase,
} from '../http_util';
import { prepared } from '../database/prepared';
import type { Db } from '../database/store';
import { limitRate } from '../rate_limit';
import { StoryQueries, type RangeType } from '../stories';
import { isBlankComment } from '../../src/models/comment_text';
import { isBlockedFromCommenting } from '../studio/moderation';
import { hashToken } from './login';
import { readerRoutes } from '../readers/reader_routes';

const LATEST_COUNT = 30;
/**
 * A larger limit is cut down to this number, whereas too many context ids or too long a message is
 * refused.
 */
const MAX_RANGE = 200;
const MAX_CONTEXT_IDS = 1000;
const MAX_MESSAGE = 4000;

const iso = (ms: number) => new Date(ms).toISOString();

const REQUEST_ID = /^[A-Za-z0-9_-]{8,100}$/;

/** The id an app gives one action so that sending it again is harmless; absent from older apps. */
function optionalRequestId(body: JsonObject): string | null {
  // Missing and null both mean that no id was given. Anything else must match the pattern, so
  // "abc" is refused for being under 8 characters.
  const value = body.requestId;
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !REQUEST_ID.test(value)) {
    throw badRequest('"requestId" must be 8 to 100 letters, digits, "-" or "_"');
  }
  return value;
}

/**
 * Gives handlers a session that is known to be set, and answers 401 if a route is ever reached
 * without the hook having run.
 */
function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw new HttpError(401, 'Not signed in');
  return req.session;
}

/**
 * For bodies that are already JSON text, as the feed queries return. The explicit content type
 * makes Fastify send the string as it stands instead of as plain text.
 */
const json = (reply: FastifyReply, body: string) =>
  reply.header('content-type', 'application/json; charset=utf-8').send(body);

/** Puts the request's live session on `req.session`, or answers 401. */
export function sessionCheck(ctx: ServerContext) {
  // Built once when the check is created and reused for each request. The lookup goes by the
  // token's hash, so the token from the header is never compared with a stored plain one.
  const byToken = prepared(ctx.db, (p: { tokenHash: string }) =>
    ctx.db
      .selectFrom('sessions')
      .select((eb) => [
        'id',
        'user_id',
        'app_id',
        'expiry',
        // Read in the same query: a kept feed answer costs no second round trip.
        eb.selectFrom('feed_version').select('version').where('id', '=', 1).as('feed_version'),
      ])
      .where('token_hash', '=', p.tokenHash),
  );
  return async (req: FastifyRequest): Promise<void> => {
    const token = req.headers['x-vexa-token'];
    const appId = req.headers['app_id'];
    if (typeof token !== 'string' || token === '' || typeof appId !== 'string' || appId === '') {
      throw new HttpError(401, 'Missing session headers');
    }
    const [row] = await byToken({ tokenHash: hashToken(token) });
    // An unknown token, a token used with another app's id and an expired session all get the same
    // answer. The expiry moment itself counts as expired: with an expiry of 1000, a request at
    // 1000 is refused and one at 999 passes.
    if (!row || row.app_id !== appId || row.expiry <= ctx.now()) {
      throw new HttpError(401, 'Invalid or expired session');
    }
    // `feedVersion` is left undefined when the version table has no row. Otherwise it goes as a
    // string to the latest feed query, which then has it without asking again.
    req.session = {
      id: row.id,
      userId: row.user_id,
      appId: row.app_id,
      feedVersion: row.feed_version === null ? undefined : String(row.feed_version),
    };
  };
}

export function consumerRoutes(ctx: ServerContext): FastifyPluginAsync {
  const { db } = ctx;
  // The clock is passed as a function, so each query can read the current time and not the time at
  // which the routes were set up.
  const stories = new StoryQueries(db, () => ctx.now());

  // Looks for the story within the session's app, so an id that exists only in another app is also
  // answered with 404.
  const knownStory = async (session: Session, storyId: string) => {
    if (!(await stories.exists(session.appId, storyId)))
      throw new HttpError(404, `No story with id "${storyId}"`);
  };
  // Takes the transaction as its handle. Passing the plain database instead would let the new time
  // remain when the row it belongs to is rolled back.
  const touch = (trx: Db, now: number, storyId: string) =>
    trx.updateTable('stories').set({ summary_updated_ts: now }).where('id', '=', storyId).execute();
  const limits = ctx.limits;
  // Likes, bookmarks, shares and feedback draw on one allowance per reader: five likes and three
  // shares in a minute use eight. Comments have their own key and limit.
  const action = (session: Session, now: number) =>
    limitRate(db, `action:${session.userId}`, limits.actionsPerMinute, now, 'actions');
  // Called after the transaction has finished, so the summary it reads includes the reader's
  // change.
  const summaryAnswer = async (session: Session, storyId: string) => ({
    status: 200,
    data: await stories.contextualOne(session.appId, session.userId, storyId),
  });

  return async (app) => {
    // Awaited, so these routes are set up before the hook below is added. Fastify does not copy a
    // hook added later to the parent into a child context that already exists, so the order of
    // these two steps matters.
    await app.register(readerRoutes(ctx));
    // Checked before the body is even parsed: nothing is read or changed without a live session.
    app.addHook('onRequest', sessionCheck(ctx));

    app.get('/story/feeds/latest', async (req, reply) => {
      const session = sessionOf(req);
      const data = await stories.latest(
        session.appId,
        LATEST_COUNT,
        baseUrlOf(req, ctx.publicUrl),
        session.feedVersion,
      );
      return json(reply, `{"status":200,"data":${data}}`);
    });

    app.post('/story/feeds/range', async (req, reply) => {
      const session = sessionOf(req);
      const body = requireObject(req.body);
      // Null is a valid value but leaving the field out is not, so `{"limit": 10, "rangeType":
      // "OLDER"}` is refused while the same body with `"timestamp": null` is accepted.
      if (!('timestamp' in body)) throw badRequest('"timestamp" is required (an integer or null)');
      const timestamp = body.timestamp;
      if (timestamp !== null && !Number.isSafeInteger(timestamp)) {
        throw badRequest('"timestamp" must be an integer (milliseconds) or null');
      }
      const limit = body.limit;
      // Strings, fractions and negative numbers are refused here, while 0 is allowed. A limit of
      // 500 also passes and is reduced to 200 in the query below.
      if (!Number.isSafeInteger(limit) || (limit as number) < 0) {
        throw badRequest('"limit" must be a non-negative integer');
      }
      const rangeType = body.rangeType;
      if (rangeType !== 'LATER' && rangeType !== 'OLDER') {
        throw badRequest('"rangeType" must be "LATER" or "OLDER"');
      }
      const data = await stories.range(
        session.appId,
        timestamp as number | null,
        Math.min(limit as number, MAX_RANGE),
        rangeType as RangeType,
        baseUrlOf(req, ctx.publicUrl),
      );
      return json(reply, `{"status":200,"data":${data}}`);
    });

    // Fastify prefers a fixed path to a parameter, so a GET for `latest` reaches its own route and
    // is not taken for a story id.
    app.get<{ Params: { storyId: string } }>('/story/feeds/:storyId', async (req, reply) => {
      const session = sessionOf(req);
      const item = await stories.byId(
        session.appId,
        req.params.storyId,
        baseUrlOf(req, ctx.publicUrl),
      );
      if (!item) return reply.code(404).send({ status: 404, message: 'Story not found' });
      return json(reply, `{"status":200,"data":${item}}`);
    });

    app.post('/story/summary/contextual', async (req) => {
      const session = sessionOf(req);
      const ids = requireJson(req.body);
      // The body is a bare array, not an object. An empty array passes, since `every` holds for no
      // elements.
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
        throw badRequest('The body must be a JSON array of story ids (strings)');
      }
      if (ids.length > MAX_CONTEXT_IDS)
        throw badRequest(`At most ${MAX_CONTEXT_IDS} story ids per request`);
      return {
        status: 200,
        data: await stories.contextual(session.appId, session.userId, ids as string[]),
      };
    });

    app.get('/channel', async (req) => {
      const session = sessionOf(req);
      const base = baseUrlOf(req, ctx.publicUrl);
      // Inactive channels are included and marked by `active`, so the client has to tell them
      // apart. Creation time and then name settle the order when positions are equal.
      const rows = await db
        .selectFrom('channels')
        .select(['id', 'name', 'image_url', 'code', 'active'])
        .where('app_id', '=', session.appId)
        .orderBy('position')
        .orderBy('created_ts')
        .orderBy('name')
        .execute();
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
      await knownStory(session, storyId);
      // The join supplies each author's name. With `commentReportsToHide` at 3, a comment with two
      // open reports is still listed and a third hides it; at 0 the report count hides nothing.
      // Ordering by id after creation time keeps comments of the same millisecond in a steady
      // order.
      const rows = await db
        .selectFrom('comments as c')
        .innerJoin('users as u', 'u.id', 'c.user_id')
        .select([
          'c.id',
          'c.story_id',
          'c.text',
          'c.active',
          'c.created_ts',
          'c.updated_ts',
          'c.user_id',
          'u.full_name',
        ])
        .where('c.story_id', '=', storyId)
        .where('c.active', '=', 1)
        // Hidden for this reader: what they reported and whom they blocked.
        .where('c.user_id', 'not in', (eb) =>
          eb
            .selectFrom('reader_blocks')
            .select('blocked_id')
            .where('blocker_id', '=', session.userId),
        )
        .where('c.id', 'not in', (eb) =>
          eb
            .selectFrom('comment_reports')
            .select('comment_id')
            .where('reporter_id', '=', session.userId),
        )
        // Hidden for everyone: enough open reports, until a moderator hides it or dismisses them.
        .$if(limits.commentReportsToHide > 0, (q) =>
          q.where(
            (eb) =>
              eb
                .selectFrom('comment_reports as r')
                .select((e) => e.fn.countAll<number>().as('n'))
                .whereRef('r.comment_id', '=', 'c.id')
                .where('r.resolved_ts', 'is', null),
            '<',
            limits.commentReportsToHide,
          ),
        )
        .orderBy('c.created_ts', 'asc')
        .orderBy('c.id', 'asc')
        .execute();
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
      // Trimmed first, so the length check, the blank check and the stored text all work on the
      // same value, and spaces around a comment do not count towards the limit.
      const text = requireString(body, 'simple_comment').trim();
      if (codePoints(text) > limits.commentMaxChars) {
        throw badRequest(`"simple_comment" must be at most ${limits.commentMaxChars} characters`);
      }
      // Zero-width characters or NUL alone would be an empty comment to every reader.
      if (isBlankComment(text)) throw badRequest('"simple_comment" must not be empty');
      await knownStory(session, storyId);
      if (await isBlockedFromCommenting(db, session.userId)) {
        throw new HttpError(403, 'You can no longer comment on stories');
      }
      const now = ctx.now();
      // Comes after the other checks, so a comment refused as too long, blank or on an unknown
      // story uses up none of the reader's allowance.
      await limitRate(db, `comment:${session.userId}`, limits.commentsPerMinute, now, 'comments');
      const id = randomUUID();
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('comments')
          .values({
            id,
            story_id: storyId,
            user_id: session.userId,
            text,
            created_ts: now,
            updated_ts: now,
          })
          .execute();
        await touch(trx, now, storyId);
      });
      return { status: 200, data: { id, storyID: storyId, createdTimestamp: now } };
    });

    // Both kinds share one handler and differ only in path and table.
    for (const kind of ['like', 'bookmark'] as const) {
      const table = kind === 'like' ? 'likes' : 'bookmarks';
      app.post(`/story/interact/${kind}`, async (req) => {
        const session = sessionOf(req);
        const storyId = requireString(requireObject(req.body), 'storyId');
        await knownStory(session, storyId);
        const now = ctx.now();
        await action(session, now);
        await db.transaction().execute(async (trx) => {
          const inserted = await trx
            .insertInto(table)
            .values({ story_id: storyId, user_id: session.userId, created_ts: now })
            .onConflict((oc) => oc.doNothing())
            .executeTakeFirst();
          // A conflicting insert does nothing and reports zero rows, so liking a story again
          // leaves its update time alone. The request still counts towards the action limit and
          // still gets the current summary.
          if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) await touch(trx, now, storyId);
        });
        return summaryAnswer(session, storyId);
      });
    }

    app.post('/story/interact/share', async (req) => {
      const session = sessionOf(req);
      const body = requireObject(req.body);
      const storyId = requireString(body, 'storyId');
      // The medium may be an empty string, but it may not be longer than 100.
      const medium = requireString(body, 'medium', { allowEmpty: true, max: 100 });
      const requestId = optionalRequestId(body);
      await knownStory(session, storyId);
      const now = ctx.now();
      await action(session, now);
      await db.transaction().execute(async (trx) => {
        // A share sent again under the request id it was stored with is answered, not counted.
        const inserted = await trx
          .insertInto('shares')
          .values({
            story_id: storyId,
            user_id: session.userId,
            medium,
            created_ts: now,
            request_id: requestId,
          })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        // When the insert is skipped as a repeat, the story's time stays the same and the reader
        // gets the same kind of answer as for a first share, so an app can safely retry.
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0) await touch(trx, now, storyId);
      });
      return summaryAnswer(session, storyId);
    });

    app.post('/reachout/query', async (req) => {
      const session = sessionOf(req);
      const body = requireObject(req.body);
      const queryType = requireString(body, 'queryType', { max: 200 });
      const message = requireString(body, 'message', { max: MAX_MESSAGE });
      // The allowed types belong to the session's app, so a type defined only for another app is
      // refused, and this happens before the action limit is charged.
      const known = await db
        .selectFrom('reachout_types')
        .select('name')
        .where('app_id', '=', session.appId)
        .where('name', '=', queryType)
        .executeTakeFirst();
      if (!known) throw badRequest(`"queryType" must be one of the feedback types of the app`);
      const now = ctx.now();
      await action(session, now);
      await db
        .insertInto('reachout_queries')
        .values({
          app_id: session.appId,
          user_id: session.userId,
          query_type: queryType,
          message,
          created_ts: now,
        })
        .execute();
      return { status: 200, message: 'Thank you for reaching out' };
    });

    app.post('/config/app/masters', async (req) => {
      const session = sessionOf(req);
      const rows = await db
        .selectFrom('reachout_types')
        .select('name')
        .where('app_id', '=', session.appId)
        .orderBy('position')
        .execute();
      return { data: { reachout_types: rows.map((r) => r.name) }, status: 200 };
    });

    app.post('/config/app/all', async (req) => {
      const session = sessionOf(req);
      const base = baseUrlOf(req, ctx.publicUrl);
      const rows = await db
        .selectFrom('app_configs')
        .select(['key', 'value'])
        .where('app_id', '=', session.appId)
        .orderBy('position')
        .execute();
      const data: Record<string, string> = {};
      // Keys become properties of one object, so if a key occurs twice the row with the later
      // position wins.
      for (const r of rows) data[r.key] = withBase(r.value, base);
      return { data, status: 200 };
    });
  };
}
