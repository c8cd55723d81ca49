// The content service under load, on SQLite and on PostgreSQL: the latest feed against its
// floor (the same process answering prepared bytes after the same session check) at 10,000 and
// 100,000 stories with ten comments each, and likes through two instances against one.
// Traffic goes to 127.0.0.1 only, each run bounded to a few seconds.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { createTestDatabase, startPgCluster, type PgCluster } from '../server/database/pg_cluster';
import { openStore, type Dialect, type Store } from '../server/database/store';
import { SEED_APP_ID, ensureApp } from '../server/seed';

const CONNECTIONS = 50;
const SECONDS = 10;
const READERS = 1000;
const COMMENTS_PER_STORY = 10;
/**
 * `BENCH_SIZES=1000,5000` gives [1000, 5000]. The order counts: the like test runs on the last
 * size.
 */
const SIZES = process.env.BENCH_SIZES
  ? process.env.BENCH_SIZES.split(',').map(Number)
  : [10_000, 100_000];
const DIALECTS = (process.env.BENCH_DIALECTS ?? 'sqlite,postgres').split(',');
/**
 * A fixed base time, so the seeded rows carry the same timestamps on every run.
 */
const T0 = 1_700_000_000_000;
const root = join(import.meta.dirname, '..');

/**
 * Seeding and the requests both derive a reader's token from its number; the database gets only
 * the SHA-256 hash of it.
 */
const tokenOf = (i: number) => `bench-token-${i}`;
const hash = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * The text for all stories. The insert below replaces #N# with the story's number, so the titles
 * differ while the size stays nearly the same.
 */
const storyData = JSON.stringify({
  title: 'Quick fact #N#',
  text: '<p>Octopuses have three hearts; two pump blood to the gills and one to the body. <a href="{{BASE}}/pages/more-1">Read more</a></p>',
  quickText: 'Octopuses have three hearts.',
  theme: {
    imageUrl: '{{BASE}}/media/pictures/01.png',
    backgroundColor: '#1E3A5F',
    textColor: '#FFFFFF',
    fontSize: '22px',
  },
  credits: 'Picture: <a href="{{BASE}}/pages/studio">Lumora Studio</a>',
});

/** Readers with live sessions, channels, stories and comments, written in bulk. */
async function seed(store: Store, stories: number): Promise<void> {
  const { db, dialect } = store;
  await ensureApp(db, T0);
  const users = Array.from({ length: READERS }, (_, i) => ({
    id: `bench-user-${i}`,
    email: `reader${i}@bench.example`,
    first_name: 'Reader',
    last_name: String(i),
    full_name: `Reader ${i}`,
    profile_image_url: null,
    created_ts: T0,
    updated_ts: T0,
  }));
  // Session `i` belongs to user `i` and answers to token `i`. Its expiry is counted from the real
  // clock, a day ahead, and not from T0, which would leave it long expired.
  const sessions = users.map((u, i) => ({
    id: `bench-session-${i}`,
    token_hash: hash(tokenOf(i)),
    user_id: u.id,
    app_id: SEED_APP_ID,
    platform: 'ANDROID',
    auth_medium: 'DEV',
    subject: u.id,
    created_ts: T0,
    expiry: Date.now() + 86_400_000,
  }));
  // Goes in batches to bound the values in one statement: 200 sessions of 9 columns are 1,800.
  // Users go first, as the sessions refer to them.
  for (let i = 0; i < READERS; i += 200) {
    await db
      .insertInto('users')
      .values(users.slice(i, i + 200))
      .execute();
    await db
      .insertInto('sessions')
      .values(sessions.slice(i, i + 200))
      .execute();
  }
  await db
    .insertInto('channels')
    .values(
      Array.from({ length: 8 }, (_, i) => ({
        id: `bench-channel-${i}`,
        app_id: SEED_APP_ID,
        name: `Channel ${i}`,
        code: `c${i}`,
        image_url: '{{BASE}}/media/channels/science.svg',
        created_ts: T0,
      })),
    )
    .execute();
  const comments = stories * COMMENTS_PER_STORY;
  // Gives a table n with the numbers 1 to `count` in either dialect, so the database makes the
  // rows itself and a million comments need not pass through Node.
  const numbers = (count: number) =>
    dialect === 'sqlite'
      ? sql`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})`
      : sql`WITH n(i) AS (SELECT generate_series(1, ${count}::int))`;
  // Story `i` is dated `i` minutes after T0, so the highest number is the newest. The BIGINT casts
  // are needed in PostgreSQL, where `i` is a 32-bit integer: 100,000 * 60,000 is 6,000,000,000,
  // past its limit of 2,147,483,647.
  const storyInsert = sql`${numbers(stories)}
    INSERT INTO stories (id, channel_id, story_type, story_data, active, is_private,
                         created_ts, updated_ts, summary_updated_ts)
    SELECT 'bench-' || i, 'bench-channel-' || (i % 8), 'QUICK_TEXT',
           replace(${storyData}, '#N#', CAST(i AS TEXT)), 1, 0,
           CAST(${T0} AS BIGINT) + CAST(i AS BIGINT) * 60000,
           CAST(${T0} AS BIGINT) + CAST(i AS BIGINT) * 60000,
           CAST(${T0} AS BIGINT) + CAST(i AS BIGINT) * 60000
    FROM n`;
  // Spreads the comments by stepping 7919 story numbers at a time: with 10,000 stories comment 1
  // falls on number 7920 and comment 2 on 5839. As 7919 shares no factor with 10,000 or 100,000,
  // each round of `stories` comments visits every number once. A size divisible by 7919 would
  // leave most numbers out.
  const commentInsert = sql`${numbers(comments)}
    INSERT INTO comments (id, story_id, user_id, text, active, created_ts, updated_ts)
    SELECT 'bench-comment-' || i, 'bench-' || (1 + (CAST(i AS BIGINT) * 7919) % ${stories}),
           'bench-user-' || (i % ${READERS}), 'A comment, number ' || i, 1,
           CAST(${T0} AS BIGINT) + i, CAST(${T0} AS BIGINT) + i
    FROM n`;
  if (dialect === 'sqlite') {
    // Here the triggers keep the counts as rows arrive; the bulk load skips the key checks.
    await sql`PRAGMA foreign_keys = OFF`.execute(db);
    await db.transaction().execute(async (trx) => {
      await storyInsert.execute(trx);
      await commentInsert.execute(trx);
    });
    await sql`PRAGMA foreign_keys = ON`.execute(db);
  } else {
    // A bulk load without row triggers and key checks, then each story's count in one pass.
    await db.transaction().execute(async (trx) => {
      // LOCAL ends the setting with the transaction, so it has to share one with the inserts and
      // does not linger on the connection. PostgreSQL lets only a privileged role change it.
      await sql`SET LOCAL session_replication_role = replica`.execute(trx);
      await storyInsert.execute(trx);
      await commentInsert.execute(trx);
      // Does the work of the triggers that were kept from firing. A story without active comments
      // is not in the subquery and keeps the value it was inserted with.
      await sql`UPDATE stories SET comment_count = c.n
        FROM (SELECT story_id, COUNT(*) AS n FROM comments WHERE active = 1 GROUP BY story_id) c
        WHERE stories.id = c.story_id`.execute(trx);
    });
  }
  // Gives the query planner statistics on the rows just loaded, so the timed queries are planned
  // for the real table sizes.
  await sql`ANALYZE`.execute(db);
}

interface Host {
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts the service in a process of its own and resolves once it prints its address, so load
 * generation and service do not share a thread. `env` tells it which database to open and wins
 * over inherited variables.
 */
function startHost(env: Record<string, string>): Promise<Host> {
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench/service_host.ts')],
    { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (d: Buffer) => {
      // The address line may arrive in pieces, so the search runs over the joined output. Only the
      // last 4,000 characters are kept, which are also what the error shows if the process exits
      // early.
      output = (output + d.toString()).slice(-4000);
      const found = /bench host at (\S+)/.exec(output);
      if (found)
        resolve({
          url: found[1],
          stop: async () => {
            // A process that has already exited sends no second exit event, so waiting for one
            // would never end.
            if (child.exitCode !== null) return;
            // The listener is set before the signal is sent, so the exit cannot be missed.
            const exited = new Promise((r) => child.once('exit', r));
            child.kill('SIGTERM');
            await exited;
          },
        });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // Matters only before the address is found; once the promise is resolved, the exit caused by
    // `stop` changes nothing.
    child.on('exit', (code) => reject(new Error(`bench host exited (${code}):\n${output}`)));
  });
}

const headersOf = (i: number) => ({
  'x-vexa-token': tokenOf(i),
  app_id: SEED_APP_ID,
  'content-type': 'application/json',
});

/**
 * Runs one load and throws on a single failed answer, so that quick error replies never count as
 * throughput. Without a duration of its own a run lasts SECONDS.
 */
async function load(options: autocannon.Options): Promise<autocannon.Result> {
  const result = await autocannon({ ...options, duration: options.duration ?? SECONDS });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${options.url}: ${result.non2xx} answers not 2xx, ${result.errors} errors`);
  }
  return result;
}

/**
 * Sends likes as fast as the connections allow. The counter `n` starts at `offset` and is shared
 * by the run's connections, each request taking the next number.
 */
function likes(url: string, connections: number, offset: number, stories: number) {
  let n = offset;
  return load({
    url: `${url}/vexaconsumer/story/interact/like`,
    connections,
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => {
          n += 1;
          // Many readers over many stories: a fresh like nearly every time.
          const reader = (n * 7) % READERS;
          // Story numbers start at 1 and reader numbers at 0, as they were seeded. With 100,000
          // stories, n = 1 is reader 7 on story 4730 and n = 2 is reader 14 on story 9459.
          const story = 1 + ((n * 104_729) % stories);
          return {
            ...req,
            headers: headersOf(reader),
            body: JSON.stringify({ storyId: `bench-${story}` }),
          };
        },
      },
    ],
  });
}

const fmt = (x: number) => x.toFixed(0).padStart(7);

// The machine is shared: the real path and the floor take turns in short slices, so a change in
// load falls on both alike.
const SLICES = 5;

/**
 * Compares the real feed with the floor in one host process. All requests use reader 0, whose
 * token the host also gets as BENCH_TOKEN.
 */
async function feedFigures(dialect: Dialect, env: Record<string, string>, stories: number) {
  const host = await startHost(env);
  try {
    const real = `${host.url}/vexaconsumer/story/feeds/latest`;
    const floorUrl = `${host.url}/bench/floor/latest`;
    const slice = (url: string) =>
      load({
        url,
        connections: CONNECTIONS,
        duration: SECONDS / SLICES,
        requests: [{ method: 'GET', setupRequest: (req) => ({ ...req, headers: headersOf(0) }) }],
      });
    // One slice of each goes first as a warm-up; the results are dropped.
    await slice(real);
    await slice(floorUrl);
    const totals = { real: { n: 0, p99: 0 }, floor: { n: 0, p99: 0 } };
    for (let i = 0; i < SLICES; i++) {
      for (const [key, url] of [
        ['real', real],
        ['floor', floorUrl],
      ] as const) {
        const result = await slice(url);
        totals[key].n += result.requests.total;
        // The mean of the slices' 99th percentiles, not the percentile of all requests together.
        totals[key].p99 += result.latency.p99 / SLICES;
      }
    }
    // Five slices of 2 seconds add up to SECONDS, so the summed requests divide by it directly.
    const rate = (n: number) => n / SECONDS;
    const ratio = totals.real.n / totals.floor.n;
    // Latencies are in milliseconds and a fast floor can report 0, so the divisor is at least 1.
    const p99 = totals.real.p99 / Math.max(totals.floor.p99, 1);
    // For example, 60,000 requests against 100,000 is 0.6 and 6 ms against 2 ms is 3, which
    // passes. A miss is only printed; it does not fail the run.
    const ok = ratio >= 0.5 && p99 <= 3 ? 'ok' : 'BELOW TARGET';
    console.log(
      `${dialect.padEnd(8)} ${String(stories).padStart(7)} stories  latest ${fmt(rate(totals.real.n))} req/s p99 ${totals.real.p99.toFixed(0)} ms | ` +
        `floor ${fmt(rate(totals.floor.n))} req/s p99 ${totals.floor.p99.toFixed(0)} ms | ` +
        `throughput ${ratio.toFixed(2)}x (>= 0.5) p99 ${p99.toFixed(2)}x (<= 3) ${ok}`,
    );
  } finally {
    await host.stop();
  }
}

/**
 * Measures one instance, then two at once on the same database. The total stays at 50 connections,
 * 25 for each of the two, so the load offered is equal and only the number of processes changes.
 */
async function likeFigures(env: Record<string, string>, stories: number) {
  const one = await startHost(env);
  let single: number;
  try {
    // A full-length warm-up whose result is dropped; the pair gets the same below.
    await likes(one.url, CONNECTIONS, 0, stories);
    single = (await likes(one.url, CONNECTIONS, 1_000_000, stories)).requests.average;
  } finally {
    await one.stop();
  }
  const [a, b] = await Promise.all([startHost(env), startHost(env)]);
  let double: number;
  try {
    const half = CONNECTIONS / 2;
    await Promise.all([
      likes(a.url, half, 2_000_000, stories),
      likes(b.url, half, 3_000_000, stories),
    ]);
    // Both loads run at the same time, so the two averages may be added to one rate.
    const [ra, rb] = await Promise.all([
      likes(a.url, half, 4_000_000, stories),
      likes(b.url, half, 5_000_000, stories),
    ]);
    double = ra.requests.average + rb.requests.average;
  } finally {
    await Promise.all([a.stop(), b.stop()]);
  }
  const ratio = double / single;
  console.log(
    `postgres likes: one instance ${fmt(single)} req/s, two ${fmt(double)} req/s: ${ratio.toFixed(2)}x ` +
      `on ${availableParallelism()} cores (aim 1.3x on 8)`,
  );
}

export async function run(): Promise<void> {
  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s a run after a warm-up, ${COMMENTS_PER_STORY} comments a story, ${availableParallelism()} cores`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-service-'));
  let cluster: PgCluster | undefined;
  try {
    // A dialect that was not asked for gets an empty list, which skips its loop.
    for (const stories of DIALECTS.includes('sqlite') ? SIZES : []) {
      const file = join(dir, `service-${stories}.sqlite`);
      const store = await openStore({ sqliteFile: file });
      const started = Date.now();
      await seed(store, stories);
      // Seeding ends and its connection closes before the host opens the same file.
      await store.close();
      console.log(
        `sqlite   seeded ${stories} stories, ${stories * COMMENTS_PER_STORY} comments in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
      await feedFigures(
        'sqlite',
        { BENCH_DB_FILE: file, BENCH_TOKEN: tokenOf(0), BENCH_APP_ID: SEED_APP_ID },
        stories,
      );
    }
    if (DIALECTS.includes('postgres'))
      cluster = await startPgCluster({ settings: { shared_buffers: '256MB' } });
    // Without PostgreSQL in DIALECTS no cluster was started and this loop has nothing to do.
    for (const stories of cluster ? SIZES : []) {
      // Each size gets a fresh database, dropped below after the hosts using it have stopped.
      const database = await createTestDatabase((cluster as PgCluster).url);
      const store = await openStore({ databaseUrl: database.url });
      const started = Date.now();
      await seed(store, stories);
      await store.close();
      console.log(
        `postgres seeded ${stories} stories, ${stories * COMMENTS_PER_STORY} comments in ${((Date.now() - started) / 1000).toFixed(1)} s`,
      );
      const env = {
        BENCH_DATABASE_URL: database.url,
        BENCH_TOKEN: tokenOf(0),
        BENCH_APP_ID: SEED_APP_ID,
      };
      await feedFigures('postgres', env, stories);
      // Comes after the feed figures because likes write to the database. By default it runs at
      // 100,000 stories only.
      if (stories === SIZES[SIZES.length - 1]) await likeFigures(env, stories);
      await database.drop();
    }
  } finally {
    // The cluster is still undefined if SQLite's part threw or PostgreSQL was left out.
    await cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
