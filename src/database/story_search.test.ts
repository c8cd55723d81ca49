/*
 * Runs story search against real SQLite files, with FTS5 and with the plain match, and checks HTML
 * stripping and the calls an open makes. Each test has its own temporary directory and one
 * database path in it, so closing a database and opening another acts as a restart on the same
 * data. Where a test needs rows that the app's own writes would not leave, it closes the database
 * and edits the file through better-sqlite3. A search is read as the first result of a live
 * stream, so the tests of index filling await searchIndexed before they search.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, type SearchResult } from './databases';
import { openNodeDriver } from './node_driver';
import type { BatchStatement } from './sql_driver';
import { aFeed } from './testing/builders';
import { stripHtml } from './story_search';

let dir: string;
let file: string;
/**
 * Databases for afterEach to close, even when a test fails halfway. One that a test closed itself
 * stays listed, so close must tolerate a second call.
 */
const open: AppDatabase[] = [];

function openDb(fullTextSearch = true): AppDatabase {
  const db = new AppDatabase(openNodeDriver(file), { logStatements: false, fullTextSearch });
  open.push(db);
  return db;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-search-'));
  file = join(dir, 'db.sqlite');
});

afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test. The databases
  // close before their directory is removed.
  for (const db of open.splice(0)) await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Settles with the first result or error and then unsubscribes. Later results are lost, so
 * whatever the search should see must be stored before the call.
 */
function next(db: AppDatabase, query: string): Promise<SearchResult> {
  return new Promise((resolve, reject) => {
    const stop = db.searchDao.watchSearch(query).subscribe(
      (result) => {
        // watchSearch calls back only after subscribe has returned, so stop is already assigned
        // here.
        queueMicrotask(stop);
        resolve(result);
      },
      (error) => {
        queueMicrotask(stop);
        reject(error);
      },
    );
  });
}

const ids = (result: SearchResult) => result.hits.map((hit) => hit.story.feed?.storyID);

const story = (id: string, at: number, title: string, text: string, channelName = 'Science') =>
  aFeed({ storyID: id, createdTimestamp: at, channelName, storyData: { title, text } });

/**
 * The times set the tiers against plain recency: new-body (5) is newer than new-title (4) and
 * old-title (1) but has the word only in its body, so it must come last. The story hidden mentions
 * a comet only in a script and a comment, and gone is the newest title match but inactive, so
 * neither may appear.
 */
const stories = [
  story('old-title', 1, 'Comets at dawn', '<p>Ice and dust</p>'),
  story('new-body', 5, 'Night sky', '<p>A <b>comet</b> passes &amp; fades</p>'),
  story('new-title', 4, 'Comet tails', '<p>Long and bright</p>'),
  story('poem', 3, 'Rain', '<p>Soft words</p>', 'Poetry Corner'),
  story('hidden', 2, 'Tags', '<p>Text</p><script>comet()</script><!-- comet -->'),
  aFeed({
    storyID: 'gone',
    createdTimestamp: 6,
    active: false,
    storyData: { title: 'Comet gone' },
  }),
];

// Both modes share one table of expectations, so a change to how either splits or matches words
// must be made in the other too.
describe.each([
  ['FTS5', true],
  ['the plain match', false],
])('search with %s', (_name, fullTextSearch) => {
  // Each entry is a name, a query and the ids in order. The last word is a prefix, so "comet" also
  // finds "Comets at dawn"; punctuation is dropped before matching, which leaves only the word
  // comet of the query with syntax in it.
  it.each([
    [
      'title matches come first, newer first within a tier',
      'comet',
      ['new-title', 'old-title', 'new-body'],
    ],
    ['the last word is matched as a start of a word', 'tai', ['new-title']],
    ['other words are whole words', 'comet tails', ['new-title']],
    ['every word must match, across fields', 'comet fades', ['new-body']],
    ['a channel name finds its stories', 'poetry', ['poem']],
    ['accents and case do not matter', 'RÁIN', ['poem']],
    ['markup, scripts and comments are not text', 'script', []],
    ['nothing matched gives no hits', 'zebra', []],
    ['query syntax is only words', '"comet* -(', ['new-title', 'old-title', 'new-body']],
    ['no words gives no hits', '  *** ', []],
  ])('%s', async (_case, query, expected) => {
    const db = openDb(fullTextSearch);
    for (const feed of stories) await db.feedDao.insertFeeds(feed);
    expect(await db.searchDao.searchMode()).toBe(fullTextSearch ? 'fts5' : 'plain');
    expect(ids(await next(db, query))).toEqual(expected);
  });

  it('follows rewrites of a story and keeps the index when a write is refused', async () => {
    const db = openDb(fullTextSearch);
    await db.feedDao.insertFeeds(story('s1', 1, 'Comet', ''));
    // The same id updates the search row in place. With FTS5 the update trigger must also take the
    // old title's words out of the index, or "comet" would still find s1.
    await db.feedDao.insertFeeds(story('s1', 1, 'Meteor', ''));
    expect(ids(await next(db, 'comet'))).toEqual([]);
    expect(ids(await next(db, 'meteor'))).toEqual(['s1']);
    const refused = aFeed({ storyID: 's1', storyData: undefined as never });
    await expect(db.feedDao.insertFeeds(refused)).rejects.toThrow();
    const [hit] = (await next(db, 'meteor')).hits;
    expect(hit.title).toBe('Meteor');
  });

  it('indexes stories written together as it does each written alone', async () => {
    const db = openDb(fullTextSearch);
    await db.feedDao.insertFeeds(story('kept', 1, 'Old comet', ''));
    // More stories than one statement takes, a story twice (the later wins) and a refused one.
    const many = Array.from({ length: 130 }, (_, i) => story(`m${i}`, 10 + i, `Meteor ${i}`, ''));
    // Shares its id with the stored story, so the refused write must leave "Old comet" findable.
    const refused = aFeed({ storyID: 'kept', storyData: undefined as never });
    const twice = [story('t', 2, 'Comet first', ''), story('t', 2, 'Comet second', '')];
    // One promise comes back for each story, in input order, so a refused story rejects alone and
    // is found at index 130.
    const outcomes = await Promise.allSettled(
      db.feedDao.insertStories([...many, refused, ...twice]),
    );
    expect(outcomes.filter((o) => o.status === 'rejected')).toHaveLength(1);
    expect(outcomes[many.length].status).toBe('rejected');
    expect(ids(await next(db, 'meteor'))).toHaveLength(130);
    // As a prefix, 129 fits only one title here; "meteor 12" would find Meteor 12 and Meteor 120
    // to 129.
    expect(ids(await next(db, 'meteor 129'))).toEqual(['m129']);
    expect((await next(db, 'comet')).hits.map((hit) => hit.title)).toEqual([
      'Comet second',
      'Old comet',
    ]);
  });

  it('rebuilds the index from the stories when it is missing or out of date', async () => {
    const first = openDb(fullTextSearch);
    await first.feedDao.insertFeeds(story('s1', 1, 'Comet', ''));
    await first.close();
    // A writer that knows nothing of the index (an older app) adds a story and drops the rows.
    const raw = new Database(file);
    // Copies the remaining columns from s1. The index state still reads as current, so the next
    // open keeps the row of s1, and only the unequal counts (two stories, one search row) make the
    // filling run.
    raw
      .prepare(
        "INSERT INTO feeds SELECT 's2', 2, active, is_private, is_channel_public, updated_timestamp, " +
          `'{"title":"Second comet"}', channel_icon_url, channel_name, app_icon_url, story_type, ` +
          "channel_id, user_id FROM feeds WHERE story_i_d = 's1'",
      )
      .run();
    raw.close();
    const second = openDb(fullTextSearch);
    await second.searchIndexed();
    expect(ids(await next(second, 'comet'))).toEqual(['s2', 's1']);
  });
});

it('a file of stories without search rows answers its first read before the index is filled', async () => {
  const first = openDb();
  await first.feedDao.insertFeeds(story('s0', 0, 'Seed', ''));
  await first.close();
  const raw = new Database(file);
  // The recorded version and mode stay, so the open sees a current index and the missing rows are
  // left to the filling.
  raw.exec('DELETE FROM story_search_docs');
  const copy = raw.prepare(
    'INSERT INTO feeds SELECT ?, ?, active, is_private, is_channel_public, updated_timestamp, ' +
      "json_object('title', 'Comet ' || ?), channel_icon_url, channel_name, app_icon_url, " +
      "story_type, channel_id, user_id FROM feeds WHERE story_i_d = 's0'",
  );
  raw.transaction(() => {
    for (let i = 1; i <= 1000; i++) copy.run(`s${i}`, i, String(i));
  })();
  raw.close();

  const db = openDb();
  const before = await db.customStatement('SELECT count(*) AS n FROM story_search_docs');
  expect(before.rows[0].n).toBe(0);
  await db.searchIndexed();
  const after = await db.customStatement('SELECT count(*) AS n FROM story_search_docs');
  // The seed and 1000 copies: one story more than a slice of the filling looks at, so a second
  // slice is needed.
  expect(after.rows[0].n).toBe(1001);
  expect((await next(db, 'comet 999')).hits.map((hit) => hit.title)).toEqual(['Comet 999']);
});

it('fills rows missing past the first thousand stories, where the stories before have theirs', async () => {
  const first = openDb();
  await first.feedDao.insertStories(
    Array.from({ length: 1500 }, (_, i) =>
      story(`s${String(i).padStart(4, '0')}`, i, `Comet ${i}`, ''),
    ),
  );
  await first.close();
  // The last stories in id order lose their rows, as if written by an app without the index.
  const raw = new Database(file);
  raw.exec("DELETE FROM story_search_docs WHERE story_i_d >= 's1497'");
  raw.close();
  const db = openDb();
  // The first slice of 1000 ids lacks no rows. The filling must go on past that empty page to
  // reach s1497 to s1499 in the second slice.
  await db.searchIndexed();
  const after = await db.customStatement('SELECT count(*) AS n FROM story_search_docs');
  expect(after.rows[0].n).toBe(1500);
  expect((await next(db, 'comet 1499')).hits.map((hit) => hit.title)).toEqual(['Comet 1499']);
});

it('a file indexed with FTS5 opens and searches where FTS5 is missing, and back', async () => {
  const withFts = openDb(true);
  await withFts.feedDao.insertFeeds(story('s1', 1, 'Comet', ''));
  await withFts.close();
  // The stored mode is fts5, so this open drops the triggers and empties the search rows. The
  // filling brings s1 back, while s2 gets its row with its own write.
  const plain = openDb(false);
  await plain.feedDao.insertFeeds(story('s2', 2, 'Comet two', ''));
  await plain.searchIndexed();
  expect(ids(await next(plain, 'comet'))).toEqual(['s2', 's1']);
  await plain.close();
  // The mode differs again: the FTS5 table is dropped and made anew, and both stories enter it
  // through the triggers as their rows are filled in.
  const again = openDb(true);
  await again.searchIndexed();
  expect(ids(await next(again, 'comet'))).toEqual(['s2', 's1']);
});

it('strips HTML to its words', () => {
  // Covers a named, a decimal (33 is "!") and a hexadecimal entity (0x41 is "A"). Tags become
  // spaces, so x and y stay two words around the line break.
  expect(stripHtml('<p>Tom &amp; Jerry&#33; &#x41;&nbsp;b</p><style>p{}</style>x<br/>y')).toBe(
    'Tom & Jerry! A b x y',
  );
});

/**
 * Counts the calls an open makes. Without FTS5 it fails and lists as a SQLite built without it
 * would; `unlisted` is one too old to list its modules at all.
 */
function countingDriver(noFts5: boolean, unlisted = false) {
  const driver = openNodeDriver(file);
  const calls: string[] = [];
  const refuse = (sql: string) => {
    if (noFts5 && /using fts5/i.test(sql)) throw new Error('no such module: fts5');
    // Fails the whole batch of the open, which sends it to the statement-by-statement path and the
    // trial table, refused above in its turn.
    if (unlisted && /pragma_module_list/.test(sql)) throw new Error('no such table');
    // Asks for a module that does not exist, so the listing succeeds with no row instead of
    // failing.
    return noFts5 ? sql.replace("name = 'fts5'", "name = 'none'") : sql;
  };
  return {
    calls,
    driver: {
      execute(sql: string, args?: unknown[]) {
        calls.push(sql);
        return driver.execute(refuse(sql), args);
      },
      executeAtomic(statements: BatchStatement[], reads?: BatchStatement[]) {
        // A batch counts as one call, noted only by its size, so the tests can pin the number of
        // trips without the SQL.
        calls.push(`atomic of ${statements.length}`);
        const asked = statements.map((s) => ({ ...s, sql: refuse(s.sql) }));
        return driver.executeAtomic!(asked, reads);
      },
      close: () => driver.close(),
    },
  };
}

describe('opening', () => {
  it('makes every derived table and the index state in one call on the usual open', async () => {
    const first = openDb();
    await first.feedDao.insertFeeds(story('s1', 1, 'Comet', ''));
    await first.close();

    const { driver, calls } = countingDriver(false);
    const db = new AppDatabase(driver, { logStatements: false });
    open.push(db);
    // Waits for the open to finish, so its own entry in the calls marks where the open's calls
    // end.
    await db.customStatement('SELECT 1');
    // The version, foreign keys, the derived data with the probe and the triggers' count: a
    // current index keeps its triggers, made again only where one is missing.
    expect(calls.slice(0, 4)).toEqual([
      'PRAGMA user_version',
      'PRAGMA foreign_keys = ON',
      expect.stringMatching(/^atomic of \d+$/),
      'SELECT 1',
    ]);
    // The version and mode still match after this; only the trigger count, two instead of three,
    // tells the next open to act.
    await db.customStatement('DROP TRIGGER story_search_removed');
    await db.close();

    const again = countingDriver(false);
    const reopened = new AppDatabase(again.driver, { logStatements: false });
    open.push(reopened);
    await reopened.customStatement('SELECT 1');
    // The second batch asks for all three triggers, and IF NOT EXISTS passes over the two still
    // there.
    expect(again.calls.slice(2, 4)).toEqual([
      expect.stringMatching(/^atomic of \d+$/),
      'atomic of 3',
    ]);
    const { rows } = await reopened.customStatement(
      "SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'story_search_%'",
    );
    expect(rows[0].n).toBe(3);
  });

  it.each([
    ['lists its modules', false],
    ['is too old to list them', true],
  ])(
    'where SQLite lacks FTS5 and %s, makes the tables and matches plainly',
    async (_, unlisted) => {
      const { driver } = countingDriver(true, unlisted);
      const db = new AppDatabase(driver, { logStatements: false });
      open.push(db);
      await db.feedDao.insertFeeds(story('s1', 1, 'Comet', ''));
      await db.searchIndexed();
      expect(ids(await next(db, 'comet'))).toEqual(['s1']);
      // The FTS5 table story_search is asked for as well, and its absence from the result shows
      // that none was made.
      const made = await db.customStatement(
        "SELECT name FROM sqlite_master WHERE name IN ('outbox', 'story_search_docs', " +
          "'feeds_newest_first', 'story_search') ORDER BY name",
      );
      expect(made.rows.map((row) => row.name)).toEqual([
        'feeds_newest_first',
        'outbox',
        'story_search_docs',
      ]);
    },
  );
});
