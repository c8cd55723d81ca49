/*
 * Runs the database against real SQLite files: opening and upgrading, reads sent ahead of the
 * open, writes, joined reads and watches. Each test gets a fresh temporary directory, and the
 * databases it opens are collected in a shared list so that the cleanup can close them before the
 * directory is deleted. Tests usually write through the DAOs and then look either at a watch or,
 * through a second plain connection, at what was really committed to the file. Watches deliver
 * asynchronously, so two helpers turn a subscription into something a test can await.
 */
import { readerSafetyTables } from './reader_safety_dao';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setEnv } from '../config/env';
import {
  AppConfigsCompanion,
  AppDatabase,
  InvalidDataError,
  type AppDatabaseOptions,
  type StoryWithSummary,
} from './databases';
import { openNodeDriver } from './node_driver';
import { searchDocsTable } from './story_search';
import { aheadNodeDriver } from './testing/ahead_driver';
import { appConfigsTable, channelsTable, feedsTable, summarycontextsTable } from './records';
import { subscribeAhead, type Stream } from './watch';
import { aChannel, aFeed, aSummary } from './testing/builders';

let dir: string;
/**
 * Reassigned before each test, so whatever reads it has to be called from inside a test and not
 * while the tests are being declared.
 */
let file: string;
/**
 * The cleanup closes what is listed here. A test that builds an AppDatabase itself must push it
 * too, or its connection stays open while the directory is removed. A database closed early, as in
 * fileWith, stays listed and is closed a second time.
 */
const open: AppDatabase[] = [];

function openDb(): AppDatabase {
  const db = new AppDatabase(openNodeDriver(file), { logStatements: false });
  open.push(db);
  return db;
}

/**
 * A plain connection beside the AppDatabase. It sees only committed data, runs none of the opening
 * steps, and creates the file if there is none yet, which is how the older schemas are built. The
 * caller closes it.
 */
function raw(): Database.Database {
  return new Database(file);
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-db-'));
  file = join(dir, 'db.sqlite');
  // Both hosts end up in the column defaults of app_configs. The apostrophe exercises the quoting:
  // `it's` has to appear as `it''s` in the CREATE statement and read back as `it's`.
  setEnv({ PUBLIC_WEB_HOST: 'https://web.example', MAKER_WEB_LINK: "https://maker.example/it's" });
});

afterEach(async () => {
  // splice(0) empties the list while handing out its databases, so the next test starts with none.
  // Closing comes before the removal because some platforms refuse to delete a file that is still
  // open.
  for (const db of open.splice(0)) await db.close();
  rmSync(dir, { recursive: true, force: true });
  setEnv({});
});

/** Collects emissions and errors; `next` waits for the emission after those seen so far. */
function record<T>(stream: Stream<T>, onValue?: (value: T) => void) {
  const values: T[] = [];
  const errors: unknown[] = [];
  // Room for one waiter: a second `until` started before the first has resolved would replace its
  // callback. The callback stays set after it fires, which does no harm because resolving a
  // settled promise has no effect.
  let wake: (() => void) | null = null;
  const unsubscribe = stream.subscribe(
    (v) => {
      // Runs before the value is stored and the waiter woken, so an expectation passed in here
      // judges each result at the moment it is delivered.
      onValue?.(v);
      values.push(v);
      wake?.();
    },
    (e) => {
      errors.push(e);
      wake?.();
    },
  );
  // Checks before it waits, so a condition that already holds returns without needing another
  // emission. An emission that does not satisfy the condition only leads to another wait, and
  // there is no time limit besides that of the test.
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise<void>((resolve) => (wake = resolve));
  };
  return { values, errors, unsubscribe, until };
}

/**
 * The app_configs columns of a version-3 file. Both the upgrade tests and the tests of opening
 * ahead build old files from them.
 */
const v3AppConfigsColumns = appConfigsTable.columns.filter(
  (c) => c.name !== 'app_download_message',
);

/**
 * Falls back to the context's id, so that a bookmark whose story is not stored still shows up by
 * name in the expected lists.
 */
const ids = (list: StoryWithSummary[]) => list.map((s) => s.feed?.storyID ?? s.summary?.storyID);

describe('opening', () => {
  it('creates the four tables with the exact statements and version 4', async () => {
    const db = openDb();
    // The tables are there only once a statement has made the database open, so this read has to
    // finish before the plain connection looks at the file.
    expect(await db.appConfigDao.getAllConfigs()).toBeUndefined();
    const check = raw();
    // The outbox, the search rows and the reader's hidden comments, blocks and agreement are
    // derived data beside the four tables, not the schema.
    const derived = ['outbox', ...readerSafetyTables];
    // One placeholder is made for each derived name. The LIKE pattern drops the search tables by
    // prefix, whatever follows `story_search` in their names.
    const stored = check
      .prepare(
        `SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT IN (${derived.map(() => '?').join(', ')})` +
          " AND name NOT LIKE 'story_search%'",
      )
      .all(...derived);
    // SQLite keeps the statement without "IF NOT EXISTS" and the closing semicolon.
    const kept = (statement: string) =>
      statement.replace('CREATE TABLE IF NOT EXISTS ', 'CREATE TABLE ').replace(/;$/, '');
    // The query has no ORDER BY, so this comparison also relies on the rows coming back in the
    // order in which the tables were created.
    expect(stored).toEqual([
      {
        name: 'feeds',
        sql: kept(
          'CREATE TABLE IF NOT EXISTS feeds (story_i_d VARCHAR NOT NULL, created_timestamp INTEGER NOT NULL, ' +
            'active INTEGER NOT NULL CHECK (active in (0, 1)), is_private INTEGER NOT NULL CHECK (is_private in (0, 1)), ' +
            'is_channel_public INTEGER NOT NULL CHECK (is_channel_public in (0, 1)), updated_timestamp INTEGER NOT NULL, ' +
            'story_data VARCHAR NOT NULL, channel_icon_url VARCHAR NOT NULL, channel_name VARCHAR NOT NULL, ' +
            'app_icon_url VARCHAR NOT NULL, story_type VARCHAR NOT NULL, channel_id VARCHAR NOT NULL, ' +
            'user_id VARCHAR NULL, PRIMARY KEY (story_i_d));',
        ),
      },
      {
        name: 'summarycontexts',
        sql: kept(
          'CREATE TABLE IF NOT EXISTS summarycontexts (story_i_d VARCHAR NOT NULL, poll_survey_count INTEGER NULL, ' +
            'created_timestamp INTEGER NOT NULL, active INTEGER NOT NULL CHECK (active in (0, 1)), ' +
            'updated_timestamp INTEGER NOT NULL, like_count INTEGER NOT NULL, comment_count INTEGER NOT NULL, ' +
            'share_count INTEGER NOT NULL, bookmark_count INTEGER NOT NULL, ' +
            'is_liked INTEGER NOT NULL DEFAULT 0 CHECK (is_liked in (0, 1)), ' +
            'iscommented INTEGER NOT NULL DEFAULT 0 CHECK (iscommented in (0, 1)), ' +
            'is_shared INTEGER NOT NULL DEFAULT 0 CHECK (is_shared in (0, 1)), ' +
            'is_bookmarked INTEGER NOT NULL DEFAULT 0 CHECK (is_bookmarked in (0, 1)), ' +
            'pollsurvey INTEGER NOT NULL DEFAULT 0 CHECK (pollsurvey in (0, 1)), ' +
            'user_id VARCHAR NULL, PRIMARY KEY (story_i_d));',
        ),
      },
      {
        name: 'channels',
        sql: kept(
          'CREATE TABLE IF NOT EXISTS channels (id VARCHAR NOT NULL, name VARCHAR NOT NULL, image_url VARCHAR NOT NULL, ' +
            'code VARCHAR NOT NULL, active INTEGER NOT NULL CHECK (active in (0, 1)), PRIMARY KEY (id));',
        ),
      },
      {
        name: 'app_configs',
        sql: kept(
          "CREATE TABLE IF NOT EXISTS app_configs (id INTEGER NOT NULL, comment_order VARCHAR NOT NULL DEFAULT 'ASC', " +
            "download_link VARCHAR NOT NULL DEFAULT 'https://web.example/vexaconsumer/download/auto?appCode=', " +
            'reachout_query_char_min INTEGER NOT NULL DEFAULT 50, reachout_query_char_max INTEGER NOT NULL DEFAULT 400, ' +
            'summary_sync_period INTEGER NOT NULL DEFAULT 120, latest_range_sync_period INTEGER NOT NULL DEFAULT 120, ' +
            "reach_out_title VARCHAR NOT NULL DEFAULT 'Feel free to Reachout to us', " +
            "reach_out_body VARCHAR NOT NULL DEFAULT 'Please share your feedback/queries/issues with us', " +
            "profile_tagline VARCHAR NOT NULL DEFAULT 'Using Since', " +
            "norvane_web_link VARCHAR NOT NULL DEFAULT 'https://maker.example/it''s', " +
            'app_download_message VARCHAR NULL, PRIMARY KEY (id));',
        ),
      },
    ]);
    // user_version is a number in the file header that SQLite leaves to the application. The next
    // open reads it to decide which upgrade steps are due.
    expect(check.pragma('user_version', { simple: true })).toBe(4);
    check.close();
  });

  // All three calls are made in the same turn, while the database is still closed, so they have to
  // share one open instead of each starting its own.
  it('runs the open once, before any statement, however many are waiting', async () => {
    const db = openDb();
    const results = await Promise.all([
      db.feedDao.insertFeeds(aFeed()),
      db.appConfigDao.getAllConfigs(),
      db.customStatement('PRAGMA foreign_keys'),
    ]);
    expect(results[2].rows).toEqual([{ foreign_keys: 1 }]);
  });

  // Version 1 had no user_id in either table; the other columns are the same as today.
  const v1 = {
    feeds: feedsTable.columns.filter((c) => c.name !== 'user_id'),
    summarycontexts: summarycontextsTable.columns.filter((c) => c.name !== 'user_id'),
  };
  const v3AppConfigs = v3AppConfigsColumns;
  // Read downwards, the entries show what each upgrade has to add: user_id in two tables from 1 to
  // 2, the app_configs table from 2 to 3, and app_download_message from 3 to 4. A version-1 file
  // therefore goes through all of them.
  const olderSchemas: Record<number, string[]> = {
    1: [
      feedsTable.createStatement(v1.feeds),
      summarycontextsTable.createStatement(v1.summarycontexts),
      channelsTable.createStatement(),
    ],
    2: [
      feedsTable.createStatement(),
      summarycontextsTable.createStatement(),
      channelsTable.createStatement(),
    ],
    3: [
      feedsTable.createStatement(),
      summarycontextsTable.createStatement(),
      channelsTable.createStatement(),
      appConfigsTable.createStatement(v3AppConfigs),
    ],
  };

  it.each([1, 2, 3])('upgrades a version-%i file to 4 and keeps its rows', async (version) => {
    const old = raw();
    for (const statement of olderSchemas[version]) old.exec(statement);
    // The statement leaves out user_id, which version 1 does not have, so the same insert fits all
    // three schemas. The upgraded row then has NULL there and reads back as undefined.
    old
      .prepare(
        'INSERT INTO feeds (story_i_d, created_timestamp, active, is_private, is_channel_public, updated_timestamp, ' +
          'story_data, channel_icon_url, channel_name, app_icon_url, story_type, channel_id) ' +
          "VALUES ('old', 5, 1, 0, 1, 6, '{\"title\":\"Kept\"}', 'i', 'Science', 'a', 'QUOTE', 'c1')",
      )
      .run();
    old
      .prepare(
        'INSERT INTO summarycontexts (story_i_d, created_timestamp, active, updated_timestamp, like_count, ' +
          "comment_count, share_count, bookmark_count, is_liked) VALUES ('old', 5, 1, 6, 9, 8, 7, 6, 1)",
      )
      .run();
    // The table exists only from version 3 on. Its row shows that adding app_download_message
    // keeps a stored comment_order instead of resetting it to the default 'ASC'.
    if (version === 3)
      old.prepare("INSERT INTO app_configs (id, comment_order) VALUES (1, 'DESC')").run();
    // A file that was never stamped reports 0, so the version has to be set by hand for the open
    // to take the right upgrade path.
    old.pragma(`user_version = ${version}`);
    old.close();

    const db = openDb();
    // This first read triggers the upgrade and is answered after it, so the story is already read
    // with the current columns.
    const [story] = await firstValue(db.feedDao.watchStoryWithSummary());
    expect(story.feed?.storyData).toEqual({ title: 'Kept' });
    expect(story.feed?.userId).toBeUndefined();
    expect(story.summary?.likeCount).toBe(9);
    expect(story.summary?.isLiked).toBe(true);

    const check = raw();
    const columnsOf = (table: string) =>
      (check.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
    // The order counts as well. ALTER TABLE adds a column at the end, so an upgraded file matches
    // the description only while newly added columns are also placed last there.
    expect(columnsOf('feeds')).toEqual(feedsTable.columns.map((c) => c.name));
    expect(columnsOf('summarycontexts')).toEqual(summarycontextsTable.columns.map((c) => c.name));
    expect(columnsOf('app_configs')).toEqual(appConfigsTable.columns.map((c) => c.name));
    expect(check.pragma('user_version', { simple: true })).toBe(4);
    check.close();
    if (version === 3) expect((await db.appConfigDao.getAllConfigs())?.commentOrder).toBe('DESC');
  });

  it('leaves a file from a newer schema alone', async () => {
    const newer = raw();
    newer.exec('CREATE TABLE future (x INTEGER)');
    newer.pragma('user_version = 5');
    newer.close();
    const db = openDb();
    // Any statement makes the open run. With 5 in the file and 4 as the current version, it has to
    // leave both the tables and the number as they are.
    await db.customStatement('SELECT 1');
    const check = raw();
    expect(check.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([
      { name: 'future' },
    ]);
    expect(check.pragma('user_version', { simple: true })).toBe(5);
    check.close();
  });

  it('opens ahead of the first statement; a failed open ahead is tried again by the next', async () => {
    const driver = openNodeDriver(file);
    // Only the very first statement is refused; from then on the wrapper passes everything to the
    // real driver. `seen` also records the refused one, because the push comes before the check.
    let failNext = true;
    const seen: string[] = [];
    const db = new AppDatabase(
      {
        ...driver,
        execute: (sql, args) => {
          seen.push(sql);
          if (failNext) {
            failNext = false;
            return Promise.reject(new Error('disk busy'));
          }
          return driver.execute(sql, args);
        },
        close: () => driver.close(),
      },
      { logStatements: false },
    );
    open.push(db);
    db.openAhead();
    // The exact match shows that the open stopped at its first statement when that failed, and
    // that it did not start over by itself.
    await vi.waitFor(() => expect(seen).toEqual(['PRAGMA user_version']));
    // Nobody was waiting: the failure is no one's, and the first statement opens again.
    expect(await db.appConfigDao.getAllConfigs()).toBeUndefined();

    const again = openDb();
    again.openAhead();
    // waitFor repeats the callback until it stops throwing, so every attempt opens its own
    // connection and has to close it in the finally, also when the expectation fails.
    await vi.waitFor(() => {
      const check = raw();
      try {
        expect(
          check.prepare("SELECT name FROM sqlite_master WHERE name = 'feeds_newest_first'").get(),
        ).toBeDefined();
      } finally {
        check.close();
      }
    });
  });

  it('fails the statement that started a failing open and tries again on the next', async () => {
    const broken = raw();
    broken.exec('CREATE TABLE feeds (x INTEGER)'); // an upgrade from 1 cannot add user_id twice
    broken.exec('ALTER TABLE feeds ADD COLUMN user_id VARCHAR NULL');
    broken.pragma('user_version = 1');
    broken.close();
    const db = openDb();
    // The upgrade from 1 runs into the user_id column that is already there, and the error reaches
    // the caller whose statement started the open.
    await expect(db.appConfigDao.getAllConfigs()).rejects.toThrow(/duplicate column/);
    const check = raw();
    // A failed upgrade must not record the new version. Because the file still says 1, the next
    // open starts from the same point and meets the same error, which the last expectation checks.
    expect(check.pragma('user_version', { simple: true })).toBe(1);
    check.close();
    await expect(db.appConfigDao.getAllConfigs()).rejects.toThrow(/duplicate column/);
  });
});

describe('opening ahead of its answer', () => {
  // The driver notes its calls in `calls`, in order. Entries beginning with `guarded ` are
  // statements sent before the open had been confirmed; a refused one leaves no such entry.
  // `options` is spread last, so a test can override the defaults.
  function openSendingAhead(calls: string[], options: AppDatabaseOptions = {}): AppDatabase {
    const db = new AppDatabase(aheadNodeDriver(file, calls), { logStatements: false, ...options });
    open.push(db);
    return db;
  }
  // Recognises the story query by its join, whether the entry is guarded or plain, so the length
  // tells how often stories were read in all.
  const storyReads = (calls: string[]) => calls.filter((c) => c.includes('LEFT OUTER JOIN'));

  // Leaves a closed file of the current version for the next open. The stories get the times 1, 2
  // and so on, so a newest-first list reverses the order given: 'a', 'b' comes back as 'b', 'a'.
  // The parameter hides the outer `ids` helper in here.
  async function fileWith(ids: string[]): Promise<void> {
    const db = openDb();
    for (const [i, storyID] of ids.entries()) {
      await db.feedDao.insertFeeds(aFeed({ storyID, createdTimestamp: i + 1 }));
    }
    await db.close();
  }

  it("runs a current file's steps and the reads queued meanwhile behind the open, once each", async () => {
    await fileWith(['a', 'b']);
    const calls: string[] = [];
    const db = openSendingAhead(calls);
    // Both reads are asked for in the same turn, before the open can have finished, so they are
    // queued and can be sent along behind its steps.
    const [stories, config] = await Promise.all([
      firstValue(db.feedDao.watchStoryWithSummary()),
      db.appConfigDao.getAllConfigs(),
    ]);
    expect(ids(stories)).toEqual(['b', 'a']);
    expect(config).toBeUndefined();
    // After the version, nothing waited for an answer: every step and read went guarded, once.
    expect(calls[0]).toBe('PRAGMA user_version');
    expect(calls.slice(1).every((c) => c.startsWith('guarded '))).toBe(true);
    expect(storyReads(calls)).toHaveLength(1);
  });

  it.each([0, 3])(
    'upgrades a version-%i file first and answers its reads after',
    async (version) => {
      // Nothing is prepared for version 0: the file does not exist yet, and an empty new file
      // reports 0.
      if (version === 3) {
        const old = raw();
        old.exec(feedsTable.createStatement());
        old.exec(summarycontextsTable.createStatement());
        old.exec(channelsTable.createStatement());
        old.exec(appConfigsTable.createStatement(v3AppConfigsColumns));
        old.pragma('user_version = 3');
        old.close();
      }
      const calls: string[] = [];
      const db = openSendingAhead(calls);
      expect(await firstValue(db.feedDao.watchStoryWithSummary())).toEqual([]);
      expect(await db.customStatement('PRAGMA user_version')).toMatchObject({
        rows: [{ user_version: 4 }],
      });
      // The guarded steps and reads were refused; the read ran plainly, after the upgrade.
      expect(calls.filter((c) => c.startsWith('guarded '))).toEqual([]);
      expect(storyReads(calls)).toHaveLength(1);
    },
  );

  it('reads again what it sent ahead when the open had more to do after it', async () => {
    await fileWith(['a']);
    const stale = raw();
    // A search version that differs from the current one makes the open empty the index so that it
    // can be filled again. That is the extra work which outdates a read sent ahead.
    stale.exec("UPDATE story_search_state SET value = 'old' WHERE key = 'version'");
    stale.close();
    const calls: string[] = [];
    // The index is emptied by this open and refilled only when told: the read must see it empty.
    const db = openSendingAhead(calls, { backfillAfter: () => new Promise(() => undefined) });
    // firstValue settles on the first emission, so the outdated answer has to be withheld
    // altogether; a corrected second emission would come too late.
    const count = await firstValue(
      db.watch(`SELECT count(*) AS n FROM ${searchDocsTable}`, [], [searchDocsTable], (r) => r),
    );
    expect(count).toEqual([{ n: 0 }]);
    // The read sent ahead ran before the index was emptied: its answer was dropped.
    expect(calls.filter((c) => c.includes(`FROM ${searchDocsTable}`))).toEqual([
      `guarded SELECT count(*) AS n FROM ${searchDocsTable}`,
      `guarded DELETE FROM ${searchDocsTable}`,
      `SELECT count(*) AS n FROM ${searchDocsTable}`,
    ]);
  });

  it('sends no read queued after a write ahead: it waits for the open and sees the write', async () => {
    await fileWith(['a']);
    const calls: string[] = [];
    const db = openSendingAhead(calls);
    // The order inside the array matters: the insert is queued first, so the read behind it has to
    // include it. Time 9 is later than the 1 of 'a', which puts 'new' at the head of the list.
    const [, stories] = await Promise.all([
      db.feedDao.insertFeeds(aFeed({ storyID: 'new', createdTimestamp: 9 })),
      firstValue(db.feedDao.watchStoryWithSummary()),
    ]);
    expect(ids(stories)).toEqual(['new', 'a']);
    // Sent ahead, the read would have run before the insert and missed the new story. It must
    // therefore appear in `calls` without the guard.
    expect(storyReads(calls).filter((c) => c.startsWith('guarded '))).toEqual([]);
  });
});

/**
 * Resolves with the first emission or rejects with the first error, then unsubscribes. Whatever
 * arrives in between is ignored, since the promise is already settled.
 */
function firstValue<T>(stream: Stream<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = stream.subscribe(
      (v) => {
        // A stream may emit while subscribe is still running, as one subscribed ahead does. `stop`
        // has no value at that point and reading it would throw, so the call is put off to a
        // microtask.
        queueMicrotask(() => stop());
        resolve(v);
      },
      (e) => {
        queueMicrotask(() => stop());
        reject(e);
      },
    );
  });
}

/**
 * Spread into a summary, this leaves its five flags absent instead of false. Keys written after
 * the spread set single flags again. An insert accepts absent flags, while updateSummary refuses
 * them.
 */
const noFlags = {
  isLiked: undefined,
  iscommented: undefined,
  isShared: undefined,
  isBookmarked: undefined,
  pollsurvey: undefined,
};

describe('writes', () => {
  it('stores a story as given, with its storyData map, flags 0 and NULL user ids by default', async () => {
    const db = openDb();
    const feed = aFeed({
      userId: undefined,
      storyData: { title: 'T', nested: { n: [1, 'two', null] } },
    });
    await db.feedDao.insertFeeds(feed);
    await db.summaryDao.insertSummary(aSummary({ userId: undefined, ...noFlags }));
    const [story] = await firstValue(db.feedDao.watchStoryWithSummary());
    // The story has been through JSON text and back, so the nested list and its null have to
    // survive the trip, and the absent userId has to come back as absent.
    expect(story.feed?.equals(feed)).toBe(true);
    const check = raw();
    expect(check.prepare('SELECT user_id, story_data FROM feeds').get()).toEqual({
      user_id: null,
      story_data: '{"title":"T","nested":{"n":[1,"two",null]}}',
    });
    expect(
      check
        .prepare(
          'SELECT is_liked, iscommented, is_shared, is_bookmarked, pollsurvey, user_id FROM summarycontexts',
        )
        .get(),
    ).toEqual({
      is_liked: 0,
      iscommented: 0,
      is_shared: 0,
      is_bookmarked: 0,
      pollsurvey: 0,
      user_id: null,
    });
    check.close();
  });

  it('replaces stories and channels, keeps an existing context on insert and replaces it on update', async () => {
    const db = openDb();
    await db.feedDao.insertFeeds(aFeed({ storyData: { title: 'old' } }));
    await db.feedDao.insertFeeds(aFeed({ storyData: { title: 'new' }, userId: undefined }));
    await db.channelDao.insertChannel(aChannel({ name: 'Old' }));
    await db.channelDao.insertChannel(aChannel({ name: 'New' }));
    await db.summaryDao.insertSummary(
      aSummary({ likeCount: 1, isLiked: true, pollSurveyCount: 4 }),
    );
    // The id is already stored, so this insert changes nothing and does not fail either: likeCount
    // stays 1 instead of becoming 50, and isLiked stays true.
    await db.summaryDao.insertSummary(aSummary({ likeCount: 50, isLiked: false }));

    let [story] = await firstValue(db.feedDao.watchStoryWithSummary());
    expect(story.feed?.storyData).toEqual({ title: 'new' });
    expect(story.feed?.userId).toBeUndefined();
    expect(story.summary?.likeCount).toBe(1);
    expect(story.summary?.isLiked).toBe(true);
    expect((await firstValue(db.channelDao.watchAllChannel())).map((c) => c.name)).toEqual(['New']);

    // The copy starts from the stored context, so it carries isLiked and the pollSurveyCount of 4
    // along. A replace built from a fresh summary would not keep them.
    expect(
      await db.summaryDao.updateSummary(
        story.summary!.copyWith({ likeCount: 2, isBookmarked: true }),
      ),
    ).toBe(true);
    // The result tells whether a context with that id was there to replace; an unknown id gives
    // false and no error.
    expect(await db.summaryDao.updateSummary(aSummary({ storyID: 'nowhere' }))).toBe(false);
    [story] = await firstValue(db.feedDao.watchStoryWithSummary());
    expect(story.summary).toMatchObject({
      likeCount: 2,
      isLiked: true,
      isBookmarked: true,
      pollSurveyCount: 4,
    });
    // A replace sets every column: a missing pollSurveyCount clears it.
    await db.summaryDao.updateSummary(aSummary({ likeCount: 2 }));
    [story] = await firstValue(db.feedDao.watchStoryWithSummary());
    expect(story.summary?.pollSurveyCount).toBeUndefined();
  });

  it('refuses a replace that lacks a flag, naming it, and keeps the stored context', async () => {
    const db = openDb();
    await db.summaryDao.insertSummary(aSummary({ isLiked: true, isBookmarked: true }));
    // Key order decides here: noFlags clears all five flags, then isLiked and isShared are given
    // again. That leaves iscommented, isBookmarked and pollsurvey, the three names in the message.
    // A flag given as false counts as present.
    const partial = aSummary({ likeCount: 40, ...noFlags, isLiked: false, isShared: true });
    await expect(db.summaryDao.updateSummary(partial)).rejects.toThrow(
      'Invalid data for summarycontexts: missing iscommented, isBookmarked, pollsurvey',
    );
    // Copies keep what was absent: only the flags they set are given.
    await expect(
      db.summaryDao.updateSummary(partial.copyWith({ likeCount: 41, isBookmarked: true })),
    ).rejects.toThrow(/missing iscommented, pollsurvey$/);
    // Had a refused replace been written, isShared would be true and likeCount 40 or 41. The
    // stored row still has the values of the insert.
    const [kept] = await firstValue(db.feedDao.watchAllBookmarks('u1'));
    expect(kept.summary).toMatchObject({ likeCount: 3, isLiked: true, isShared: false });
  });

  it('writes the configuration row with its defaults and replaces it whole', async () => {
    const db = openDb();
    // Only two fields are given; the others come from the defaults of the columns.
    // appDownloadMessage has no default, so it reads back as null.
    await db.appConfigDao.insertConfigs(
      new AppConfigsCompanion({ id: 1, latestRangeSyncPeriod: 30 }),
    );
    expect((await db.appConfigDao.getAllConfigs())?.toJSON()).toEqual({
      id: 1,
      commentOrder: 'ASC',
      downloadLink: 'https://web.example/vexaconsumer/download/auto?appCode=',
      reachoutQueryCharMin: 50,
      reachoutQueryCharMax: 400,
      summarySyncPeriod: 120,
      latestRangeSyncPeriod: 30,
      reachOutTitle: 'Feel free to Reachout to us',
      reachOutBody: 'Please share your feedback/queries/issues with us',
      profileTagline: 'Using Since',
      norvaneWebLink: "https://maker.example/it's",
      appDownloadMessage: null,
    });
    // The second row has the same id and takes the place of the first as a whole.
    // latestRangeSyncPeriod is not given this time, so it falls back from 30 to the default 120.
    await db.appConfigDao.insertConfigs(
      new AppConfigsCompanion({ id: 1, appDownloadMessage: 'Get it: app_download_link' }),
    );
    const config = await db.appConfigDao.getAllConfigs();
    expect(config?.latestRangeSyncPeriod).toBe(120);
    expect(config?.appDownloadMessage).toBe('Get it: app_download_link');
  });

  it('refuses bad rows alone inside a group and writes nothing of them', async () => {
    const db = openDb();
    // The seven writes are queued in one turn, and one that fails must not take its neighbours
    // with it. allSettled keeps every outcome, where Promise.all would report just the first
    // rejection. The casts get the bad values past the type checker.
    const results = await Promise.allSettled([
      db.feedDao.insertFeeds(aFeed({ storyID: 'ok1' })),
      db.feedDao.insertFeeds(
        aFeed({ storyID: 'bad1', channelName: undefined as never, appIconUrl: null as never }),
      ),
      db.feedDao.insertFeeds(aFeed({ storyID: 'bad2', active: 2 as unknown as boolean })),
      db.feedDao.insertFeeds(aFeed({ storyID: 'bad3', storyData: undefined as never })),
      db.summaryDao.insertSummary(aSummary({ storyID: 'ok1', isLiked: 7 as unknown as boolean })),
      db.channelDao.insertChannel(aChannel({ code: undefined as never, name: undefined as never })),
      db.feedDao.insertFeeds(aFeed({ storyID: 'ok2' })),
    ]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
      'rejected',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    // Rows 1 and 5 are stopped by the check for required fields before any SQL runs; their
    // messages list field names in the order of the columns. Rows 2, 3 and 4 reach SQLite and fail
    // on its constraints: 2 and 7 are not in (0, 1), and a missing storyData is caught there by
    // NOT NULL.
    const reasons = results.map((r) => (r.status === 'rejected' ? (r.reason as Error) : null));
    expect(reasons[1]).toBeInstanceOf(InvalidDataError);
    expect(reasons[1]?.message).toBe('Invalid data for feeds: missing channelName, appIconUrl');
    expect(reasons[2]?.message).toMatch(/CHECK constraint failed/);
    expect(reasons[3]?.message).toMatch(/NOT NULL constraint failed: feeds.story_data/);
    expect(reasons[4]?.message).toMatch(/CHECK constraint failed/);
    expect(reasons[5]?.message).toBe('Invalid data for channels: missing name, code');
    const check = raw();
    expect(check.prepare('SELECT story_i_d FROM feeds ORDER BY story_i_d').all()).toEqual([
      { story_i_d: 'ok1' },
      { story_i_d: 'ok2' },
    ]);
    // The context of 'ok1' was refused although the story of that id was stored: each write in the
    // group stands or falls alone.
    expect(check.prepare('SELECT COUNT(*) AS n FROM summarycontexts').get()).toEqual({ n: 0 });
    expect(check.prepare('SELECT COUNT(*) AS n FROM channels').get()).toEqual({ n: 0 });
    check.close();
  });
});

describe('reads', () => {
  it('joins stories with their contexts, newest first, absent where no context is stored', async () => {
    const db = openDb();
    // The writes are queued in the order of the calls, so it is enough to await the last one
    // before reading.
    void db.feedDao.insertFeeds(
      aFeed({ storyID: 'a', createdTimestamp: 1, channelName: 'Art', userId: 'u1' }),
    );
    void db.feedDao.insertFeeds(
      aFeed({ storyID: 'b', createdTimestamp: 3, channelName: 'Science', userId: 'u2' }),
    );
    void db.feedDao.insertFeeds(
      aFeed({ storyID: 'c', createdTimestamp: 2, channelName: 'Science', isPrivate: true }),
    );
    await db.summaryDao.insertSummary(aSummary({ storyID: 'b', likeCount: 5 }));

    const home = await firstValue(db.feedDao.watchStoryWithSummary());
    // The times are b 3, c 2 and a 1. The private story 'c' is listed like the others, and so are
    // stories of different users.
    expect(ids(home)).toEqual(['b', 'c', 'a']);
    expect(home[0].summary?.likeCount).toBe(5);
    expect(home[1].summary).toBeUndefined();
    expect(ids(await firstValue(db.channelDao.watchChannelPost('Science')))).toEqual(['b', 'c']);
    // The channel name is a bound value, so the quote and the OR are compared as plain text and
    // match no channel. Pasted into the SQL, they would have changed the condition.
    expect(await firstValue(db.channelDao.watchChannelPost("Science' OR 1=1 --"))).toEqual([]);
  });

  it('leaves unpublished stories out of every list as the mark arrives, keeping their rows', async () => {
    const db = openDb();
    for (const [id, time] of [
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ] as const) {
      void db.feedDao.insertFeeds(aFeed({ storyID: id, createdTimestamp: time, userId: 'ada' }));
      void db.summaryDao.insertSummary(
        aSummary({ storyID: id, isBookmarked: true, createdTimestamp: time, userId: 'ada' }),
      );
    }
    const seen: (string | undefined)[][] = [];
    const stop = db.feedDao.watchStoryWithSummary().subscribe((list) => seen.push(ids(list)));
    // Waits for the full list first, so that what disappears afterwards can only be due to the two
    // marks.
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['c', 'b', 'a']));

    // The context refresh marks one inactive, the story's own fetch the other.
    await db.summaryDao.updateSummary(
      aSummary({
        storyID: 'b',
        active: false,
        isBookmarked: true,
        createdTimestamp: 2,
        userId: 'ada',
      }),
    );
    // For 'b' only the context becomes inactive, for 'c' only the story. A list that looked at one
    // side alone would still show one of them.
    await db.feedDao.insertFeeds(aFeed({ storyID: 'c', createdTimestamp: 3, active: false }));
    await vi.waitFor(() => expect(seen.at(-1)).toEqual(['a']));
    stop();

    expect(ids(await firstValue(db.channelDao.watchChannelPost('Science')))).toEqual(['a']);
    expect(ids(await firstValue(db.feedDao.watchAllBookmarks('ada')))).toEqual(['a']);
    // Only the lists leave out an inactive story. Asked for by its id it is still found, where a
    // missing row would have rejected.
    await expect(firstValue(db.feedDao.watchRelatedStory('c'))).resolves.toBeDefined();
    const check = raw();
    expect(check.prepare('SELECT COUNT(*) AS n FROM feeds').get()).toEqual({ n: 3 });
    check.close();
  });

  it("lists one reader's bookmarks by the context's time, including contexts without a story", async () => {
    const db = openDb();
    void db.feedDao.insertFeeds(aFeed({ storyID: 'a', createdTimestamp: 100 }));
    void db.feedDao.insertFeeds(aFeed({ storyID: 'b', createdTimestamp: 200 }));
    // The context times run against the story times: 'a' has 20 against 100 and 'b' has 10 against
    // 200. Ordering by the story would put 'b' first, ordering by the context puts 'a' first.
    void db.summaryDao.insertSummary(
      aSummary({ storyID: 'a', createdTimestamp: 20, isBookmarked: true, userId: 'ada' }),
    );
    void db.summaryDao.insertSummary(
      aSummary({ storyID: 'b', createdTimestamp: 10, isBookmarked: true, userId: 'ada' }),
    );
    void db.summaryDao.insertSummary(
      aSummary({ storyID: 'gone', createdTimestamp: 5, isBookmarked: true, userId: 'ada' }),
    );
    void db.summaryDao.insertSummary(
      aSummary({ storyID: 'ben', createdTimestamp: 30, isBookmarked: true, userId: 'ben' }),
    );
    await db.summaryDao.insertSummary(
      aSummary({ storyID: 'c', createdTimestamp: 40, isBookmarked: false, userId: 'ada' }),
    );

    const ada = await firstValue(db.feedDao.watchAllBookmarks('ada'));
    // 'gone' has a context but no story and comes last with time 5. 'c' is missing because it is
    // not bookmarked, and 'ben' because it belongs to another user.
    expect(ids(ada)).toEqual(['a', 'b', 'gone']);
    expect(ada[2].feed).toBeUndefined();
    expect(ids(await firstValue(db.feedDao.watchAllBookmarks('ben')))).toEqual(['ben']);
  });

  it('reports a missing related story as an error until it is written', async () => {
    const db = openDb();
    const seen = record(db.feedDao.watchRelatedStory('r1'));
    await seen.until(() => seen.errors.length === 1);
    void db.channelDao.insertChannel(aChannel()); // another table: no re-run
    // The query joins the contexts, so this write re-runs it. The story itself is still missing,
    // hence a second error and not a value.
    await db.summaryDao.insertSummary(aSummary({ storyID: 'r1' }));
    await seen.until(() => seen.errors.length === 2);
    await db.feedDao.insertFeeds(aFeed({ storyID: 'r1' }));
    await seen.until(() => seen.values.length === 1);
    expect(seen.values[0].feed?.storyID).toBe('r1');
    expect(seen.values[0].summary?.storyID).toBe('r1');
    // Exactly two errors, one from the first run and one from the context write, show that the
    // channel write caused no run. They also show that the stream goes on after an error.
    expect(seen.errors).toHaveLength(2);
    seen.unsubscribe();
  });
});

describe('watches', () => {
  it('re-runs once for a burst and every result includes the writes finished before it', async () => {
    const db = openDb();
    let finished = 0;
    // `finished` goes up only when an insert has resolved, so every list delivered must hold at
    // least that many stories. A shorter one would have been read before a write already reported
    // as done.
    const check = (list: StoryWithSummary[]) =>
      expect(list.length).toBeGreaterThanOrEqual(finished);
    const home = db.feedDao.watchStoryWithSummary();
    const early = record(home, check);
    await early.until(() => early.values.length === 1);

    const writes: Promise<void>[] = [];
    let late: ReturnType<typeof record<StoryWithSummary[]>> | undefined;
    for (let i = 0; i < 100; i++) {
      writes.push(
        db.feedDao
          .insertFeeds(aFeed({ storyID: `s${i}`, createdTimestamp: i }))
          .then(() => void finished++),
      );
      // At this point 50 inserts have been queued and none awaited, so the first result of this
      // reader has to contain exactly those 50.
      if (i === 49) late = record(home, check); // joins in the middle of the burst
    }
    await Promise.all(writes);
    await early.until(() => early.values.at(-1)?.length === 100);
    await late!.until(() => late!.values.at(-1)?.length === 100);

    // The 100 inserts lead to a single re-run for the early reader: the empty list, then all 100,
    // with nothing in between.
    expect(early.values.map((v) => v.length)).toEqual([0, 100]);
    // It saw the first half, committed in the same group, then one re-run for the rest.
    expect(late!.values.map((v) => v.length)).toEqual([50, 100]);
    early.unsubscribe();
    late!.unsubscribe();
  });

  it('yields each write to the tables it reads, and stops when unsubscribed', async () => {
    const db = openDb();
    const channels = record(db.channelDao.watchAllChannel());
    const bookmarks = record(db.feedDao.watchAllBookmarks('u1'));
    await channels.until(() => channels.values.length === 1);
    await bookmarks.until(() => bookmarks.values.length === 1);
    await db.channelDao.insertChannel(aChannel());
    await channels.until(() => channels.values.length === 2);
    await db.summaryDao.insertSummary(aSummary({ isBookmarked: true }));
    await bookmarks.until(() => bookmarks.values.length === 2);
    // Bookmarks join the stories, so a write to feeds re-runs them as well, even though the
    // bookmark itself did not change.
    await db.feedDao.insertFeeds(aFeed({ storyData: { title: 'v2' } }));
    await bookmarks.until(() => bookmarks.values.length === 3);
    expect(bookmarks.values[2][0].feed?.storyData).toEqual({ title: 'v2' });
    // Two emissions in all: the writes to contexts and stories did not re-run the channel watch.
    expect(channels.values.map((v) => v.length)).toEqual([0, 1]);

    channels.unsubscribe();
    await db.channelDao.insertChannel(aChannel({ id: 'c2' }));
    // Another trip through the database gives a stray re-run time to arrive before the emissions
    // are counted.
    await db.customStatement('SELECT 1');
    expect(channels.values).toHaveLength(2);
    bookmarks.unsubscribe();
  });

  it('logs every statement with its arguments in order, after the frame, in one call', async () => {
    const calls: string[] = [];
    const spy = vi.spyOn(console, 'log').mockImplementation((text: string) => calls.push(text));
    // The log is put out later than the statements it describes. A timer of zero runs after the
    // current work and its microtasks, by which time the collected text has been written.
    const written = () => new Promise((resolve) => setTimeout(resolve, 0));
    try {
      const db = new AppDatabase(openNodeDriver(file));
      open.push(db);
      // 2n ** 60n fits SQLite's 64-bit integers. JSON has no form for a bigint, so the log shows
      // it as a quoted string. The result comes back as a number, exact here because a power of
      // two needs no rounding.
      const result = await db.customStatement('SELECT ? AS n', [2n ** 60n]);
      expect(result.rows).toEqual([{ n: 2 ** 60 }]);
      await written();
      const lines = () => calls.flatMap((text) => text.split('\n'));
      expect(lines()).toContain('Sent SELECT ? AS n with args ["1152921504606846976"]');
      expect(lines().indexOf('Sent PRAGMA foreign_keys = ON with args []')).toBeLessThan(
        lines().indexOf('Sent SELECT ? AS n with args ["1152921504606846976"]'),
      );

      // Empties the array in place, because the spy keeps pushing into this same one.
      calls.length = 0;
      await Promise.all([
        db.channelDao.insertChannel(aChannel({ id: 'c1' })),
        db.channelDao.insertChannel(aChannel({ id: 'c2' })),
      ]);
      await db.customStatement('SELECT 1');
      // The statements have been answered and nothing is logged yet. After the timer there is one
      // call that holds the lines of all of them.
      expect(calls).toHaveLength(0);
      await written();
      expect(calls).toHaveLength(1);
      // Without the g flag, match returns only the first hit of a line, so each insert contributes
      // its id once. Lines without an id contribute nothing.
      expect(lines().flatMap((line) => line.match(/"c\d"/) ?? [])).toEqual(['"c1"', '"c2"']);
      expect(lines().at(-1)).toBe('Sent SELECT 1 with args []');
    } finally {
      // Restored even when an expectation fails, or console.log would stay silenced for the tests
      // that follow.
      spy.mockRestore();
    }
  });

  it('answers the reads queued ahead of a burst of writes before the burst is written', async () => {
    const driver = openNodeDriver(file);
    // The executor of a promise runs at once, so `release` is set before anything can call it. The
    // compiler cannot see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const db = new AppDatabase(
      {
        ...driver,
        executeBatch: async (batch, reads) => {
          // Holds back every batch that contains an insert until the test lets go, while batches
          // of reads alone pass. If the reads were put into the same batch as the writes, they
          // would be stuck with them.
          if (batch.some((s) => /^INSERT/.test(s.sql))) await held;
          return driver.executeBatch!(batch, reads);
        },
        close: () => driver.close(),
      },
      { logStatements: false },
    );
    open.push(db);
    // Gets the open over with, so that what follows depends only on the order of the reads and
    // writes.
    await db.customStatement('SELECT 1');
    const home = record(db.feedDao.watchStoryWindow(40));
    const configs = db.appConfigDao.getAllConfigs();
    const writes = [1, 2, 3].map((i) => db.feedDao.insertFeeds(aFeed({ storyID: `s${i}` })));
    try {
      // Answered while the writes are still held back.
      await vi.waitFor(() => expect(home.values).toHaveLength(1), { timeout: 10_000 });
      expect(home.values[0].stories).toEqual([]);
      expect(await configs).toBeUndefined();
    } finally {
      // Needed in the finally: were an expectation to fail with the batch still held, the inserts
      // would never settle.
      release();
    }
    await Promise.all(writes);
    await home.until(() => home.values.at(-1)?.stories.length === 3);
    home.unsubscribe();
  });

  it('hands a stream subscribed ahead to its first reader with what it read, and ends one unread', async () => {
    const db = openDb();
    await db.feedDao.insertFeeds(aFeed({ storyID: 'a', createdTimestamp: 1 }));
    // The subscription starts here, without a reader; what it delivers until one arrives has to be
    // kept.
    const ahead = subscribeAhead(db.feedDao.watchStoryWithSummary());
    await db.customStatement('SELECT 1');
    const seen: (string | undefined)[][] = [];
    const stop = ahead.subscribe((list) => seen.push(ids(list)));
    // Checked without an await: the kept list is handed over while subscribe is still running, not
    // by a new query.
    expect(seen).toEqual([['a']]);
    await db.feedDao.insertFeeds(aFeed({ storyID: 'b', createdTimestamp: 2 }));
    await vi.waitFor(() => expect(seen).toEqual([['a'], ['b', 'a']]));
    stop();
    // A later reader gets a subscription of its own.
    expect(ids(await firstValue(ahead))).toEqual(['b', 'a']);

    // The fake clock is installed only now, after the database part has run on the real one.
    vi.useFakeTimers();
    try {
      let stopped = 0;
      // The stub never emits; it just counts how often it is unsubscribed. With a limit of 100 ms
      // and no reader, it must still be subscribed at 99 and be ended once at 100.
      subscribeAhead({ subscribe: () => () => void stopped++ }, 100);
      vi.advanceTimersByTime(99);
      expect(stopped).toBe(0);
      vi.advanceTimersByTime(1);
      expect(stopped).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('delivers a failing query as an error event and goes on', async () => {
    const db = openDb();
    // Makes the open run, so that the channels table exists and can be renamed away under the
    // watch.
    await db.customStatement('SELECT 1');
    await db.customStatement('ALTER TABLE channels RENAME TO channels_away');
    const channels = record(db.channelDao.watchAllChannel());
    await channels.until(() => channels.errors.length === 1);
    expect(String(channels.errors[0])).toMatch(/no such table: channels/);
    await db.customStatement('ALTER TABLE channels_away RENAME TO channels');
    // A write to the table re-runs the query, which succeeds now that the name is back. The
    // subscription is the same one that received the error.
    await db.channelDao.insertChannel(aChannel());
    await channels.until(() => channels.values.length === 1);
    expect(channels.values[0].map((c) => c.id)).toEqual(['c1']);
    channels.unsubscribe();
  });
});
