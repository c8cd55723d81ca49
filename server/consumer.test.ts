/*
 * Exercises the consumer endpoints end to end: requests go over HTTP to one seeded server, and
 * stored rows are counted directly in its database. Two readers sign in once, and their sessions
 * serve the whole file, so a test that needs a spoiled session signs in again. Tests that check
 * exact counts or flags create their own story, while the session and validation checks use seeded
 * stories and compare counts before and after. This keeps them independent of what earlier tests
 * wrote.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { seedStory } from './seed';
import { startStandIn, type StandIn } from './test_support';

/**
 * The first two values travel as the x-vexa-token and app_id headers. The user id is never sent;
 * it is only compared with the author of a comment.
 */
interface Session {
  token: string;
  appId: string;
  userId: string;
}

/**
 * Set once before all tests. Both sessions must stay live to the end, so no test may expire or end
 * them.
 */
let server: StandIn;
let ada: Session;
let ben: Session;

/**
 * Takes the login answer as JSON text and picks out what later calls need. A login without these
 * fields throws here, which fails the setup rather than a later test.
 */
function sessionOf(loginData: string): Session {
  const record = JSON.parse(loginData) as {
    data: { token: { internalToken: string; appId: string }; user: { id: string } };
  };
  return {
    token: record.data.token.internalToken,
    appId: record.data.token.appId,
    userId: record.data.user.id,
  };
}

/**
 * Sends one request as the given reader and returns the answer both as text and parsed. A string
 * body goes out unchanged, which lets a case send broken JSON; other values are serialized, and
 * undefined sends no body at all.
 */
async function call(
  session: Partial<Session> | null,
  method: string,
  path: string,
  body?: unknown,
) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  // A missing value leaves its header out instead of sending it empty, so a partial session tests
  // a header that is really absent.
  if (session?.token !== undefined) headers['x-vexa-token'] = session.token;
  if (session?.appId !== undefined) headers['app_id'] = session.appId;
  const answer = await fetch(server.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await answer.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // An answer that is not JSON must not throw here, so that the caller can still check its
    // status and text.
    json = undefined;
  }
  return {
    status: answer.status,
    text,
    json: json as Record<string, unknown> & { data?: unknown },
  };
}

/**
 * Takes a snapshot of everything the write endpoints can add: four counts for one story, and the
 * reachout queries of the whole table, which are not tied to a story. Snapshots are only compared
 * with each other, so the number type a database driver returns for COUNT does not matter.
 */
const counts = async (storyId: string) =>
  (
    await sql`SELECT (SELECT COUNT(*) FROM likes WHERE story_id = ${storyId}) AS likes,
              (SELECT COUNT(*) FROM bookmarks WHERE story_id = ${storyId}) AS bookmarks,
              (SELECT COUNT(*) FROM shares WHERE story_id = ${storyId}) AS shares,
              (SELECT COUNT(*) FROM comments WHERE story_id = ${storyId}) AS comments,
              (SELECT COUNT(*) FROM reachout_queries) AS queries`.execute(server.store.db)
  ).rows[0];

// Seed content is needed here: cases below name story-001, story-010 and story-020, and comments
// are checked against the readers' display names.
beforeAll(async () => {
  server = await startStandIn();
  ada = sessionOf(await server.signIn('ada@example.com'));
  ben = sessionOf(await server.signIn('ben@example.com'));
});
afterAll(() => server.close());
beforeEach(() => server.clearShapes());

/**
 * Method, path and a body the endpoint accepts. The bodies must stay valid, because each row is
 * also sent with a live session and has to answer 200; a new consumer endpoint needs a row here to
 * be covered by the session check.
 */
const consumerEndpoints: [string, string, unknown][] = [
  ['GET', '/vexaconsumer/story/feeds/latest', undefined],
  ['POST', '/vexaconsumer/story/feeds/range', { timestamp: null, limit: 5, rangeType: 'OLDER' }],
  ['GET', '/vexaconsumer/story/feeds/story-010', undefined],
  ['POST', '/vexaconsumer/story/summary/contextual', ['story-010']],
  ['GET', '/vexaconsumer/channel', undefined],
  ['POST', '/vexaconsumer/story/comment/getall', { storyId: 'story-010' }],
  ['POST', '/vexaconsumer/story/comment', { storyId: 'story-010', simple_comment: 'sneaky' }],
  ['POST', '/vexaconsumer/story/interact/like', { storyId: 'story-010' }],
  ['POST', '/vexaconsumer/story/interact/bookmark', { storyId: 'story-010' }],
  ['POST', '/vexaconsumer/story/interact/share', { storyId: 'story-010', medium: '' }],
  [
    'POST',
    '/vexaconsumer/reachout/query',
    { queryType: 'Feedback', message: 'a message long enough' },
  ],
  ['POST', '/vexaconsumer/config/app/masters', undefined],
  ['POST', '/vexaconsumer/config/app/all', undefined],
];

describe('session check', () => {
  it('answers 401 to missing, forged, expired and other-app sessions on every consumer endpoint, changing nothing', async () => {
    // A second sign-in for the same reader gives a session that can be spoiled while the shared
    // one stays usable.
    const expired = sessionOf(await server.signIn('ada@example.com'));
    // The table holds the SHA-256 hash of a token in hex, not the token itself, so the row is
    // found by hashing. Setting the expiry 1 ms into the past is enough to end the session.
    await server.store.db
      .updateTable('sessions')
      .set({ expiry: Date.now() - 1 })
      .where('token_hash', '=', createHash('sha256').update(expired.token).digest('hex'))
      .execute();
    // The other app has to exist. Otherwise the last bad session would only prove that an unknown
    // app id is refused, not that a token is bound to its own app.
    await server.store.db
      .insertInto('apps')
      .values({
        id: 'app-other',
        code: 'other',
        name: 'Other',
        icon_url: '',
        privacy_policy: '',
        tnc: '',
        copyrights: '',
        contact_us: '',
        created_ts: 0,
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
    // Each entry breaks one thing. The labels appear in the failure message, since all of them run
    // inside a single test.
    const badSessions: [string, Partial<Session> | null][] = [
      ['no headers', null],
      ['token only', { token: ada.token }],
      ['app id only', { appId: ada.appId }],
      ['forged token', { token: 'x'.repeat(43), appId: ada.appId }],
      ['expired token', expired],
      ['other app', { token: ada.token, appId: 'app-other' }],
    ];
    // Taken before the 78 refused calls (13 endpoints with 6 sessions each), so a single write
    // slipping through any of them shows up in the comparison.
    const before = await counts('story-010');
    for (const [method, path, body] of consumerEndpoints) {
      for (const [label, session] of badSessions) {
        const answer = await call(session, method, path, body);
        expect(answer.status, `${label}: ${method} ${path}`).toBe(401);
        expect(answer.json).not.toHaveProperty('data');
      }
    }
    expect(await counts('story-010')).toEqual(before);
    // The same calls with a live session succeed.
    for (const [method, path, body] of consumerEndpoints) {
      // This shows that the refusals above came from the session and not from a wrong path or
      // body. It runs after the comparison because these calls really do write to story-010.
      expect((await call(ben, method, path, body)).status, `${method} ${path}`).toBe(200);
    }
  });
});

describe('interactions', () => {
  it('counts a second like or bookmark by the same reader once, and shares every time', async () => {
    // A fresh story starts without interactions, so the totals below can be exact.
    const story = await seedStory(server.store.db, { createdTimestamp: Date.now() - 1000 });
    for (let i = 0; i < 2; i++) {
      await call(ada, 'POST', '/vexaconsumer/story/interact/like', { storyId: story });
      await call(ada, 'POST', '/vexaconsumer/story/interact/bookmark', { storyId: story });
      await call(ada, 'POST', '/vexaconsumer/story/interact/share', { storyId: story, medium: '' });
    }
    await call(ben, 'POST', '/vexaconsumer/story/interact/like', { storyId: story });
    const { json } = await call(ada, 'POST', '/vexaconsumer/story/summary/contextual', [story]);
    // Ada's two rounds give 1 like, 1 bookmark and 2 shares; Ben's like brings the likes to 2.
    // Shares sent without a request id are not merged.
    expect(json.data).toMatchObject([
      { storyID: story, likeCount: 2, bookmarkCount: 1, shareCount: 2 },
    ]);
  });

  it('counts a share sent again under its request id once, per reader, and refuses a bad id', async () => {
    const story = await seedStory(server.store.db, { createdTimestamp: Date.now() - 1000 });
    // The request id is typed unknown so that the same helper can also send values of the wrong
    // type.
    const share = (who: typeof ada, requestId: unknown) =>
      call(who, 'POST', '/vexaconsumer/story/interact/share', {
        storyId: story,
        medium: '',
        requestId,
      });
    // The second round repeats both calls. A repeat answers 200 like the first, so a client that
    // retries sees no error.
    for (let i = 0; i < 2; i++) {
      expect((await share(ada, 'share-0001-aaaa')).status).toBe(200);
      expect((await share(ben, 'share-0001-aaaa')).status).toBe(200);
    }
    expect((await share(ada, 'share-0002-bbbb')).status).toBe(200);
    // Too short, a space inside, one character over 100, a number, and an array. The array matters
    // because turned into a string it would read as a valid id, so the type has to be checked
    // before the format.
    for (const bad of ['short', 'has space in it', 'x'.repeat(101), 42, ['share-0003-cccc']]) {
      const refused = await share(ada, bad);
      expect(refused.status, JSON.stringify(bad)).toBe(400);
    }
    const { json } = await call(ada, 'POST', '/vexaconsumer/story/summary/contextual', [story]);
    // Three shares remain: Ada's first id, Ben's use of the same id, and Ada's second id. Neither
    // the repeats nor the refused ids add to them.
    expect(json.data).toMatchObject([{ storyID: story, shareCount: 3 }]);
  });

  // Counts belong to the story and are equal for both readers, while the context flags depend on
  // who asks. Ada has not shared, so her shared flag stays false; Ben did nothing, so all of his
  // are false although the counts are 1.
  it('gives each reader only their own flags', async () => {
    const story = await seedStory(server.store.db, {});
    await call(ada, 'POST', '/vexaconsumer/story/interact/like', { storyId: story });
    await call(ada, 'POST', '/vexaconsumer/story/interact/bookmark', { storyId: story });
    await call(ada, 'POST', '/vexaconsumer/story/comment', {
      storyId: story,
      simple_comment: 'Mine',
    });
    const mine = await call(ada, 'POST', '/vexaconsumer/story/summary/contextual', [story]);
    const theirs = await call(ben, 'POST', '/vexaconsumer/story/summary/contextual', [story]);
    expect(mine.json.data).toEqual([
      expect.objectContaining({
        likeCount: 1,
        commentCount: 1,
        context: {
          liked: true,
          commented: true,
          shared: false,
          bookmarked: true,
          pollsurvey: false,
        },
      }),
    ]);
    expect(theirs.json.data).toEqual([
      expect.objectContaining({
        likeCount: 1,
        commentCount: 1,
        context: {
          liked: false,
          commented: false,
          shared: false,
          bookmarked: false,
          pollsurvey: false,
        },
      }),
    ]);
  });

  it('keeps comments with their author and answers them oldest first', async () => {
    const story = await seedStory(server.store.db, {});
    expect(
      (
        await call(ada, 'POST', '/vexaconsumer/story/comment', {
          storyId: story,
          simple_comment: 'First',
        })
      ).status,
    ).toBe(200);
    await call(ben, 'POST', '/vexaconsumer/story/comment', {
      storyId: story,
      simple_comment: 'Second',
    });
    const { status, json } = await call(ben, 'POST', '/vexaconsumer/story/comment/getall', {
      storyId: story,
    });
    expect(status).toBe(200);
    expect(json.data).toEqual([
      expect.objectContaining({
        storyID: story,
        text: 'First',
        userName: 'Ada Reader',
        userId: ada.userId,
        active: true,
      }),
      expect.objectContaining({
        storyID: story,
        text: 'Second',
        userName: 'Ben Reader',
        userId: ben.userId,
      }),
    ]);
    const first = (json.data as Record<string, unknown>[])[0];
    // Comparing the key list as an array fixes the order of the fields as well as their names, so
    // adding, renaming or moving one in the answer fails here.
    expect(Object.keys(first)).toEqual([
      'storyID',
      'createdTimestamp',
      'active',
      'text',
      'id',
      'updatedOn',
      'userName',
      'userId',
      'updatedTimestamp',
      'createdOn',
    ]);
  });
});

describe('body validation', () => {
  // Path comes first here and method second, to suit the test title. Some rows mark a boundary:
  // 1001 characters is one over the limit, and a comment of only spaces and invisible characters
  // counts as empty, though trim() alone would leave the zero-width space and the NUL. A timestamp
  // that is left out is refused, while the explicit null in the endpoint list above is accepted.
  const cases: [string, string, unknown, RegExp][] = [
    ['/vexaconsumer/story/interact/like', 'POST', '{"storyId": ', /not valid JSON/],
    ['/vexaconsumer/story/interact/like', 'POST', {}, /"storyId" is required/],
    ['/vexaconsumer/story/interact/like', 'POST', { storyId: 12 }, /"storyId" must be a string/],
    ['/vexaconsumer/story/interact/bookmark', 'POST', [], /JSON object/],
    [
      '/vexaconsumer/story/interact/share',
      'POST',
      { storyId: 'story-020' },
      /"medium" is required/,
    ],
    [
      '/vexaconsumer/story/comment',
      'POST',
      { storyId: 'story-020', simple_comment: '   ' },
      /must not be empty/,
    ],
    [
      '/vexaconsumer/story/comment',
      'POST',
      { storyId: 'story-020', simple_comment: 5 },
      /must be a string/,
    ],
    [
      '/vexaconsumer/story/comment',
      'POST',
      { storyId: 'story-020', simple_comment: ' \u200B\u0000\uFEFF ' },
      /must not be empty/,
    ],
    [
      '/vexaconsumer/story/comment',
      'POST',
      { storyId: 'story-020', simple_comment: 'é'.repeat(1001) },
      /at most 1000 characters/,
    ],
    ['/vexaconsumer/story/comment/getall', 'POST', { storyId: null }, /"storyId" is required/],
    ['/vexaconsumer/story/summary/contextual', 'POST', ['story-020', 7], /array of story ids/],
    ['/vexaconsumer/story/summary/contextual', 'POST', { ids: [] }, /array of story ids/],
    [
      '/vexaconsumer/story/feeds/range',
      'POST',
      { limit: 5, rangeType: 'LATER' },
      /"timestamp" is required/,
    ],
    [
      '/vexaconsumer/story/feeds/range',
      'POST',
      { timestamp: '5', limit: 5, rangeType: 'LATER' },
      /"timestamp" must be an integer/,
    ],
    [
      '/vexaconsumer/story/feeds/range',
      'POST',
      { timestamp: 1, limit: 2.5, rangeType: 'LATER' },
      /"limit"/,
    ],
    [
      '/vexaconsumer/story/feeds/range',
      'POST',
      { timestamp: 1, limit: 5, rangeType: 'later' },
      /"rangeType"/,
    ],
    [
      '/vexaconsumer/reachout/query',
      'POST',
      { queryType: 'Nope', message: 'hello there friend' },
      /"queryType"/,
    ],
    ['/vexaconsumer/reachout/query', 'POST', { queryType: 'Feedback' }, /"message" is required/],
  ];
  it.each(cases)(
    '%s with %j is refused with 400 and changes nothing',
    async (path, method, body, message) => {
      // Taken anew for each case, since other tests add to story-020. The snapshot includes all
      // reachout queries, so it covers the refused queries too.
      const before = await counts('story-020');
      const answer = await call(ada, method, path, body);
      expect(answer.status).toBe(400);
      // The whole body is compared, so a refusal that carried data or another extra field would
      // fail.
      expect(answer.json).toEqual({ status: 400, message: expect.stringMatching(message) });
      expect(await counts('story-020')).toEqual(before);
    },
  );

  // Two refusals that happen at different points. Plain text is taken in by the catch-all parser
  // and then refused with 400, even though the session is valid.
  it('refuses a body that is not JSON and an oversized body', async () => {
    const form = await fetch(`${server.url}/vexaconsumer/story/interact/like`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', 'x-vexa-token': ada.token, app_id: ada.appId },
      body: 'storyId=story-020',
    });
    expect(form.status).toBe(400);
    const big = await call(ada, 'POST', '/vexaconsumer/story/comment', {
      storyId: 'story-020',
      simple_comment: 'x'.repeat(200_000),
    });
    // The comment is also far over 1000 characters, but 413 rather than 400 shows that the body
    // size is checked before the content is looked at.
    expect(big.status).toBe(413);
  });

  // Each of these emoji is a surrogate pair, so a check on the string's length would count 2000
  // and refuse a comment that is exactly at the limit.
  it('counts a comment in code points: 1000 emoji (2000 UTF-16 units) are taken', async () => {
    const answer = await call(ada, 'POST', '/vexaconsumer/story/comment', {
      storyId: 'story-020',
      simple_comment: '👍'.repeat(1000),
    });
    expect(answer.status).toBe(200);
  });

  it('answers 404 without data for a story it does not know', async () => {
    const single = await call(ada, 'GET', '/vexaconsumer/story/feeds/no-such-story');
    expect(single.json).not.toHaveProperty('data');
    const like = await call(ada, 'POST', '/vexaconsumer/story/interact/like', {
      storyId: 'no-such-story',
    });
    expect(like.status).toBe(404);
    const context = await call(ada, 'POST', '/vexaconsumer/story/summary/contextual', [
      'no-such-story',
      'story-001',
    ]);
    // A list of ids is treated more leniently than a single one: the unknown id is left out and
    // the known story is still answered, so two ids asked for give one entry back.
    expect((context.json.data as { storyID: string }[]).map((s) => s.storyID)).toEqual([
      'story-001',
    ]);
  });
});
