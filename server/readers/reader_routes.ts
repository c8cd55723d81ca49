/*
 * Gives a signed-in reader the endpoints to accept terms, report comments, block other readers and
 * delete their account. Handlers take the reader from the session and then validate the body and
 * look up what it names. Those that write count the request against one shared per-reader limit
 * just before touching their table, except account deletion, which goes straight to deleteAccount.
 * Repeating a request is harmless, since conflicting inserts either refresh the row or do nothing.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { ServerContext, Session } from '../context';
import { HttpError, badRequest, codePoints, requireObject, requireString } from '../http_util';
import { limitRate } from '../rate_limit';
import { deleteAccount } from './account';

/** Why a reader reports a comment; "other" needs a few words. */
export const reportReasons = ['spam', 'harassment', 'hate', 'sexual', 'other'] as const;
/**
 * Derived from the list above, so a new reason added there extends both the type and the check in
 * the report route.
 */
export type ReportReason = (typeof reportReasons)[number];

const MAX_REPORT_TEXT = 500;

/**
 * Turns the optional session into a definite one, or answers 401, so the handlers need no check of
 * their own.
 */
function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw new HttpError(401, 'Not signed in');
  return req.session;
}

/**
 * Terms, reports, blocks and account deletion. Registered inside the app's endpoints, so their
 * session check runs first; the reader is always the session's, whatever ids a body carries.
 */
export function readerRoutes(ctx: ServerContext): FastifyPluginAsync {
  const { db, limits } = ctx;
  // Terms, reports, blocks and unblocks share this one counter per reader. With a limit of 5, the
  // sixth such request within the minute gets 429. deleteAccount removes the counter by the same
  // bucket name, so the two must change together.
  const action = (session: Session, now: number) =>
    limitRate(db, `action:${session.userId}`, limits.actionsPerMinute, now, 'actions');

  // Answers 404 for an id without an account, so a block is not stored for a reader who does not
  // exist.
  const knownReader = async (userId: string) => {
    const row = await db
      .selectFrom('users')
      .select(['id', 'full_name'])
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!row) throw new HttpError(404, `No reader with id "${userId}"`);
    return row;
  };

  return async (app) => {
    // Acceptance is kept per reader and app: having agreed in one app says nothing about another.
    // Without a row the answer carries only `accepted: false`.
    app.get('/reader/terms', async (req) => {
      const session = sessionOf(req);
      const row = await db
        .selectFrom('terms_acceptances')
        .select(['tnc', 'accepted_ts'])
        .where('user_id', '=', session.userId)
        .where('app_id', '=', session.appId)
        .executeTakeFirst();
      return {
        status: 200,
        data: row
          ? { accepted: true, tnc: row.tnc, acceptedTimestamp: row.accepted_ts }
          : { accepted: false },
      };
    });

    app.post('/reader/terms', async (req) => {
      const session = sessionOf(req);
      // What was agreed to is the app's own terms address, not whatever a client names.
      const appRow = await db
        .selectFrom('apps')
        .select('tnc')
        .where('id', '=', session.appId)
        .executeTakeFirstOrThrow();
      // One reading of the clock serves the limit, the stored row and the answer, so the client
      // sees exactly the time that was saved.
      const now = ctx.now();
      await action(session, now);
      // Accepting again overwrites the earlier row, so it holds the latest terms address and time
      // rather than a history.
      await db
        .insertInto('terms_acceptances')
        .values({
          user_id: session.userId,
          app_id: session.appId,
          tnc: appRow.tnc,
          accepted_ts: now,
        })
        .onConflict((oc) =>
          oc.columns(['user_id', 'app_id']).doUpdateSet({ tnc: appRow.tnc, accepted_ts: now }),
        )
        .execute();
      return { status: 200, data: { accepted: true, tnc: appRow.tnc, acceptedTimestamp: now } };
    });

    app.post('/story/comment/report', async (req) => {
      const session = sessionOf(req);
      const body = requireObject(req.body);
      const commentId = requireString(body, 'commentId', { max: 200 });
      const reason = requireString(body, 'reason', { max: 40 });
      // The list is widened to strings because `includes` on the literal type would not accept an
      // arbitrary string.
      if (!(reportReasons as readonly string[]).includes(reason)) {
        throw badRequest(`"reason" must be one of ${reportReasons.join(', ')}`);
      }
      // A missing or null text counts as empty, and so does one of spaces only. Trimming comes
      // before the checks below, so "other" with blank text is refused and surrounding spaces do
      // not count towards the 500.
      const text =
        body.text === undefined || body.text === null
          ? ''
          : requireString(body, 'text', { allowEmpty: true }).trim();
      if (codePoints(text) > MAX_REPORT_TEXT) {
        throw badRequest(`"text" must be at most ${MAX_REPORT_TEXT} characters`);
      }
      if (reason === 'other' && text === '') throw badRequest('Say what is wrong in "text"');
      // Joins through the story to its channel, so a comment from another app is answered with the
      // same 404 as one that does not exist.
      const comment = await db
        .selectFrom('comments as c')
        .innerJoin('stories as s', 's.id', 'c.story_id')
        .innerJoin('channels as ch', 'ch.id', 's.channel_id')
        .select(['c.id', 'c.user_id'])
        .where('c.id', '=', commentId)
        .where('ch.app_id', '=', session.appId)
        .executeTakeFirst();
      if (!comment) throw new HttpError(404, `No comment with id "${commentId}"`);
      if (comment.user_id === session.userId) {
        throw badRequest('You cannot report your own comment');
      }
      const now = ctx.now();
      // Counted only after the checks have passed, so a mistyped or refused report does not use up
      // the reader's limit.
      await action(session, now);
      // A second report of the same comment by the same reader changes nothing.
      await db
        .insertInto('comment_reports')
        .values({
          id: randomUUID(),
          comment_id: commentId,
          reporter_id: session.userId,
          reason,
          text,
          created_ts: now,
        })
        .onConflict((oc) => oc.columns(['reporter_id', 'comment_id']).doNothing())
        .execute();
      return { status: 200, message: 'Reported' };
    });

    app.post('/reader/block', async (req) => {
      const session = sessionOf(req);
      const userId = requireString(requireObject(req.body), 'userId', { max: 200 });
      // Compared before the lookup, so blocking oneself is refused without a query.
      if (userId === session.userId) throw badRequest('You cannot block yourself');
      await knownReader(userId);
      const now = ctx.now();
      await action(session, now);
      // Blocking the same reader twice keeps the first row and its time, and still answers
      // success.
      await db
        .insertInto('reader_blocks')
        .values({ blocker_id: session.userId, blocked_id: userId, created_ts: now })
        .onConflict((oc) => oc.columns(['blocker_id', 'blocked_id']).doNothing())
        .execute();
      return { status: 200, message: 'Blocked' };
    });

    // Unknown readers (an account deleted since) unblock as well: there is nothing to undo.
    app.post('/reader/unblock', async (req) => {
      const session = sessionOf(req);
      const userId = requireString(requireObject(req.body), 'userId', { max: 200 });
      // Unblocking counts towards the same limit as blocking, even when there is no row to remove.
      await action(session, ctx.now());
      await db
        .deleteFrom('reader_blocks')
        .where('blocker_id', '=', session.userId)
        .where('blocked_id', '=', userId)
        .execute();
      return { status: 200, message: 'Unblocked' };
    });

    app.get('/reader/blocked', async (req) => {
      const session = sessionOf(req);
      // The inner join leaves out any block whose reader no longer has an account. Newest blocks
      // come first, and the id settles ties so the order stays the same between calls.
      const rows = await db
        .selectFrom('reader_blocks as b')
        .innerJoin('users as u', 'u.id', 'b.blocked_id')
        .select(['b.blocked_id', 'u.full_name', 'b.created_ts'])
        .where('b.blocker_id', '=', session.userId)
        .orderBy('b.created_ts', 'desc')
        .orderBy('b.blocked_id')
        .execute();
      return {
        status: 200,
        data: rows.map((r) => ({
          userId: r.blocked_id,
          userName: r.full_name,
          blockedTimestamp: r.created_ts,
        })),
      };
    });

    // Reads nothing from the body, so a reader can delete only their own account. The session's
    // row goes with it, and the app has to sign in again for any further call.
    app.post('/reader/account/delete', async (req) => {
      const session = sessionOf(req);
      await deleteAccount(db, session.userId, ctx.now());
      return { status: 200, message: 'Your account has been deleted' };
    });
  };
}
