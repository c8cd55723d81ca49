/*
 * Checks that watched story lists, which can be refreshed by reading just the touched keys, always
 * equal what a plain full query returns. Each test opens a database whose driver records its SQL,
 * subscribes lists through `watch`, writes, lets `quiet` wait for the re-runs and then has
 * `expectFresh` compare the newest value with the reference query. The recorded SQL shows which
 * path a refresh took: text with ` IN (` counts as a partial read. The first test does this with
 * seeded random writes, the later ones with fixed scenarios over both result shapes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinedColumns, storiesFromRows } from './dao_support';
import { AppDatabase, type StoryWithSummary } from './databases';
import { openNodeDriver } from './node_driver';
import { columnarResult, type SqlDriver, type SqlResult } from './sql_driver';
import type { Stream } from './watch';
import { aFeed, aSummary } from './testing/builders';

let dir: string;
/**
 * Numbers the database files, so that each `openDb` call starts from an empty file in the shared
 * directory.
 */
let files = 0;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-watch-'));
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The result as the browser driver hands it out: the rows by column. */
function byColumn(result: SqlResult): SqlResult {
  // Column names come from the first row, so an empty result has none. Values are laid out row
  // after row: two rows with columns a and b become a1, b1, a2, b2.
  const columns = result.rows.length > 0 ? Object.keys(result.rows[0]) : [];
  const values = result.rows.flatMap((row) => columns.map((c) => row[c]));
  return columnarResult({ columns, values }, result.changes);
}

/** A database whose driver notes every statement it runs; `columns` gives results by column. */
function openDb(columns = false): { db: AppDatabase; statements: string[] } {
  // The caller gets this same array, still growing. Tests note its length before a step and slice
  // from there to see what that step ran.
  const statements: string[] = [];
  const driver = openNodeDriver(join(dir, `db-${files++}.sqlite`));
  const shaped = (result: SqlResult) => (columns ? byColumn(result) : result);
  const traced: SqlDriver = {
    // The text is noted before the driver runs it, so a statement that fails is recorded too.
    execute: (sql, args) => (statements.push(sql), driver.execute(sql, args).then(shaped)),
    executeBatch: (batch) => {
      for (const s of batch) statements.push(s.sql);
      // Failed outcomes pass through unchanged; a successful one is reshaped like a single result,
      // so both paths hand out the same form.
      return driver.executeBatch!(batch).then((outcomes) =>
        outcomes.map((o) => (o.ok ? { ok: true, result: shaped(o.result) } : o)),
      );
    },
    close: () => driver.close(),
  };
  return { db: new AppDatabase(traced, { logStatements: false }), statements };
}

// The lists as plainly stated, with the order SQLite gives rows of equal time.
const storiesJoin = `SELECT ${joinedColumns} FROM feeds LEFT OUTER JOIN summarycontexts ON summarycontexts.story_i_d = feeds.story_i_d`;
/**
 * The full queries are the expected answers. They have no second sort key, so the order of rows
 * with equal times is part of what is compared.
 */
const reference = {
  home: () => [`${storiesJoin} ORDER BY feeds.created_timestamp DESC`, []] as const,
  channel: (name: string) =>
    [
      `${storiesJoin} WHERE feeds.channel_name = ? ORDER BY feeds.created_timestamp DESC`,
      [name],
    ] as const,
  // Starts from the contexts, so a bookmark whose story is not stored still appears, with no feed
  // columns.
  bookmarks: (user: string) =>
    [
      `SELECT ${joinedColumns} FROM summarycontexts LEFT OUTER JOIN feeds ON feeds.story_i_d = summarycontexts.story_i_d` +
        ' WHERE summarycontexts.is_bookmarked = 1 AND summarycontexts.user_id = ?' +
        ' ORDER BY summarycontexts.created_timestamp DESC',
      [user],
    ] as const,
};

interface Watched {
  name: string;
  values: StoryWithSummary[][];
  errors: unknown[];
  stop: () => void;
  full: () => readonly [string, readonly unknown[]];
}

function watch(
  name: string,
  stream: Stream<StoryWithSummary[]>,
  full: Watched['full'],
  check?: (value: StoryWithSummary[]) => void,
): Watched {
  const values: StoryWithSummary[][] = [];
  const errors: unknown[] = [];
  // `check` sees a list at the moment it is yielded, before it is stored. Checking after the burst
  // would miss a stale list that a later yield had already replaced.
  const stop = stream.subscribe(
    (v) => (check?.(v), values.push(v)),
    (e) => errors.push(e),
  );
  return { name, values, errors, stop, full };
}

/** Waits until no run is queued: a statement round trip during which no watch yields. */
async function quiet(db: AppDatabase, watched: Watched[]): Promise<void> {
  // Errors count as yields as well, so a watch whose query fails also keeps the wait going for
  // another round.
  const count = () => watched.reduce((n, w) => n + w.values.length + w.errors.length, 0);
  for (;;) {
    const before = count();
    await db.customStatement('SELECT 1');
    if (count() === before) return;
  }
}

async function expectFresh(db: AppDatabase, watched: Watched[], context: string): Promise<void> {
  for (const w of watched) {
    const [sql, args] = w.full();
    const { rows } = await db.customStatement(sql, [...args]);
    // Errors are compared first, so a failed re-run shows its own message instead of a puzzling
    // difference between lists.
    expect(w.errors, `${context}: ${w.name}`).toEqual([]);
    // A watch that has yielded nothing gives undefined here and fails as well.
    expect(w.values.at(-1), `${context}: ${w.name}`).toStrictEqual(storiesFromRows(rows));
  }
}

/** A small seeded generator, so a failing sequence can be run again. */
function random(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // `Math.imul` keeps the low 32 bits of the product; an ordinary multiplication would round
    // large products and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `int(4)` gives 0 to 3.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: <T>(xs: readonly T[]) => xs[int(xs.length)] };
}

/**
 * A bookmark may lack its feed, so the id then comes from the summary.
 */
const ids = (list: StoryWithSummary[]) => list.map((s) => s.feed?.storyID ?? s.summary?.storyID);

describe('story lists refreshed by key', () => {
  it('equal a fresh full query after every burst of random writes', async () => {
    const incremental = { home: 0, channel: 0, bookmarks: 0 };
    for (let seed = 1; seed <= 300; seed++) {
      const r = random(seed);
      // Half the databases hand out their rows by column, as the browser's does.
      const { db, statements } = openDb(seed % 2 === 0);
      // Hundreds of commits; waiting for the disk at each only slows the test.
      await db.customStatement('PRAGMA synchronous = OFF');
      // 20 to 69 ids, kept few so that writes often hit an existing story. With just four possible
      // times, many stories also tie in the order.
      const pool = 20 + r.int(50);
      const storyId = () => `s${r.int(pool)}`;
      let version = 0;
      // The newest finished story write of each id: every later home result must show it.
      const finished = new Map<string, number>();
      const writes = {
        feed: () => {
          // The version is taken when the write is issued, so a later write has a higher number
          // even if the two finish in another order.
          const [id, v] = [storyId(), version++];
          return db.feedDao
            .insertFeeds(
              aFeed({
                storyID: id,
                createdTimestamp: r.int(4),
                channelName: r.pick(['A', 'B', 'C']),
                storyData: { version: v },
                userId: r.pick(['u1', 'u2', undefined]),
              }),
            )
            .then(() => void finished.set(id, Math.max(v, finished.get(id) ?? -1)));
        },
        // The version goes into `likeCount`, so each summary write carries different content and a
        // stale row shows up in the comparison.
        summary: (update: boolean) => {
          const summary = aSummary({
            storyID: storyId(),
            createdTimestamp: r.int(4),
            isBookmarked: r.next() < 0.7,
            userId: r.pick(['u1', 'u2', undefined]),
            likeCount: version++,
          });
          return update
            ? db.summaryDao.updateSummary(summary)
            : db.summaryDao.insertSummary(summary);
        },
        // The cast gets a 2 past the type checker where a boolean belongs. This write never enters
        // `finished`, so no list is required to show it.
        refused: () =>
          db.feedDao.insertFeeds(aFeed({ storyID: storyId(), active: 2 as unknown as boolean })),
      };
      const oneWrite = (): Promise<unknown> => {
        // Shares are 40% story writes, 20% summary inserts, 35% summary updates and 5% refused
        // writes; 0.97, for example, picks a refused one.
        const x = r.next();
        if (x < 0.4) return writes.feed();
        if (x < 0.6) return writes.summary(false);
        if (x < 0.95) return writes.summary(true);
        return writes.refused();
      };
      const burst = async (size: number) => {
        const issued: Promise<unknown>[] = [];
        for (let i = 0; i < size; i++) {
          issued.push(oneWrite());
          // Now and then a write lands in a later group than the ones before it.
          if (r.next() < 0.15) await issued.at(-1)!.catch(() => undefined);
          // Or lands while the group before it runs.
          else if (r.next() < 0.2) for (let t = r.int(4); t >= 0; t--) await Promise.resolve();
        }
        // Waits for rejected writes too, without throwing, since a burst may contain refused ones.
        await Promise.allSettled(issued);
      };

      // Collected here and asserted after each round, because the check runs inside a subscriber's
      // callback.
      const lagging: string[] = [];
      const showsFinished = (list: StoryWithSummary[]) => {
        const shown = new Map(list.map((s) => [s.feed!.storyID, s.feed!.storyData.version]));
        // A missing story counts as version -1, so it is reported as well. If version 7 of s3 has
        // finished and the list shows 5, the entry is `s3@7`.
        for (const [id, v] of finished)
          if (((shown.get(id) as number | undefined) ?? -1) < v) lagging.push(`${id}@${v}`);
      };
      // Functions rather than watches, so each stream is created at the moment it joins.
      const kinds = [
        () => watch('home', db.feedDao.watchStoryWithSummary(), reference.home, showsFinished),
        () => watch('channel A', db.channelDao.watchChannelPost('A'), () => reference.channel('A')),
        () => watch('channel B', db.channelDao.watchChannelPost('B'), () => reference.channel('B')),
        () =>
          watch('bookmarks u1', db.feedDao.watchAllBookmarks('u1'), () =>
            reference.bookmarks('u1'),
          ),
        () =>
          watch('bookmarks u2', db.feedDao.watchAllBookmarks('u2'), () =>
            reference.bookmarks('u2'),
          ),
      ];
      const watched: Watched[] = [];
      // From 0 to 5 of the watches subscribe while the tables are still empty.
      const early = r.int(kinds.length + 1);
      for (const make of kinds.slice(0, early)) watched.push(make());
      const seeding = burst(pool);
      // The others join while the first rows are being written.
      await Promise.resolve();
      for (const make of kinds.slice(early)) watched.push(make());
      await seeding;

      for (let round = 0; round < 6; round++) {
        // About 30% of rounds make a single write, 63% make 1 to 8, and 7% make as many as there
        // are ids, enough to touch a large part of the list.
        const size = r.next() < 0.3 ? 1 : r.next() < 0.9 ? 1 + r.int(8) : pool;
        await burst(size);
        // Must come before the comparison: until the re-runs settle, the newest value may predate
        // the burst.
        await quiet(db, watched);
        await expectFresh(db, watched, `seed ${seed}, round ${round}`);
        expect(lagging, `seed ${seed}, round ${round}`).toEqual([]);
      }
      for (const sql of statements) {
        if (!sql.includes(' IN (')) continue;
        // The condition in the text tells the lists apart; a keyed statement with neither
        // condition counts as home.
        if (sql.includes('channel_name = ?')) incremental.channel++;
        else if (sql.includes('is_bookmarked = ?')) incremental.bookmarks++;
        else incremental.home++;
      }
      for (const w of watched) w.stop();
      await db.close();
    }
    // The comparison above means little unless the partial path ran often.
    expect(incremental.home).toBeGreaterThan(300);
    expect(incremental.channel).toBeGreaterThan(100);
    expect(incremental.bookmarks).toBeGreaterThan(30);
  });
});

describe.each([
  ['row objects', false],
  ['rows by column', true],
])('story lists over %s', (_, columns) => {
  it('places a replaced story after the others of its time and keeps untouched entries', async () => {
    const { db, statements } = openDb(columns);
    // a, b and c share time 5, so their order rests on insertion; d has 9 and comes first.
    for (const id of ['a', 'b', 'c', 'd'])
      void db.feedDao.insertFeeds(aFeed({ storyID: id, createdTimestamp: id === 'd' ? 9 : 5 }));
    // x is stored before y and z but not yet bookmarked, so its row precedes theirs when it starts
    // to match.
    await db.summaryDao.insertSummary(aSummary({ storyID: 'x', isBookmarked: false }));
    for (const id of ['y', 'z'])
      await db.summaryDao.insertSummary(aSummary({ storyID: id, isBookmarked: true }));
    const home = watch('home', db.feedDao.watchStoryWithSummary(), reference.home);
    const marks = watch('bookmarks', db.feedDao.watchAllBookmarks('u1'), () =>
      reference.bookmarks('u1'),
    );
    await quiet(db, [home, marks]);
    expect(ids(home.values[0])).toEqual(['d', 'a', 'b', 'c']);
    const ran = statements.length;

    await db.feedDao.insertFeeds(aFeed({ storyID: 'a', createdTimestamp: 5, storyData: { v: 2 } }));
    // A context that starts to match keeps its row, so its place is before the later ones.
    await db.summaryDao.updateSummary(aSummary({ storyID: 'x', isBookmarked: true }));
    await quiet(db, [home, marks]);
    await expectFresh(db, [home, marks], 'after the replace');
    expect(ids(home.values.at(-1)!)).toEqual(['d', 'b', 'c', 'a']);
    expect(ids(marks.values.at(-1)!)).toEqual(['x', 'y', 'z']);
    const [before, after] = [home.values[0], home.values.at(-1)!];
    expect(after).not.toBe(before);
    // `toBe` compares references: d and b must be the very objects of the first list, while the
    // replaced a must be a new one.
    expect(after[0]).toBe(before[0]);
    expect(after[1]).toBe(before[2]);
    expect(after[3]).not.toBe(before[1]);
    expect(after[3].feed?.storyData).toEqual({ v: 2 });
    // The home feed read only the replaced story; the two-entry bookmark list read in full.
    const homeReads = statements.slice(ran).filter((s) => s.includes('list_rowid FROM feeds'));
    // The story write and the summary update each touch a table of the home join and are awaited
    // in turn, which makes two reads.
    expect(homeReads.length).toBe(2);
    expect(homeReads.filter((s) => !s.includes(' IN ('))).toEqual([]);
    home.stop();
    marks.stop();
    await db.close();
  });

  it('reads a large set of touched stories in chunks and merges them as one', async () => {
    const { db, statements } = openDb(columns);
    // `to` is exclusive, so 1000 to 1600 writes 600 stories. Times repeat modulo 7, which leaves
    // hundreds of ties for the merge to order.
    const stories = (from: number, to: number, version: number) =>
      Array.from({ length: to - from }, (_, k) =>
        db.feedDao.insertFeeds(
          aFeed({
            storyID: `s${from + k}`,
            createdTimestamp: (from + k) % 7,
            storyData: { version },
          }),
        ),
      );
    await Promise.all(stories(0, 3000, 1));
    const home = watch('home', db.feedDao.watchStoryWithSummary(), reference.home);
    await quiet(db, [home]);
    const ran = statements.length;
    // 700 keys: under a quarter of the list, so refreshed alone, in two statements.
    await Promise.all([...stories(1000, 1600, 2), ...stories(3000, 3100, 2)]);
    await quiet(db, [home]);
    expect(statements.slice(ran).filter((s) => s.includes(' IN ('))).toHaveLength(2);
    await expectFresh(db, [home], 'after the large burst');
    home.stop();
    await db.close();
  });

  it('reads everything after a write it cannot place, and recovers from a failing query', async () => {
    const { db, statements } = openDb(columns);
    for (let i = 0; i < 8; i++)
      await db.feedDao.insertFeeds(aFeed({ storyID: `s${i}`, createdTimestamp: i }));
    const home = watch('home', db.feedDao.watchStoryWithSummary(), reference.home);
    await quiet(db, [home]);

    // Not a DAO write: no watch yields, but the next re-run must not build on the old list.
    await db.customStatement("UPDATE feeds SET created_timestamp = 100 WHERE story_i_d = 's0'");
    await quiet(db, [home]);
    expect(home.values).toHaveLength(1);
    const ran = statements.length;
    await db.feedDao.insertFeeds(aFeed({ storyID: 's5', createdTimestamp: 5 }));
    await quiet(db, [home]);
    expect(
      statements.slice(ran).filter((s) => s.startsWith('SELECT') && s.includes(' IN (')),
    ).toEqual([]);
    await expectFresh(db, [home], 'after an untracked write');
    // s0 began last, with time 0, and moved to 100 behind the watch's back. A refresh of s5 alone
    // would have left it at the end.
    expect(ids(home.values.at(-1)!)[0]).toBe('s0');

    // Without this table the home join fails, while the story write itself still succeeds.
    await db.customStatement('ALTER TABLE summarycontexts RENAME TO away');
    await db.feedDao.insertFeeds(aFeed({ storyID: 's1', createdTimestamp: 1 }));
    await quiet(db, [home]);
    expect(String(home.errors[0])).toMatch(/no such table: summarycontexts/);
    // Emptied in place because the subscriber keeps pushing to this array, and `expectFresh`
    // requires it to be empty.
    home.errors.length = 0;
    await db.customStatement('ALTER TABLE away RENAME TO summarycontexts');
    await db.feedDao.insertFeeds(aFeed({ storyID: 's9', createdTimestamp: 50 }));
    await quiet(db, [home]);
    await expectFresh(db, [home], 'after the failure');
    home.stop();
    await db.close();
  });
});
