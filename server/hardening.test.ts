/*
 * Checks the bounds the service sets for its callers: where it listens, how often a reader or
 * address may write, sign in or send analytics, and which media files it serves. It also checks
 * that the counts in a story's row match the rows behind them. The listening tests start the real
 * entry point as a child process, while the others start a server in this process, mostly with
 * small limits, and send it HTTP requests. Tests of one group share a server and its used-up
 * limits, so which reader a test signs in matters.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { trustProxyFromEnv } from './limits';
import { listenRefusal } from './listen';
import { seedStory } from './seed';
import { sessionHeaders, startStandIn, testDialect, type StandIn } from './test_support';

/**
 * Hands back the answer without checking it, because many callers expect a refusal.
 */
const post = (server: StandIn, headers: Record<string, string>, path: string, body: unknown) =>
  fetch(`${server.url}/vexaconsumer${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });

const storyRow = (server: StandIn, id: string) =>
  server.store.db
    .selectFrom('stories')
    .select(['like_count', 'comment_count', 'share_count', 'bookmark_count'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();

/** Starts `npm run server` with these arguments; resolves with what it printed and its exit. */
function runMain(args: string[], untilListening: boolean) {
  // Each run gets its own folder for database and media, so runs share no state.
  const dir = mkdtempSync(join(tmpdir(), 'lumora-main-'));
  // Blanks what the surrounding environment may hold: openStore treats an empty DATABASE_URL as
  // unset and uses the SQLite file.
  const env: NodeJS.ProcessEnv = { ...process.env, DATABASE_URL: '', HOST: '' };
  // Port 0 lets the system pick a free port, so the run cannot collide with a service already
  // listening.
  const child = spawn(
    process.execPath,
    [
      'node_modules/tsx/dist/cli.mjs',
      'server/main.ts',
      '--port',
      '0',
      '--db',
      join(dir, 'db.sqlite'),
      '--media-dir',
      join(dir, 'media'),
      ...args,
    ],
    { env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  return new Promise<{ output: string; code: number | null }>((resolve) => {
    const onData = (d: Buffer) => {
      output += d.toString();
      // The service would run on by itself, so the announcement of its address is the sign to stop
      // it. The test is made on all output so far, since a chunk may end in the middle of the
      // line. Without `untilListening` the process has to end by itself.
      if (untilListening && /content service at/.test(output)) child.kill('SIGTERM');
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // The folder goes only once the process has ended, since its database lies there. The exit
    // code is passed on as it is, so the caller decides whether it means failure.
    child.on('exit', (code) => {
      rmSync(dir, { recursive: true, force: true });
      resolve({ output, code });
    });
  });
}

describe.skipIf(testDialect() === 'postgres')('where the service listens', () => {
  it('listens on loopback unless told otherwise', async () => {
    const { output } = await runMain(['--dev-identity'], true);
    expect(output).toMatch(/content service at http:\/\/127\.0\.0\.1:\d+/);
  });

  it('refuses to start the dev identity issuer on a public address', async () => {
    const { output, code } = await runMain(['--dev-identity', '--host', '0.0.0.0'], false);
    expect(code).toBe(2);
    expect(output).toMatch(/Refusing --dev-identity on 0\.0\.0\.0/);
  });

  it.each([
    ['127.0.0.1', true, false, false],
    ['127.1.2.3', true, false, false],
    ['localhost', true, false, false],
    ['::1', true, false, false],
    ['0.0.0.0', true, false, true],
    ['::', true, false, true],
    ['192.168.1.20', true, false, true],
    ['0.0.0.0', true, true, false],
    ['0.0.0.0', false, false, false],
  ])('host %s, dev identity %s, allowed remote %s: refused %s', (host, dev, allow, refused) => {
    expect(listenRefusal(host, dev, allow) !== undefined).toBe(refused);
  });
});

describe('write limits', () => {
  let server: StandIn;
  let ada: Record<string, string>;
  let ben: Record<string, string>;
  beforeAll(async () => {
    server = await startStandIn({
      seed: false,
      limits: { commentsPerMinute: 10, actionsPerMinute: 5 },
    });
    // Two readers, so that one can use up a limit while the other shows it is kept per reader.
    ada = sessionHeaders(await server.signIn('ada@example.com'));
    ben = sessionHeaders(await server.signIn('ben@example.com'));
  });
  afterAll(() => server.close());

  it('answers the 11th comment of a minute 429 with Retry-After, for that reader only', async () => {
    const story = await seedStory(server.store.db);
    for (let i = 1; i <= 10; i++) {
      const answer = await post(server, ada, '/story/comment', {
        storyId: story,
        simple_comment: `Comment ${i}`,
      });
      expect(answer.status, `comment ${i}`).toBe(200);
    }
    const refused = await post(server, ada, '/story/comment', {
      storyId: story,
      simple_comment: 'One too many',
    });
    expect(refused.status).toBe(429);
    // The header is in seconds and the limit is per minute, so the wait is 1 to 60. A 0 would
    // invite the client to try again at once.
    const retryAfter = Number(refused.headers.get('retry-after'));
    expect(retryAfter).toBeGreaterThanOrEqual(1);
    expect(retryAfter).toBeLessThanOrEqual(60);
    expect(await refused.json()).toEqual({
      status: 429,
      message: expect.stringMatching(/comments/),
    });
    // Still 10: the refused comment was not stored.
    expect((await storyRow(server, story)).comment_count).toBe(10);
    const other = await post(server, ben, '/story/comment', {
      storyId: story,
      simple_comment: 'Hi',
    });
    expect(other.status).toBe(200);
  });

  it('limits likes, bookmarks and shares together per reader', async () => {
    const story = await seedStory(server.store.db);
    const paths = ['/story/interact/like', '/story/interact/bookmark', '/story/interact/share'];
    const statuses = [];
    for (let i = 0; i < 6; i++) {
      // Goes round the three paths twice: like, bookmark, share, like, bookmark, share. No single
      // kind is sent more than twice, so the 429 on the sixth request can only come from a shared
      // limit of 5.
      const answer = await post(server, ben, paths[i % 3], { storyId: story, medium: '' });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // The second like and bookmark were answered 200 but did not count again. The second share was
    // the sixth request and was refused, so one share is left.
    expect(await storyRow(server, story)).toEqual({
      like_count: 1,
      bookmark_count: 1,
      share_count: 1,
      comment_count: 0,
    });
  });

  it('takes a comment of 1000 characters counted as a reader does, not 1001', async () => {
    const story = await seedStory(server.store.db);
    // A reader of this test's own, because ada has already used up her comments for the minute.
    const reader = sessionHeaders(await server.signIn('cleo@example.com'));
    // This emoji is two UTF-16 units, so the text has a `length` of 2000. It passes only if the
    // limit counts code points.
    const long = await post(server, reader, '/story/comment', {
      storyId: story,
      simple_comment: '😀'.repeat(1000),
    });
    expect(long.status).toBe(200);
    const tooLong = await post(server, reader, '/story/comment', {
      storyId: story,
      simple_comment: '😀'.repeat(1001),
    });
    expect(tooLong.status).toBe(400);
    expect(await tooLong.json()).toEqual({
      status: 400,
      message: '"simple_comment" must be at most 1000 characters',
    });
    const stored = await server.store.db
      .selectFrom('comments')
      .select('text')
      .where('story_id', '=', story)
      .execute();
    // Spreading a string splits it by code points, so this reads 1000 where `length` would say
    // 2000. The single entry also shows that the longer comment was not stored.
    expect(stored.map((c) => [...c.text].length)).toEqual([1000]);
  });
});

describe('counts in the story row', () => {
  let server: StandIn;
  beforeAll(async () => {
    server = await startStandIn({ seed: false });
  });
  afterAll(() => server.close());

  it('stay right under 50 concurrent writers, and follow comments hidden or removed', async () => {
    const story = await seedStory(server.store.db);
    // Each writer has a session of their own, so a per-reader limit sees only five requests from
    // each.
    const readers = await Promise.all(
      Array.from({ length: 50 }, async (_, i) =>
        sessionHeaders(await server.signIn(`writer${i}@example.com`)),
      ),
    );
    // Sends 250 requests at once, five per reader. The like is sent twice, so two requests for the
    // same story and reader can meet.
    const answers = await Promise.all(
      readers.flatMap((reader) => [
        post(server, reader, '/story/interact/like', { storyId: story }),
        post(server, reader, '/story/interact/like', { storyId: story }),
        post(server, reader, '/story/interact/bookmark', { storyId: story }),
        post(server, reader, '/story/interact/share', { storyId: story, medium: 'app' }),
        post(server, reader, '/story/comment', { storyId: story, simple_comment: 'Same time' }),
      ]),
    );
    expect(answers.map((a) => a.status).filter((s) => s !== 200)).toEqual([]);
    // 100 likes were sent and all were answered 200, but a reader counts once, so the row says 50.
    expect(await storyRow(server, story)).toEqual({
      like_count: 50,
      bookmark_count: 50,
      share_count: 50,
      comment_count: 50,
    });
    // Whoever changes the rows (a moderator, an account removal), the count follows.
    const [first, second] = await server.store.db
      .selectFrom('comments')
      .select('id')
      .where('story_id', '=', story)
      .limit(2)
      .execute();
    // Hiding one comment and deleting another take one each from the count: 50 becomes 48. Both go
    // straight to the database, past the service's own code.
    await server.store.db
      .updateTable('comments')
      .set({ active: 0 })
      .where('id', '=', first.id)
      .execute();
    await server.store.db.deleteFrom('comments').where('id', '=', second.id).execute();
    // One statement removes all 50 likes, so the count has to fall for each deleted row, not once
    // per statement.
    await server.store.db.deleteFrom('likes').where('story_id', '=', story).execute();
    expect(await storyRow(server, story)).toMatchObject({ comment_count: 48, like_count: 0 });
  });
});

describe('sign-in limits', () => {
  let server: StandIn;
  beforeAll(async () => {
    server = await startStandIn({ seed: false, limits: { loginsPerMinute: 3 } });
  });
  afterAll(() => server.close());

  // Reads the sessions from the database, so a test sees what was really stored. Emails are stored
  // lower-cased, so pass them that way.
  const sessionsOf = (email: string) =>
    server.store.db
      .selectFrom('sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select('s.id')
      .where('u.email', '=', email)
      .execute();

  it('answers the 4th sign-in of a minute from one address 429 and makes no session for it', async () => {
    // Signed in one after another, so it is certain which attempt is the fourth.
    for (let i = 0; i < 3; i++) await server.signIn('ada@example.com');
    await expect(server.signIn('ada@example.com')).rejects.toThrow(/login: 429 .*sign-ins/);
    expect(await sessionsOf('ada@example.com')).toHaveLength(3);
  });

  it('drops a reader’s sessions that ran out when a new one is made', async () => {
    const start = Date.now();
    // The previous test used up this address's sign-ins, so the clock moves on a minute to leave
    // that window.
    server.context.now = () => start + 60_000;
    await server.signIn('ben@example.com');
    // Two minutes past the lifetime of ben's first session, so it has run out, and far enough on
    // for the sign-in limit as well.
    server.context.now = () => start + 60_000 + server.context.sessionTtlMs + 120_000;
    const [kept] = await sessionsOf('ben@example.com');
    await server.signIn('ben@example.com');
    const left = await sessionsOf('ben@example.com');
    expect(left).toHaveLength(1);
    // One session left could also be the old one with the new one missing, so the ids are
    // compared.
    expect(left[0]!.id).not.toBe(kept!.id);
  });
});

describe('the client address behind a proxy', () => {
  // All four sign-ins really come from this machine and differ only in the address passed along.
  // Unless a proxy is trusted they count as one client, and the limit of 2 lets two pass. With a
  // trusted proxy they are four clients with one sign-in each, so all pass.
  it.each([
    { trustProxy: undefined, spoofed: 'a spoofed X-Forwarded-For is ignored', passes: 2 },
    { trustProxy: ['127.0.0.1'], spoofed: 'a trusted proxy names each client', passes: 4 },
    { trustProxy: 1, spoofed: 'one trusted hop names each client', passes: 4 },
  ])('keeps sign-in limits per client: $spoofed', async ({ trustProxy, passes }) => {
    const server = await startStandIn({ seed: false, limits: { loginsPerMinute: 2 }, trustProxy });
    try {
      const from = ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4'];
      // A refused sign-in rejects, and Promise.all would stop at the first one. Here all four
      // outcomes are needed for the count.
      const answers = await Promise.allSettled(
        from.map((address) => server.signIn('ada@example.com', address)),
      );
      expect(answers.filter((a) => a.status === 'fulfilled')).toHaveLength(passes);
      // The same client again is over its own limit whichever way the address is read.
      if (trustProxy) {
        // The first address has one sign-in behind it. This one brings it to the limit of 2, and
        // the next is refused.
        await server.signIn('ada@example.com', from[0]);
        await expect(server.signIn('ada@example.com', from[0])).rejects.toThrow(/429/);
      }
    } finally {
      await server.close();
    }
  });

  // A plain number is a hop count, and anything else must be a list of addresses or ranges,
  // trimmed around the commas. Empty text means no proxy is trusted. A /33 is refused because an
  // IPv4 prefix has at most 32 bits, and 0 because hops start at 1.
  it.each([
    ['', undefined],
    ['2', 2],
    [' 10.0.0.0/8, 127.0.0.1 ,::1 ', ['10.0.0.0/8', '127.0.0.1', '::1']],
    ['true', /hop count or proxy addresses/],
    ['*', /hop count or proxy addresses/],
    ['10.0.0.0/33', /hop count or proxy addresses/],
    ['0', /1 to 16/],
  ])('reads TRUST_PROXY %j', (text, want) => {
    // toThrow needs a function to call. Called directly, the error would end the test before the
    // expectation saw it.
    if (want instanceof RegExp) expect(() => trustProxyFromEnv(text)).toThrow(want);
    else expect(trustProxyFromEnv(text)).toEqual(want);
  });
});

describe('analytics collector bounds', () => {
  let server: StandIn;
  beforeAll(async () => {
    // Small bounds, so a few requests reach each one. The first test sends 15 track requests,
    // which must stay under the 20 per minute.
    server = await startStandIn({
      seed: false,
      limits: {
        trackRequestBytes: 64 * 1024,
        trackEventBytes: 1024,
        trackEventsPerRequest: 5,
        trackRequestsPerMinute: 20,
        trackRetainedEvents: 8,
      },
    });
  });
  afterAll(() => server.close());

  // Sends the events as a form field holding JSON, so the body is larger than the JSON once it is
  // percent-encoded.
  const track = (events: unknown) =>
    fetch(`${server.url}/track/?verbose=1`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `data=${encodeURIComponent(JSON.stringify(events))}`,
    });
  const event = (n: number, pad = 0) => ({ event: `e${n}`, properties: { pad: 'x'.repeat(pad) } });

  it('refuses oversized requests and events with 413 and keeps the newest events up to its cap', async () => {
    // Empties the collector, so the lists below hold only what this test sends.
    await fetch(`${server.url}/dev/analytics/events`, { method: 'DELETE' });
    // Each case breaks a different bound: 2 MB is over the 64 KB request, 2000 characters are over
    // the 1024-byte event but well within the request, and six tiny events are one more than a
    // request may carry.
    const cases: [string, unknown, number][] = [
      ['2 MB request', event(0, 2 * 1024 * 1024), 413],
      ['event over 1 KB', event(0, 2000), 413],
      ['6 events in one request', [1, 2, 3, 4, 5, 6].map((n) => event(n)), 413],
    ];
    for (const [label, body, status] of cases) {
      expect((await track(body)).status, label).toBe(status);
    }
    // A refused request leaves nothing behind, not even the first five of its six events.
    expect(await server.analyticsEvents()).toEqual([]);

    for (let n = 1; n <= 12; n++) expect((await track(event(n))).status).toBe(200);
    const kept = (await server.analyticsEvents()) as { event: string }[];
    // Twelve were sent and eight are kept, so the oldest four, e1 to e4, are gone and the rest
    // stay in order.
    expect(kept.map((e) => e.event)).toEqual(['e5', 'e6', 'e7', 'e8', 'e9', 'e10', 'e11', 'e12']);
  });

  it('limits requests per client address with 429 and Retry-After', async () => {
    const statuses: number[] = [];
    let retryAfter: string | null = null;
    for (let i = 0; i < 25; i++) {
      const answer = await track(event(i));
      statuses.push(answer.status);
      // Keeps the header of the first refusal, as later ones do not replace a value already set.
      if (answer.status === 429) retryAfter ??= answer.headers.get('retry-after');
    }
    expect(statuses).toContain(429);
    // An upper bound rather than an exact number, because the test before may have used part of
    // the same address's minute.
    expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(20);
    // Number(null) is 0, so a refusal without the header fails here too.
    expect(Number(retryAfter)).toBeGreaterThanOrEqual(1);
  });
});

describe('uploaded media', () => {
  const base = mkdtempSync(join(tmpdir(), 'lumora-media-'));
  const folder = join(base, 'media');
  let server: StandIn;
  beforeAll(async () => {
    mkdirSync(join(folder, 'stories'), { recursive: true });
    writeFileSync(join(folder, 'stories', 'cat.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Lies right beside the media folder and has the same extension as the file that is served, so
    // a 404 for it is due to its place, not its type.
    writeFileSync(join(base, 'lumora-outside.png'), 'secret');
    server = await startStandIn({ seed: false, mediaDir: folder });
  });
  afterAll(async () => {
    await server.close();
    rmSync(base, { recursive: true, force: true });
  });

  it('serves files of the media folder and nothing outside it', async () => {
    const cat = await fetch(`${server.url}/media/uploads/stories/cat.png`);
    expect(cat.status).toBe(200);
    expect(cat.headers.get('content-type')).toBe('image/png');
    expect(cat.headers.get('x-content-type-options')).toBe('nosniff');
    // fetch resolves a `..` or `%2e%2e` segment before sending, so those paths arrive already
    // shortened. The forms with `%2f` reach the server as written, and it must not let the decoded
    // slash lead out of the folder.
    for (const path of [
      '../lumora-outside.png',
      '..%2flumora-outside.png',
      '%2e%2e/lumora-outside.png',
      'stories/..%2f..%2flumora-outside.png',
      'stories/missing.png',
      'stories/cat.exe',
    ]) {
      const answer = await fetch(`${server.url}/media/uploads/${path}`);
      expect(answer.status, path).toBe(404);
    }
  });
});
