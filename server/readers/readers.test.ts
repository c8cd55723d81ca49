import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { startStandIn, type StandIn } from '../test_support';

interface Reader {
  token: string;
  appId: string;
  userId: string;
}

let server: StandIn;
let ada: Reader;
let ben: Reader;

/**
 * Takes the sign-in answer as JSON text and keeps the three values the tests need: the token and
 * app id go into request headers, and the user id serves for bodies and database checks.
 */
function readerOf(loginData: string): Reader {
  const record = JSON.parse(loginData) as {
    data: { token: { internalToken: string; appId: string }; user: { id: string } };
  };
  return {
    token: record.data.token.internalToken,
    appId: record.data.token.appId,
    userId: record.data.user.id,
  };
}

const signIn = async (email: string) => readerOf(await server.signIn(email));

/**
 * A null reader sends neither session header, which is how the tests ask without a session. The
 * content type is set only when there is a body. The answer is always parsed as JSON, so an
 * endpoint that answered with an empty body would make this reject before its status could be
 * checked.
 */
async function call(reader: Reader | null, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (reader) Object.assign(headers, { 'x-vexa-token': reader.token, app_id: reader.appId });
  const answer = await fetch(`${server.url}/vexaconsumer${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: answer.status,
    json: (await answer.json()) as { data?: unknown; message?: string },
  };
}

/**
 * An omitted body is sent as `{}`, so `post(hal, '/reader/terms')` still carries a JSON object and
 * its content type.
 */
const post = (reader: Reader | null, path: string, body?: unknown) =>
  call(reader, 'POST', path, body ?? {});

/**
 * Posts a comment and returns its new id, which the report tests need. The status is checked here
 * so that failed setup shows up at this point and not as a puzzling result later.
 */
async function comment(reader: Reader, storyId: string, text: string): Promise<string> {
  const answer = await post(reader, '/story/comment', { storyId, simple_comment: text });
  expect(answer.status).toBe(200);
  return (answer.json.data as { id: string }).id;
}

/**
 * Returns the comment texts this one reader is shown, oldest first. Two readers can get different
 * lists for the same story, because their own reports and blocks filter it.
 */
async function visibleTexts(reader: Reader, storyId: string): Promise<string[]> {
  const answer = await post(reader, '/story/comment/getall', { storyId });
  expect(answer.status).toBe(200);
  return (answer.json.data as { text: string }[]).map((c) => c.text);
}

beforeAll(async () => {
  server = await startStandIn();
  ada = await signIn('ada@example.com');
  ben = await signIn('ben@example.com');
});
afterAll(() => server.close());

describe('reader endpoints', () => {
  it('answer 401 without a live session and change nothing', async () => {
    const calls: [string, string, unknown][] = [
      ['GET', '/reader/terms', undefined],
      ['POST', '/reader/terms', {}],
      ['POST', '/story/comment/report', { commentId: 'x', reason: 'spam' }],
      ['POST', '/reader/block', { userId: ben.userId }],
      ['POST', '/reader/unblock', { userId: ben.userId }],
      ['GET', '/reader/blocked', undefined],
      ['POST', '/reader/account/delete', { userId: ben.userId }],
    ];
    // Keeps Ada's real app id and replaces only the token, so both headers are present and the
    // token itself must be refused. With the null reader, each of the seven calls is tried twice,
    // 14 requests in all.
    const forged = { ...ada, token: 'x'.repeat(43) };
    for (const [method, path, body] of calls) {
      for (const reader of [null, forged]) {
        const answer = await call(reader, method, path, body);
        expect(answer.status, `${method} ${path}`).toBe(401);
      }
    }
    // The bodies above name Ben, so a deletion or block that went through despite its 401 would
    // show up in these two tables.
    const users = await server.store.db.selectFrom('users').select('id').execute();
    expect(users.map((u) => u.id)).toContain(ben.userId);
    // Compares the whole table and not just Ben's rows, so this test has to run before the ones
    // that create blocks.
    expect(await server.store.db.selectFrom('reader_blocks').selectAll().execute()).toEqual([]);
  });

  it('record the terms the app names, whatever the body says', async () => {
    // A new reader is needed because the first check expects terms that were never accepted.
    const cleo = await signIn('cleo.terms@example.com');
    expect((await call(cleo, 'GET', '/reader/terms')).json.data).toEqual({ accepted: false });
    const agreed = await post(cleo, '/reader/terms', { tnc: 'https://elsewhere.example/terms' });
    expect(agreed.status).toBe(200);
    // The expected address is read from the app's own row, so the test fails if the one posted in
    // the body was stored instead.
    const app = await server.store.db
      .selectFrom('apps')
      .select('tnc')
      .where('id', '=', cleo.appId)
      .executeTakeFirstOrThrow();
    expect((await call(cleo, 'GET', '/reader/terms')).json.data).toMatchObject({
      accepted: true,
      tnc: app.tnc,
    });
    // Agreeing is per reader.
    expect((await call(ben, 'GET', '/reader/terms')).json.data).toEqual({ accepted: false });
  });
});

describe('reports', () => {
  // Follows one comment through three stages: hidden from its first reporter, hidden from everyone
  // at the third distinct reporter, and shown again to readers who did not report it once the
  // reports are resolved.
  it('hide a comment from its reporter at once and from everyone at three readers, until a moderator settles them', async () => {
    const target = await comment(ben, 'story-020', 'Buy cheap watches here');
    await comment(ben, 'story-020', 'An honest remark');
    const readers = [
      ada,
      await signIn('dan.reports@example.com'),
      await signIn('eve.reports@example.com'),
    ];

    // The reporter is the session's reader, whoever the body names.
    const first = await post(ada, '/story/comment/report', {
      commentId: target,
      reason: 'spam',
      reporterId: readers[1].userId,
      userId: readers[1].userId,
    });
    expect(first.status).toBe(200);
    const rows = await server.store.db
      .selectFrom('comment_reports')
      .select(['reporter_id', 'reason', 'resolved_ts'])
      .where('comment_id', '=', target)
      .execute();
    // The body named Dan as both `reporterId` and `userId`, yet the single row must carry Ada's
    // id. A null `resolved_ts` marks the report as open.
    expect(rows).toEqual([{ reporter_id: ada.userId, reason: 'spam', resolved_ts: null }]);
    expect(await visibleTexts(ada, 'story-020')).toEqual(['An honest remark']);
    // Dan still sees the comment, so naming him in the body hid nothing from him, and one report
    // is not enough to hide it from others.
    expect(await visibleTexts(readers[1], 'story-020')).toContain('Buy cheap watches here');

    // Reporting twice counts once.
    await post(ada, '/story/comment/report', { commentId: target, reason: 'hate' });
    // Three requests have now been sent but by two readers, Ada twice and Dan once. If Ada's
    // second report counted, the total would be three and Ben would no longer see the comment.
    await post(readers[1], '/story/comment/report', { commentId: target, reason: 'spam' });
    expect(await visibleTexts(ben, 'story-020')).toContain('Buy cheap watches here');
    await post(readers[2], '/story/comment/report', {
      commentId: target,
      reason: 'other',
      text: 'An advert',
    });
    // Fay has reported nothing and Ben wrote the comment, so neither has a report of their own
    // filtering it. Its absence for them can come only from the count of open reports.
    const outsider = await signIn('fay.reports@example.com');
    for (const reader of [ben, outsider]) {
      expect(await visibleTexts(reader, 'story-020')).toEqual(['An honest remark']);
    }

    // A moderator dismissing the reports shows it again to those who did not report it.
    await server.store.db
      .updateTable('comment_reports')
      .set({ resolved_ts: Date.now(), resolved_by: 'moderator' })
      .where('comment_id', '=', target)
      .execute();
    // With `resolved_ts` set on every report the open count falls from three to zero, so the
    // comment is back for Fay.
    expect(await visibleTexts(outsider, 'story-020')).toContain('Buy cheap watches here');
    // Ada's own report still hides the comment from her, because that filter looks at who reported
    // and not at whether the report is resolved.
    expect(await visibleTexts(ada, 'story-020')).not.toContain('Buy cheap watches here');
  });

  it('refuse bad reports with a clear message and record none', async () => {
    const own = await comment(ada, 'story-021', 'Mine');
    const other = await comment(ben, 'story-021', 'His');
    // Each case holds a body, the expected status and part of the message. The edges covered are a
    // text of spaces alone, which counts as no text for the reason "other", and 501 characters,
    // one over the limit.
    const cases: [unknown, number, RegExp][] = [
      [{ commentId: other }, 400, /"reason" is required/],
      [{ commentId: other, reason: 'boring' }, 400, /"reason" must be one of spam, harassment/],
      [{ commentId: other, reason: 'other' }, 400, /Say what is wrong/],
      [{ commentId: other, reason: 'other', text: '   ' }, 400, /Say what is wrong/],
      [{ commentId: other, reason: 'spam', text: 'x'.repeat(501) }, 400, /at most 500/],
      [{ commentId: own, reason: 'spam' }, 400, /your own comment/],
      [{ commentId: 'no-such-comment', reason: 'spam' }, 404, /No comment/],
      [{ reason: 'spam' }, 400, /"commentId" is required/],
    ];
    for (const [body, status, message] of cases) {
      const answer = await post(ada, '/story/comment/report', body);
      expect(answer.status, JSON.stringify(body)).toBe(status);
      expect(answer.json.message).toMatch(message);
    }
    // Looks up both comments, since the cases aim at Ada's own as well as Ben's, and a refusal
    // must leave no row for either.
    const reports = await server.store.db
      .selectFrom('comment_reports')
      .select('id')
      .where('comment_id', 'in', [own, other])
      .execute();
    expect(reports).toEqual([]);
  });
});

describe('blocks', () => {
  it('hide the blocked reader’s comments from the blocker on every story, now and later, and unblock', async () => {
    const gus = await signIn('gus.blocks@example.com');
    await comment(gus, 'story-030', 'Gus on thirty');
    await comment(ben, 'story-030', 'Ben on thirty');

    // The blocker is the session's reader: a blockerId in the body changes nothing.
    expect(
      (await post(ada, '/reader/block', { userId: gus.userId, blockerId: ben.userId })).status,
    ).toBe(200);
    // Written after the block and on another story, so hiding only the comments that existed when
    // Ada blocked Gus would fail the check for story-031.
    await comment(gus, 'story-031', 'Gus on thirty-one, later');

    // Seeded comments sit beside these; only this test's are compared.
    const ours = async (reader: Reader, storyId: string) =>
      (await visibleTexts(reader, storyId)).filter((t) => t.includes('on thirty'));
    expect(await ours(ada, 'story-030')).toEqual(['Ben on thirty']);
    expect(await ours(ada, 'story-031')).toEqual([]);
    // A block works one way: Gus still sees his own comment and Ben's.
    expect(await ours(gus, 'story-030')).toEqual(['Gus on thirty', 'Ben on thirty']);
    // Ben was named as `blockerId` in the body, so his still seeing Gus shows that no block was
    // stored for him.
    expect(await ours(ben, 'story-031')).toEqual(['Gus on thirty-one, later']);
    // The story's count stays the service's.
    const story = await server.store.db
      .selectFrom('stories')
      .select('comment_count')
      .where('id', '=', 'story-030')
      .executeTakeFirstOrThrow();
    const all = await server.store.db
      .selectFrom('comments')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('story_id', '=', 'story-030')
      .where('active', '=', 1)
      .executeTakeFirstOrThrow();
    // The stored count must equal the number of active comments, Gus's included, although Ada's
    // list is shorter. `Number` evens out drivers that return counts as strings.
    expect(Number(story.comment_count)).toBe(Number(all.n));

    const list = await call(ada, 'GET', '/reader/blocked');
    expect(list.json.data).toEqual([
      { userId: gus.userId, userName: 'gus.blocks', blockedTimestamp: expect.any(Number) },
    ]);
    expect((await call(ben, 'GET', '/reader/blocked')).json.data).toEqual([]);

    expect((await post(ada, '/reader/unblock', { userId: gus.userId })).status).toBe(200);
    // The comment was written while the block stood, and it appears once the block is lifted, so
    // blocking filters what is read and does not discard comments.
    expect(await ours(ada, 'story-031')).toEqual(['Gus on thirty-one, later']);
    expect((await call(ada, 'GET', '/reader/blocked')).json.data).toEqual([]);
  });

  it('refuse blocking oneself or nobody', async () => {
    // The cases are oneself, an unknown reader and a missing id. Only the unknown reader is a 404;
    // the other two are bad requests.
    const cases: [unknown, number, RegExp][] = [
      [{ userId: ada.userId }, 400, /block yourself/],
      [{ userId: 'no-such-reader' }, 404, /No reader/],
      [{}, 400, /"userId" is required/],
    ];
    for (const [body, status, message] of cases) {
      const answer = await post(ada, '/reader/block', body);
      expect(answer.status).toBe(status);
      expect(answer.json.message).toMatch(message);
    }
  });
});

describe('account deletion', () => {
  // Counts a reader's rows in ten places with one query that returns a single row, and turns the
  // values into numbers. Blocks are counted in both directions, but reports only where the reader
  // is the reporter, so reports about their comments need a separate check.
  const rowsOf = async (userId: string) => {
    const { rows } = await sql<Record<string, number | string>>`SELECT
        (SELECT COUNT(*) FROM users WHERE id = ${userId}) AS users,
        (SELECT COUNT(*) FROM sessions WHERE user_id = ${userId}) AS sessions,
        (SELECT COUNT(*) FROM likes WHERE user_id = ${userId}) AS likes,
        (SELECT COUNT(*) FROM bookmarks WHERE user_id = ${userId}) AS bookmarks,
        (SELECT COUNT(*) FROM shares WHERE user_id = ${userId}) AS shares,
        (SELECT COUNT(*) FROM comments WHERE user_id = ${userId}) AS comments,
        (SELECT COUNT(*) FROM reachout_queries WHERE user_id = ${userId}) AS feedback,
        (SELECT COUNT(*) FROM terms_acceptances WHERE user_id = ${userId}) AS terms,
        (SELECT COUNT(*) FROM comment_reports WHERE reporter_id = ${userId}) AS reports,
        (SELECT COUNT(*) FROM reader_blocks WHERE blocker_id = ${userId} OR blocked_id = ${userId}) AS blocks`.execute(
      server.store.db,
    );
    return Object.fromEntries(Object.entries(rows[0]).map(([k, v]) => [k, Number(v)]));
  };
  // Reads the story's stored counters and update time, so that the values before, during and after
  // the deletion can be compared as plain numbers.
  const storyCounts = async (id: string) => {
    const row = await server.store.db
      .selectFrom('stories')
      .select([
        'like_count',
        'bookmark_count',
        'share_count',
        'comment_count',
        'summary_updated_ts',
      ])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Number(v)]));
  };

  it('removes every row of the reader in one go, their counts with them, and a new sign-in starts afresh', async () => {
    const email = 'hal.deletes@example.com';
    const hal = await signIn(email);
    // Taken before either comment is posted, so Ben's surviving comment must show up as one more
    // at the end.
    const before = await storyCounts('story-040');
    const benComment = await comment(ben, 'story-040', 'Ben is here');
    const halComment = await comment(hal, 'story-040', 'Hal was here');
    // Ada reports Hal's comment and Hal reports Ben's, so the deletion has to clear both reports
    // on Hal's comments and reports he made himself.
    await post(ada, '/story/comment/report', { commentId: halComment, reason: 'harassment' });
    await post(hal, '/story/comment/report', { commentId: benComment, reason: 'spam' });
    await post(hal, '/story/interact/like', { storyId: 'story-040' });
    await post(hal, '/story/interact/bookmark', { storyId: 'story-040' });
    await post(hal, '/story/interact/share', { storyId: 'story-040', medium: 'mail' });
    await post(hal, '/reachout/query', { queryType: 'Feedback', message: 'Some feedback here' });
    await post(hal, '/reader/terms');
    await post(hal, '/reader/block', { userId: ben.userId });
    // Together with Hal's block of Ben this puts Hal on both sides of the block table, as blocker
    // and as blocked.
    await post(ada, '/reader/block', { userId: hal.userId });
    // Hal moderated in the studio too: the record of it stays, naming no one.
    await server.store.db
      .insertInto('studio_roles')
      .values({ user_id: hal.userId, role: 'editor', granted_by: null, created_ts: Date.now() })
      .execute();
    // Writes two audit rows, one with Hal as the actor and one with Hal as the target, because his
    // id has to be replaced in either column.
    for (const [actor, target] of [
      [hal.userId, 'comment-1'],
      ['someone-else', hal.userId],
    ]) {
      await server.store.db
        .insertInto('audit_log')
        .values({
          actor_id: actor,
          action: 'test',
          target_type: actor === hal.userId ? 'comment' : 'user',
          target_id: target,
          detail: '',
          created_ts: Date.now(),
        })
        .execute();
    }
    const during = await storyCounts('story-040');
    expect(during.like_count).toBe(before.like_count + 1);
    // Makes sure each of the ten counts is above zero first. Without this, the zeros expected
    // after the deletion could pass for a table that never held a row of Hal's.
    expect(Object.values(await rowsOf(hal.userId)).every((n) => n > 0)).toBe(true);

    // Another reader's id in the body does not choose whom to delete.
    const answer = await post(hal, '/reader/account/delete', { userId: ben.userId });
    expect(answer.status).toBe(200);

    expect(await rowsOf(hal.userId)).toEqual({
      users: 0,
      sessions: 0,
      likes: 0,
      bookmarks: 0,
      shares: 0,
      comments: 0,
      feedback: 0,
      terms: 0,
      reports: 0,
      blocks: 0,
    });
    const audit = await server.store.db
      .selectFrom('audit_log')
      .select(['actor_id', 'target_id'])
      .where('action', '=', 'test')
      .orderBy('id')
      .execute();
    // Both audit rows survive, and the second must name the same "deleted-" id as the first, so
    // entries about one removed reader can still be matched with each other.
    expect(audit).toEqual([
      { actor_id: expect.stringMatching(/^deleted-/), target_id: 'comment-1' },
      { actor_id: 'someone-else', target_id: audit[0].actor_id },
    ]);
    const roles = await server.store.db
      .selectFrom('studio_roles')
      .select('user_id')
      .where('user_id', '=', hal.userId)
      .execute();
    expect(roles).toEqual([]);
    const reportsOnHal = await server.store.db
      .selectFrom('comment_reports')
      .select('id')
      .where('comment_id', '=', halComment)
      .execute();
    expect(reportsOnHal).toEqual([]);
    const after = await storyCounts('story-040');
    // Likes, bookmarks and shares return to their starting values. For comments, a story that
    // began with n had n + 2 while both stood and keeps n + 1, Ben's.
    expect(after).toMatchObject({
      like_count: before.like_count,
      bookmark_count: before.bookmark_count,
      share_count: before.share_count,
      comment_count: before.comment_count + 1,
    });
    // Equal times are allowed because the deletion can fall in the same millisecond as the last
    // change before it.
    expect(after.summary_updated_ts).toBeGreaterThanOrEqual(during.summary_updated_ts);
    expect(await visibleTexts(ben, 'story-040')).toEqual(['Ben is here']);
    // Hal's request named Ben in its body, so Ben's row must still be there.
    expect((await rowsOf(ben.userId)).users).toBe(1);

    // The old session is gone; the same account signs in as a new reader with nothing.
    expect((await call(hal, 'GET', '/reader/blocked')).status).toBe(401);
    const again = await signIn(email);
    // The same email gets a different user id, so nothing that was tied to the old id can attach
    // to the new reader.
    expect(again.userId).not.toBe(hal.userId);
    expect((await call(again, 'GET', '/reader/terms')).json.data).toEqual({ accepted: false });
    // This endpoint takes a bare array of story ids. All four flags must be false for the new
    // reader, although the old account had liked, bookmarked, shared and commented on this very
    // story.
    const context = await post(again, '/story/summary/contextual', ['story-040']);
    expect(context.json.data).toMatchObject([
      { context: { liked: false, bookmarked: false, shared: false, commented: false } },
    ]);
  });
});
