/*
 * Drives the watched story lists and windows against databases in temporary files and checks what
 * each watch delivers. A test opens its own database through a tracing driver, subscribes with
 * `watch` or `watchWindow`, writes, calls `quiet` until no more results come, and then compares
 * the last result with a plainly written reference query in `expectFresh`. That order matters: a
 * comparison made before `quiet` could see a result that is still about to be replaced. The tests
 * that expect results to arrive together with a write's own answer look at them before calling
 * `quiet`. The traced statements, commits and driver calls show how much work the watches caused,
 * not just whether they were right.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinedColumns, storiesFromRows } from './dao_support';
import {
  AppDatabase,
  feedInsert,
  summaryUpdate,
  type StoryWindow,
  type StoryWithSummary,
} from './databases';
import { openNodeDriver } from './node_driver';
import type { SqlDriver } from './sql_driver';
import type { Stream } from './watch';
import { aFeed, aSummary } from './testing/builders';

/**
 * Set before the tests run and read at each `openDb`, so `openDb` must not be called while the
 * test blocks are being defined.
 */
let dir: string;
let files = 0;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-watch-'));
});

// The databases all lie inside this directory, so one recursive removal takes them and any side
// files SQLite left next to them.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const isWrite = (sql: string) => /^(INSERT|UPDATE)/.test(sql);

/**
 * A database whose driver notes every statement it runs, and counts the commits that wrote:
 * each group with a write, each single write, each transaction and each batch.
 */
function openDb({ oneCallBatches = true } = {}): {
  db: AppDatabase;
  statements: string[];
  commits: () => number;
  calls: () => number;
} {
  const statements: string[] = [];
  let commits = 0;
  let calls = 0;
  let inUnit = false;
  // The counter gives every call a new file name, so no test or seed starts with rows left by
  // another.
  const driver = openNodeDriver(join(dir, `db-${files++}.sqlite`));
  const traced: SqlDriver = {
    execute: (sql, args) => {
      calls++;
      statements.push(sql);
      // Inside a unit the single writes are not counted; the unit adds one when it ends. BEGIN,
      // two inserts and COMMIT make 1, while the same two inserts alone make 2.
      if (sql === 'BEGIN') inUnit = true;
      else if (sql === 'COMMIT' || sql === 'ROLLBACK') {
        inUnit = false;
        // A rollback counts as well, and so does a unit without writes, which makes the count an
        // upper bound for the commits that changed rows.
        commits++;
      } else if (!inUnit && isWrite(sql)) commits++;
      return driver.execute(sql, args);
    },
    executeBatch: (batch, reads = []) => {
      calls++;
      for (const s of [...batch, ...reads]) statements.push(s.sql);
      // One call is one commit however many writes it holds; a batch of reads alone adds nothing.
      if (batch.some((s) => isWrite(s.sql))) commits++;
      return driver.executeBatch!(batch, reads);
    },
    executeAtomic: (batch, reads = []) => {
      calls++;
      for (const s of [...batch, ...reads]) statements.push(s.sql);
      commits++;
      return driver.executeAtomic!(batch, reads);
    },
    close: () => driver.close(),
  };
  // The device plugin's driver has no one-call batch.
  if (!oneCallBatches) {
    // The methods are removed, not made to throw, so code that looks for them on the driver finds
    // them absent.
    delete traced.executeAtomic;
    delete traced.executeBatch;
  }
  return {
    db: new AppDatabase(traced, { logStatements: false }),
    statements,
    // Functions, because a plain number here would stay at the 0 it had when the object was built;
    // `statements` is the live array and needs no such wrapping.
    commits: () => commits,
    calls: () => calls,
  };
}

// The lists as plainly stated.
const storiesJoin = `SELECT ${joinedColumns} FROM feeds LEFT OUTER JOIN summarycontexts ON summarycontexts.story_i_d = feeds.story_i_d`;
/**
 * The story id settles equal times, so the expected order is total and two lists can be compared
 * entry by entry.
 */
const newest = ' ORDER BY feeds.created_timestamp DESC, feeds.story_i_d';
const reference = {
  home: () => [storiesJoin + newest, []] as const,
  channel: (name: string) =>
    [`${storiesJoin} WHERE feeds.channel_name = ?${newest}`, [name]] as const,
  // The summary table is the outer one here, so a bookmark whose story has no feeds row still
  // belongs in the list, with its feed part missing.
  bookmarks: (user: string) =>
    [
      `SELECT ${joinedColumns} FROM summarycontexts LEFT OUTER JOIN feeds ON feeds.story_i_d = summarycontexts.story_i_d` +
        ' WHERE summarycontexts.is_bookmarked = 1 AND summarycontexts.user_id = ?' +
        ' ORDER BY summarycontexts.created_timestamp DESC, summarycontexts.story_i_d',
      [user],
    ] as const,
};

/**
 * What one subscription has delivered so far, oldest first. For a window, `more[i]` belongs to
 * `values[i]`; for a whole list `more` stays empty.
 */
interface Watched {
  name: string;
  values: StoryWithSummary[][];
  more: boolean[];
  errors: unknown[];
  stop: () => void;
  full: () => readonly [string, readonly unknown[]];
  /** The size of a window; undefined for a whole list. */
  size?: number;
}

function watch(
  name: string,
  stream: Stream<StoryWithSummary[]>,
  full: Watched['full'],
  check?: (value: StoryWithSummary[]) => void,
): Watched {
  // The record exists before the subscription does, since the callbacks write into it; `stop` is a
  // placeholder until `subscribe` returns the real one.
  const w: Watched = { name, values: [], more: [], errors: [], stop: () => undefined, full };
  // The check sees each result as it is delivered, including those that a later one replaces and
  // that `expectFresh` would never look at.
  w.stop = stream.subscribe(
    (v) => (check?.(v), w.values.push(v)),
    (e) => w.errors.push(e),
  );
  return w;
}

function watchWindow(
  name: string,
  stream: Stream<StoryWindow>,
  size: number,
  full: Watched['full'],
): Watched {
  const w: Watched = { name, values: [], more: [], errors: [], stop: () => undefined, full, size };
  w.stop = stream.subscribe(
    (v) => (w.values.push(v.stories), w.more.push(v.more)),
    (e) => w.errors.push(e),
  );
  return w;
}

/** Waits until no run is queued: a statement round trip during which no watch yields. */
async function quiet(db: AppDatabase, watched: Watched[]): Promise<void> {
  // Errors count as activity too, so a failing run also leads to another round. If the sum goes
  // from 2 to 3 during the statement, the loop goes round again; if it stays at 3, the function
  // returns.
  const count = () => watched.reduce((n, w) => n + w.values.length + w.errors.length, 0);
  for (;;) {
    const before = count();
    await db.customStatement('SELECT 1');
    if (count() === before) return;
  }
}

/**
 * Compares the newest result of each watch with a fresh read. Call `quiet` first and make no
 * writes in between, or the two sides may describe different moments.
 */
async function expectFresh(db: AppDatabase, watched: Watched[], context: string): Promise<void> {
  for (const w of watched) {
    const [sql, args] = w.full();
    // The reference is read without a limit even for a window: the rows beyond the window are what
    // tells whether `more` should be true.
    const { rows } = await db.customStatement(sql, [...args]);
    const all = storiesFromRows(rows);
    const label = `${context}: ${w.name}`;
    expect(w.errors, label).toEqual([]);
    if (w.size === undefined) {
      expect(w.values.at(-1), label).toStrictEqual(all);
    } else {
      // With size 5 and 7 stored rows the window must hold the first 5 and `more` must be true;
      // with exactly 5 rows it must hold all of them and `more` must be false.
      expect(w.values.at(-1), label).toStrictEqual(all.slice(0, w.size));
      expect(w.more.at(-1), label).toBe(all.length > w.size);
    }
  }
}

/** A small seeded generator, so a failing sequence can be run again. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number. Each draw moves it on, so adding or reordering
  // draws in a test changes everything that a given seed produces afterwards.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned before it is divided by 2 to the power 32, so the result
    // is at least 0 and always below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Gives 0 to n - 1: with n = 4, a draw of 0.75 gives 3. `pick` relies on this to stay within its
  // list, which must not be empty.
  const int = (n: number) => Math.floor(next() * n);
  return { next, int, pick: <T>(xs: readonly T[]) => xs[int(xs.length)] };
}

/**
 * Falls back to the summary's id for entries that have no feed part, as a bookmark may.
 */
const ids = (list: StoryWithSummary[]) => list.map((s) => s.feed?.storyID ?? s.summary?.storyID);

describe('watched story lists', () => {
  it('equal a fresh query after every burst of random writes, windows included', async () => {
    let units = 0;
    let failedUnits = 0;
    for (let seed = 1; seed <= 120; seed++) {
      const r = random(seed);
      const { db, statements, commits } = openDb();
      // Hundreds of commits; waiting for the disk at each only slows the test.
      await db.customStatement('PRAGMA synchronous = OFF');
      // Between 20 and 69 ids. With so few, writes often hit a story that is already stored, so
      // rows are replaced and moved as well as added.
      const pool = 20 + r.int(50);
      const storyId = () => `s${r.int(pool)}`;
      let version = 0;
      // The newest finished story write of each id: every later home result must show it.
      const finished = new Map<string, number>();
      // Times run only from 0 to 3, so many stories tie and the order within equal times is tested
      // too. The version rises with each story made, which lets a result be checked for being too
      // old.
      const feed = () => {
        const [id, v] = [storyId(), version++];
        const story = aFeed({
          storyID: id,
          createdTimestamp: r.int(4),
          channelName: r.pick(['A', 'B', 'C']),
          storyData: { version: v },
          userId: r.pick(['u1', 'u2', undefined]),
        });
        // Keeps the highest version, whatever order the completions are noticed in: if version 5
        // is recorded before version 3 of the same id, the entry stays at 5.
        return { story, done: () => void finished.set(id, Math.max(v, finished.get(id) ?? -1)) };
      };
      const summary = () =>
        aSummary({
          storyID: storyId(),
          createdTimestamp: r.int(4),
          isBookmarked: r.next() < 0.7,
          userId: r.pick(['u1', 'u2', undefined]),
          likeCount: version++,
        });
      // The table's constraint on `active` refuses the value 2, so this write must fail and leave
      // the stored story of that id as it was.
      const refused = () => aFeed({ storyID: storyId(), active: 2 as unknown as boolean });
      // One draw picks the kind: below 0.4 a story, below 0.6 a new summary, below 0.95 a summary
      // update, and otherwise a refused story. Only the story branch records a finished version,
      // and only once its insert has resolved.
      const oneWrite = (): Promise<unknown> => {
        const x = r.next();
        if (x < 0.4) {
          const { story, done } = feed();
          return db.feedDao.insertFeeds(story).then(done);
        }
        if (x < 0.6) return db.summaryDao.insertSummary(summary());
        if (x < 0.95) return db.summaryDao.updateSummary(summary());
        return db.feedDao.insertFeeds(refused());
      };
      // A few writes as one unit, a transaction or a batch; a refused one undoes all of them.
      const oneUnit = (): Promise<unknown> => {
        const stories = Array.from({ length: 1 + r.int(4) }, feed);
        const fails = r.next() < 0.3;
        units++;
        const unit =
          r.next() < 0.5
            ? db.transaction(async (tx) => {
                // The refused insert comes last in both forms, so the writes before it have
                // something to undo.
                for (const { story } of stories) await tx.insertFeeds(story);
                await tx.updateSummary(summary());
                if (fails) await tx.insertFeeds(refused());
              })
            : db.batch([
                ...stories.map(({ story }) => feedInsert(story)),
                summaryUpdate(summary()),
                ...(fails ? [feedInsert(refused())] : []),
              ]);
        // The versions count as finished only after the whole unit has resolved. A failure that
        // was planned is counted and swallowed; any other is thrown again, so it reaches
        // `Promise.all` in `burst` and fails the test.
        return unit.then(
          () => stories.forEach(({ done }) => done()),
          (error: unknown) => {
            failedUnits++;
            if (!fails) throw error;
          },
        );
      };
      const burst = async (size: number) => {
        const issued: Promise<unknown>[] = [];
        for (let i = 0; i < size; i++) {
          // Refused single writes are expected, so their rejection is dropped here; units deal
          // with their own failures and are left to report unexpected ones.
          issued.push(r.next() < 0.1 ? oneUnit() : oneWrite().catch(() => undefined));
          // Now and then a write lands in a later group than the ones before it.
          if (r.next() < 0.15) await issued.at(-1);
          // Or lands while the group before it runs.
          else if (r.next() < 0.2) for (let t = r.int(4); t >= 0; t--) await Promise.resolve();
        }
        await Promise.all(issued);
      };

      const lagging: string[] = [];
      // Each home result must show every finished version or a newer one. If version 7 of s4 has
      // finished and the list shows 6, `s4@7` is noted; a story absent from the list counts as -1,
      // so even version 0 is missed. Findings are collected and asserted after each round, outside
      // the subscriber's callback.
      const showsFinished = (list: StoryWithSummary[]) => {
        // Every home entry has a feed, because feeds is the outer table of that list; the same
        // code would fail on a list of bookmarks.
        const shown = new Map(list.map((s) => [s.feed!.storyID, s.feed!.storyData.version]));
        for (const [id, v] of finished)
          if (((shown.get(id) as number | undefined) ?? -1) < v) lagging.push(`${id}@${v}`);
      };
      // From 1 up to the size of the pool, so over the seeds the window is sometimes far shorter
      // than the list and sometimes longer than it.
      const size = 1 + r.int(pool);
      const kinds = [
        () => watch('home', db.feedDao.watchStoryWithSummary(), reference.home, showsFinished),
        () => watchWindow('home window', db.feedDao.watchStoryWindow(size), size, reference.home),
        () => watch('channel A', db.channelDao.watchChannelPost('A'), () => reference.channel('A')),
        () =>
          watchWindow('channel B window', db.channelDao.watchChannelPostWindow('B', 5), 5, () =>
            reference.channel('B'),
          ),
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
      // Anything from none to all six watches start before the first write. The two slices meet at
      // `early`, so each kind is started exactly once.
      const early = r.int(kinds.length + 1);
      for (const make of kinds.slice(0, early)) watched.push(make());
      const seeding = burst(pool);
      // The others join while the first rows are being written.
      await Promise.resolve();
      for (const make of kinds.slice(early)) watched.push(make());
      await seeding;

      for (let round = 0; round < 6; round++) {
        // Both counts are taken before the burst, and the statements are examined before
        // `expectFresh` runs. Otherwise its own home query, which has the same text, would be
        // counted as a run of the watch.
        const reads = statements.length;
        const before = commits();
        // Mostly small bursts: about 30% are a single write, 63% are one to eight, and the
        // remaining 7% are as large as the pool, enough to touch a good part of the list at once.
        const writes = r.next() < 0.3 ? 1 : r.next() < 0.9 ? 1 + r.int(8) : pool;
        await burst(writes);
        await quiet(db, watched);
        // Coalesced: a watch runs at most once per commit that wrote.
        const homeRuns = statements.slice(reads).filter((s) => s === reference.home()[0]);
        expect(homeRuns.length, `seed ${seed}, round ${round}`).toBeLessThanOrEqual(
          commits() - before,
        );
        await expectFresh(db, watched, `seed ${seed}, round ${round}`);
        expect(lagging, `seed ${seed}, round ${round}`).toEqual([]);
      }
      for (const w of watched) w.stop();
      await db.close();
    }
    // The units above mean little unless some failed and some committed.
    expect(failedUnits).toBeGreaterThan(20);
    expect(units - failedUnits).toBeGreaterThan(50);
  }, 180_000);
});

describe('a window', () => {
  it('reads at most one row past its size and grows by asking for more', async () => {
    const { db, statements } = openDb();
    // Three stories share each time from 0 to 9. The ids are padded to two digits so that their
    // text order is also their number order: s09, s19 and s29 all have time 9.
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        db.feedDao.insertFeeds(
          aFeed({ storyID: `s${String(i).padStart(2, '0')}`, createdTimestamp: i % 10 }),
        ),
      ),
    );
    // One window is smaller than the 30 stories and one is larger, so both values of `more`
    // appear.
    const small = watchWindow('ten', db.feedDao.watchStoryWindow(10), 10, reference.home);
    const all = watchWindow('all', db.feedDao.watchStoryWindow(40), 40, reference.home);
    await quiet(db, [small, all]);
    // Equal times keep the story id order.
    expect(ids(small.values[0])).toEqual([
      's09',
      's19',
      's29',
      's08',
      's18',
      's28',
      's07',
      's17',
      's27',
      's06',
    ]);
    expect([small.more[0], all.more[0]]).toEqual([true, false]);
    expect(all.values[0]).toHaveLength(30);
    // One limited read for each window. The list of statements keeps growing, so this has to be
    // checked before the next insert makes the windows run again.
    expect(statements.filter((s) => s.endsWith('LIMIT ?'))).toHaveLength(2);

    await db.feedDao.insertFeeds(aFeed({ storyID: 'new', createdTimestamp: 99 }));
    await quiet(db, [small, all]);
    // The newer story takes the first place and the window stays at ten, which pushes s06 out at
    // its end.
    expect(ids(small.values.at(-1)!).slice(0, 2)).toEqual(['new', 's09']);
    await expectFresh(db, [small, all], 'after a newer story');
    small.stop();
    all.stop();
    await db.close();
  });

  it('gives back the same story for a row that has not changed, and a new one for a row that has', async () => {
    const { db } = openDb();
    for (const id of ['a', 'b', 'c']) {
      // The character codes serve as times: 97, 98 and 99, so the list reads c, b, a.
      await db.feedDao.insertFeeds(aFeed({ storyID: id, createdTimestamp: id.charCodeAt(0) }));
      await db.summaryDao.insertSummary(aSummary({ storyID: id, likeCount: 1 }));
    }
    const window = watchWindow('window', db.feedDao.watchStoryWindow(3), 3, reference.home);
    const bookmarks = watch('bookmarks', db.feedDao.watchAllBookmarks('u1'), () =>
      reference.bookmarks('u1'),
    );
    await quiet(db, [window, bookmarks]);
    // Each of these two commits is awaited and brings its own result, which is why exactly three
    // values can be taken apart below: before, after the change to b, and after the change to c.
    await db.batch([summaryUpdate(aSummary({ storyID: 'b', likeCount: 2, isLiked: true }))]);
    await db.summaryDao.updateSummary(aSummary({ storyID: 'c', isBookmarked: true, userId: 'u1' }));
    await quiet(db, [window, bookmarks]);
    const [first, second, third] = window.values;
    expect(ids(third)).toEqual(['c', 'b', 'a']);
    // `toBe` asks for the same object, not merely an equal one. Subscribers can then tell by
    // identity which stories changed, and here only b, at index 1, did.
    expect(second[0]).toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(second[1].summary?.likeCount).toBe(2);
    expect(second[2]).toBe(first[2]);
    expect(third[0].summary?.isBookmarked).toBe(true);
    expect(third.slice(1)).toEqual([second[1], second[2]]);
    expect(third[1]).toBe(second[1]);
    expect(ids(bookmarks.values.at(-1)!)).toEqual(['c']);
    // A changed context keeps the story's content as it was; changed content does not.
    expect(second[1].feed).toBe(first[1].feed);
    expect(third[0].feed).toBe(second[0].feed);
    // The time is again 97, so the story keeps its place at index 2 and only its content differs.
    await db.feedDao.insertFeeds(
      aFeed({ storyID: 'a', createdTimestamp: 97, storyData: { title: 'Rewritten' } }),
    );
    await quiet(db, [window]);
    const fourth = window.values.at(-1)!;
    expect(fourth[2].feed).not.toBe(third[2].feed);
    expect(fourth[2].feed?.storyData).toEqual({ title: 'Rewritten' });
    // Only equal content is asked for here, since the row as a whole was read anew.
    expect(fourth[2].summary).toEqual(third[2].summary);
    await expectFresh(db, [window, bookmarks], 'after the like');
    await db.close();
  });

  it('down to a story widens for stories above it and stays bounded where a gone one stood', async () => {
    const { db } = openDb();
    const feed = (id: string, createdTimestamp: number) =>
      db.feedDao.insertFeeds(aFeed({ storyID: id, createdTimestamp }));
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => feed(`s${String(i).padStart(2, '0')}`, i)),
    );
    // s10 and its twin in time: the key sorts between them.
    await feed('s10b', 10);
    // The time alone would not name one place in the list, because s10b has time 10 as well; the
    // id completes the position.
    const through = { storyId: 's10', createdTimestamp: 10 };
    // The size and the reference query are placeholders: windows of this kind are checked directly
    // below and not passed to `expectFresh`.
    const w = watchWindow('through', db.feedDao.watchStoryWindowThrough(through, 2), 0, () => [
      '',
      [],
    ]);
    await quiet(db, [w]);
    expect(ids(w.values.at(-1)!).slice(-3)).toEqual(['s10', 's10b', 's09']);
    // Nine stories from s19 down to s11, then s10 itself, then the two asked for past it, s10b and
    // s09: 12 in all. The older ones from s08 down remain, so `more` is true.
    expect(w.values.at(-1)).toHaveLength(12);
    expect(w.more.at(-1)).toBe(true);

    // Three newer stories: the same entries stay, as the same stories, the window grows at its top.
    const before = w.values.at(-1)!;
    await Promise.all([feed('n1', 30), feed('n2', 31), feed('n3', 32)]);
    await quiet(db, [w]);
    // Three entries were added at the top, so index 3 now holds what index 0 held. Equality is
    // checked first for a readable difference, then identity for each entry.
    expect(w.values.at(-1)!.slice(3)).toEqual(before);
    w.values
      .at(-1)!
      .slice(3)
      .forEach((story, i) => expect(story).toBe(before[i]));
    expect(ids(w.values.at(-1)!).slice(0, 4)).toEqual(['n3', 'n2', 'n1', 's19']);
    expect(ids(w.values.at(-1)!).slice(-3)).toEqual(['s10', 's10b', 's09']);

    // The key's story unpublished: the window still ends two past where it stood.
    await db.customStatement("UPDATE feeds SET active = 0 WHERE story_i_d = 's10'");
    await db.feedDao.insertFeeds(aFeed({ storyID: 'n4', createdTimestamp: 33 }));
    await quiet(db, [w]);
    // The end is found from the time and id of the key, not from its row: s10 is gone, yet s10b
    // and s09 are still the two that follow its position.
    expect(ids(w.values.at(-1)!).slice(-3)).toEqual(['s11', 's10b', 's09']);

    // Nothing past the end: `more` is false, and a key older than every story reads them all.
    const all = watchWindow(
      'past the end',
      db.feedDao.watchStoryWindowThrough({ storyId: 'z', createdTimestamp: -1 }, 5),
      0,
      () => ['', []],
    );
    await quiet(db, [all]);
    // 25 stories were inserted (20, s10b and n1 to n4) and s10 no longer shows, which leaves 24.
    expect([all.values.at(-1)!.length, all.more.at(-1)]).toEqual([24, false]);
    w.stop();
    all.stop();
    await db.close();
  });

  it('uses the index for the order instead of sorting every stored story', async () => {
    const { db } = openDb();
    await db.customStatement('SELECT 1');
    // Asks SQLite how it would run the statement without running it; the `detail` texts name the
    // index used for each table and any separate sorting step.
    const plan = async (sql: string, args: unknown[]) =>
      (await db.customStatement(`EXPLAIN QUERY PLAN ${sql}`, args)).rows
        .map((row) => String(row.detail))
        .join('; ');
    const home = await plan(`${reference.home()[0]} LIMIT ?`, [11]);
    expect(home).toMatch(/feeds_newest_first/);
    // SQLite reports a sort it has to do itself as a temporary B-tree, so its absence means the
    // rows already come out of the index in order.
    expect(home).not.toMatch(/TEMP B-TREE/);
    const channel = await plan(`${reference.channel('A')[0]} LIMIT ?`, ['A', 11]);
    expect(channel).toMatch(/feeds_channel_newest_first/);
    expect(channel).not.toMatch(/TEMP B-TREE/);
    const bookmarked = await plan(reference.bookmarks('u1')[0], ['u1']);
    expect(bookmarked).toMatch(/summarycontexts_bookmarks_newest_first/);
    expect(bookmarked).not.toMatch(/TEMP B-TREE/);
    await db.close();
  });
});

describe('transactions', () => {
  it('commit together, tell each watch once, and keep nothing when one statement fails', async () => {
    const { db } = openDb();
    const home = watch('home', db.feedDao.watchStoryWithSummary(), reference.home);
    // Lets the first, empty result arrive before the transaction, so the lengths checked below
    // start with 0.
    await quiet(db, [home]);
    const result = await db.transaction(async (tx) => {
      for (let i = 0; i < 5; i++)
        await tx.insertFeeds(aFeed({ storyID: `t${i}`, createdTimestamp: i }));
      await tx.insertSummary(aSummary({ storyID: 't0' }));
      return 'done';
    });
    expect(result).toBe('done');
    await quiet(db, [home]);
    // Six writes gave one new result. It has five entries, since the summary joins the story t0
    // and adds no row of its own.
    expect(home.values.map((v) => v.length)).toEqual([0, 5]);

    // The body catches the refusal, yet the unit fails as a whole.
    const failing = db.transaction(async (tx) => {
      await tx.insertFeeds(aFeed({ storyID: 'kept-not', createdTimestamp: 50 }));
      await tx
        .execute('INSERT INTO feeds (story_i_d, active) VALUES (?, ?)', ['bad', 7], 'feeds')
        .catch(() => undefined);
    });
    await expect(failing).rejects.toThrow(/CHECK|constraint/i);
    // The body may also give up without any statement having failed; its own error reaches the
    // caller.
    await expect(
      db.transaction(() => Promise.reject(new Error('changed my mind'))),
    ).rejects.toThrow('changed my mind');
    // Statements queued meanwhile ran after it, unharmed.
    await db.feedDao.insertFeeds(aFeed({ storyID: 'after', createdTimestamp: 60 }));
    await quiet(db, [home]);
    expect(ids(home.values.at(-1)!)).toEqual(['after', 't4', 't3', 't2', 't1', 't0']);
    home.stop();
    await db.close();
  });

  it('as a batch go in one call with the watches run again, and keep nothing when one fails', async () => {
    const { db, calls } = openDb();
    const home = watch('home', db.feedDao.watchStoryWithSummary(), reference.home);
    const window = watchWindow('window', db.feedDao.watchStoryWindow(1), 1, reference.home);
    await quiet(db, [home, window]);
    // Taken after `quiet`, whose own statements are driver calls as well.
    const before = calls();
    await db.batch([
      feedInsert(aFeed({ storyID: 'b0', createdTimestamp: 1 })),
      feedInsert(aFeed({ storyID: 'b1', createdTimestamp: 2 })),
      summaryUpdate(aSummary({ storyID: 'b0' })),
    ]);
    // The watches' new results came with the batch's answer.
    expect(calls() - before).toBe(1);
    // Checked before any `quiet`, which shows that both watches had their results by the time the
    // batch resolved. The second check after `quiet` shows that no further run follows.
    expect(home.values.map(ids)).toEqual([[], ['b1', 'b0']]);
    expect(window.values.map(ids)).toEqual([[], ['b1']]);
    await quiet(db, [home, window]);
    expect(home.values).toHaveLength(2);
    window.stop();

    // The refusal comes after a write that SQLite had already made: it is undone too.
    const failing = db.batch([
      feedInsert(aFeed({ storyID: 'kept-not', createdTimestamp: 50 })),
      {
        sql: 'INSERT INTO feeds (story_i_d, active) VALUES (?, ?)',
        args: ['bad', 7],
        writes: 'feeds',
      },
    ]);
    // Issued before the failure is awaited, so it waits behind the failing batch and must not be
    // undone with it.
    const after = db.feedDao.insertFeeds(aFeed({ storyID: 'after', createdTimestamp: 60 }));
    await expect(failing).rejects.toThrow(/CHECK|constraint/i);
    await after;
    await quiet(db, [home]);
    expect(ids(home.values.at(-1)!)).toEqual(['after', 'b1', 'b0']);
    // The empty list, the first batch and the last insert: the failed batch delivered nothing.
    expect(home.values).toHaveLength(3);
    home.stop();
    await db.close();
  });

  it.each([
    ['in one call', true],
    ['in plain calls', false],
  ])(
    'as a group %s hand the watches their new results, and none when no write to them took',
    async (_, oneCallBatches) => {
      const { db, calls } = openDb({ oneCallBatches });
      const home = watch('home', db.feedDao.watchStoryWithSummary(), reference.home);
      const window = watchWindow('window', db.feedDao.watchStoryWindow(1), 1, reference.home);
      await quiet(db, [home, window]);
      const before = calls();
      // The three inserts are issued in the same turn, without waiting for each other, which is
      // what lets them form one group.
      await Promise.all(
        [1, 2, 3].map((t) =>
          db.feedDao.insertFeeds(aFeed({ storyID: `g${t}`, createdTimestamp: t })),
        ),
      );
      // The exact number of calls is asserted only where the driver can take a batch in one; the
      // results that follow must be the same either way.
      if (oneCallBatches) expect(calls() - before).toBe(1);
      expect(home.values.map(ids)).toEqual([[], ['g3', 'g2', 'g1']]);
      expect(window.values.map(ids)).toEqual([[], ['g3']]);

      // A group whose one write is refused changed nothing: the watches stay as they were and
      // still see the next write.
      const refused = aFeed({ storyID: 'refused', active: 2 as unknown as boolean });
      await expect(db.feedDao.insertFeeds(refused)).rejects.toThrow(/CHECK|constraint/i);
      await quiet(db, [home, window]);
      // Still the two results from before: a write that was refused gives the watches nothing new
      // to deliver.
      expect(home.values).toHaveLength(2);
      expect(window.values).toHaveLength(2);
      await db.feedDao.insertFeeds(aFeed({ storyID: 'g4', createdTimestamp: 4 }));
      await quiet(db, [home, window]);
      expect(ids(home.values.at(-1)!)).toEqual(['g4', 'g3', 'g2', 'g1']);
      await expectFresh(db, [home, window], 'after the groups');
      home.stop();
      window.stop();
      await db.close();
    },
  );

  it.each([
    ['in one call', true],
    ['in plain calls', false],
  ])(
    'as a batch %s hand the watches their new results, and a failed one leaves them as they were',
    async (_, oneCallBatches) => {
      const { db } = openDb({ oneCallBatches });
      const home = watch('home', db.feedDao.watchStoryWithSummary(), reference.home);
      await quiet(db, [home]);
      await db.batch([feedInsert(aFeed({ storyID: 'b0', createdTimestamp: 1 }))]);
      // No `quiet` in between: with either driver the result must be there once the batch has
      // resolved.
      expect(home.values.map(ids)).toEqual([[], ['b0']]);

      await expect(
        db.batch([
          feedInsert(aFeed({ storyID: 'kept-not', createdTimestamp: 50 })),
          {
            sql: 'INSERT INTO feeds (story_i_d, active) VALUES (?, ?)',
            args: ['bad', 7],
            writes: 'feeds',
          },
        ]),
      ).rejects.toThrow(/CHECK|constraint/i);
      await quiet(db, [home]);
      expect(home.values).toHaveLength(2);
      // Still watching: the next write shows.
      await db.feedDao.insertFeeds(aFeed({ storyID: 'after', createdTimestamp: 60 }));
      await quiet(db, [home]);
      expect(ids(home.values.at(-1)!)).toEqual(['after', 'b0']);
      home.stop();
      await db.close();
    },
  );
});
