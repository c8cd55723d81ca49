// A page that drives the browser database from tests and benchmarks; never part of the app.
import { openBrowserDriver } from '../../../src/database/browser_driver';
import type { BatchOutcome, SqlDriver } from '../../../src/database/sql_driver';
import {
  AppConfigsCompanion,
  AppDatabase,
  Feed,
  Summarycontext,
  feedInsert,
  type StoryWithSummary,
} from '../../../src/database/databases';

function story(id: string, createdTimestamp: number): Feed {
  return new Feed({
    storyID: id,
    createdTimestamp,
    active: true,
    isPrivate: false,
    isChannelPublic: true,
    updatedTimestamp: createdTimestamp,
    storyData: { title: `Story ${id}`, body: '<p>Body</p>' },
    channelIconUrl: 'icon.png',
    channelName: 'Science',
    appIconUrl: 'app.png',
    storyType: 'QUICK_TEXT',
    channelId: 'c1',
  });
}

let driver: SqlDriver | null = null;
let db: AppDatabase | null = null;
let second: AppDatabase | null = null;
let secondIds: Promise<{ rows: Record<string, unknown>[] }> | null = null;
const database = () =>
  (db ??= new AppDatabase((driver = openBrowserDriver('db.sqlite')), { logStatements: false }));

const harness = {
  /** One read guarded by the file's version and one by another: the worker runs the first only. */
  async guarded() {
    await database().customStatement('SELECT 1');
    const version = (await database().customStatement('PRAGMA user_version')).rows[0]
      .user_version as number;
    const ran = await driver!.ifVersion!(version).execute('SELECT count(*) AS n FROM feeds');
    const refused = await driver!.ifVersion!(version - 1)
      .execute('SELECT count(*) AS n FROM feeds')
      .then(
        () => 'ran',
        (error: unknown) => (error as { code?: unknown }).code,
      );
    return { ran: ran.rows.length, refused };
  },
  async schema() {
    const version = await database().customStatement('PRAGMA user_version');
    const tables = await database().customStatement(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    return {
      version: version.rows[0].user_version as number,
      tables: tables.rows.map((r) => r.name as string),
    };
  },
  async insert(id: string, createdTimestamp = Date.now()) {
    await database().feedDao.insertFeeds(story(id, createdTimestamp));
  },
  storyIds(): Promise<string[]> {
    return new Promise((resolve, reject) => {
      const stop = database()
        .feedDao.watchStoryWithSummary()
        .subscribe(
          (list) => {
            queueMicrotask(stop);
            resolve(list.map((s) => s.feed?.storyID ?? ''));
          },
          (error) => {
            queueMicrotask(stop);
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
    });
  },
  /** Three writes queued together, the middle one breaking a CHECK constraint. */
  async groupWithBadRow(prefix: string) {
    const bad = new Feed({ ...story(`${prefix}-bad`, 2).toJSON(), active: 7 } as never);
    const results = await Promise.allSettled([
      database().feedDao.insertFeeds(story(`${prefix}-a`, 1)),
      database().feedDao.insertFeeds(bad),
      database().feedDao.insertFeeds(story(`${prefix}-b`, 3)),
    ]);
    return results.map((r) =>
      r.status === 'fulfilled' ? 'ok' : String((r.reason as Error).message),
    );
  },
  /** A batch of two good writes and a bad one: all or nothing, in one message. */
  async batchWithBadRow(prefix: string) {
    const bad = new Feed({ ...story(`${prefix}-bad`, 2).toJSON(), active: 7 } as never);
    const failed = await database()
      .batch([feedInsert(story(`${prefix}-a`, 4)), feedInsert(bad)])
      .then(
        () => 'ok',
        (error: unknown) => String((error as Error).message),
      );
    await database().batch([
      feedInsert(story(`${prefix}-b`, 5)),
      feedInsert(story(`${prefix}-c`, 6)),
    ]);
    return failed;
  },
  /** A batch and two reads in the driver's one call, the first read failing. */
  async batchThenReads(prefix: string) {
    await db?.close();
    db = null;
    const driver = openBrowserDriver('db.sqlite');
    try {
      const { sql, args } = feedInsert(story(`${prefix}-r`, 7));
      const { results, reads } = await driver.executeAtomic!(
        [{ sql, args }],
        [
          { sql: 'SELECT story_i_d FROM no_such_table' },
          { sql: 'SELECT story_i_d FROM feeds WHERE story_i_d = ?', args: [`${prefix}-r`] },
        ],
      );
      const read = (r: BatchOutcome) =>
        r.ok ? r.result.rows.map((row) => row.story_i_d) : String((r.error as Error).message);
      // A group (a write refused alone) with the same reads after it.
      const group = await driver.executeBatch!(
        [
          feedInsert(story(`${prefix}-g`, 8)),
          feedInsert(new Feed({ ...story(`${prefix}-bad`, 9).toJSON(), active: 7 } as never)),
        ],
        [
          { sql: 'SELECT story_i_d FROM no_such_table' },
          { sql: 'SELECT story_i_d FROM feeds WHERE story_i_d = ?', args: [`${prefix}-g`] },
        ],
      );
      return {
        changes: results.map((r) => r.changes),
        reads: reads.map(read),
        group: group.map(read),
      };
    } finally {
      await driver.close();
    }
  },
  /** Values of each SQLite type as the driver hands them out, described for the test. */
  async typedValues() {
    const { rows } = await database().customStatement(
      "SELECT 9007199254740993 AS big, -9007199254740991 AS safe, 1.5 AS real, x'00ff' AS blob," +
        " x'' AS empty_blob, NULL AS none, '' AS empty, 'Zoë 😀' AS unicode," +
        " 'a' || char(0) || 'b' AS nul, ? AS long",
      ['x'.repeat(100) + 'é'],
    );
    return Object.entries(rows[0]).map(([name, value]) => [
      name,
      value instanceof Uint8Array ? `bytes ${[...value].join(',')}` : `${typeof value} ${value}`,
    ]);
  },
  /** The start of each record's text form, as the minified build gives it. */
  async textForms() {
    const [{ feed, summary }] = await new Promise<StoryWithSummary[]>((resolve, reject) => {
      void database()
        .summaryDao.insertSummary(
          new Summarycontext({
            storyID: 'kept',
            createdTimestamp: 1,
            active: true,
            updatedTimestamp: 2,
            likeCount: 3,
            commentCount: 4,
            shareCount: 5,
            bookmarkCount: 6,
          }),
        )
        .then(() => {
          const stop = database()
            .feedDao.watchRelatedStory('kept')
            .subscribe(
              (story) => {
                queueMicrotask(stop);
                resolve([story]);
              },
              (error) => {
                queueMicrotask(stop);
                reject(error instanceof Error ? error : new Error(String(error)));
              },
            );
        }, reject);
    });
    const companion = new AppConfigsCompanion({ id: 1 });
    return [feed, summary, companion].map((r) => String(r).split(':')[0]);
  },
  /** Writes n stories of about `size` bytes each, in one group. */
  async insertMany(prefix: string, n: number, size: number) {
    const writes: Promise<void>[] = [];
    for (let i = 0; i < n; i++) {
      const feed = story(`${prefix}${i}`, i);
      writes.push(
        database().feedDao.insertFeeds(
          new Feed({ ...feed.toJSON(), storyData: { body: `${i}:`.padEnd(size, '.') } } as never),
        ),
      );
    }
    await Promise.all(writes);
  },
  /** The stored stories' ids with the length of their bodies, newest first. */
  bodies(): Promise<string[]> {
    return new Promise((resolve, reject) => {
      const stop = database()
        .feedDao.watchStoryWithSummary()
        .subscribe(
          (list) => {
            queueMicrotask(stop);
            resolve(list.map((s) => `${s.feed?.storyID} ${String(s.feed?.storyData.body).length}`));
          },
          (error) => {
            queueMicrotask(stop);
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
    });
  },
  /** Opens a second database while this page's holds the files; `handOver` finishes it. */
  async openSecond() {
    await harness.schema();
    second = new AppDatabase(openBrowserDriver('db.sqlite'), { logStatements: false });
    secondIds = second.customStatement('SELECT story_i_d FROM feeds ORDER BY story_i_d');
  },
  /** Closes the first database; the second then opens the files it was waiting for. */
  async handOver() {
    await database().close();
    db = second;
    const { rows } = await secondIds!;
    return { storage: await db!.storageKind(), ids: rows.map((r) => r.story_i_d as string) };
  },
  /** Milliseconds for n writes issued without waiting (one group). */
  async burst(prefix: string, n: number) {
    await harness.schema();
    const start = performance.now();
    const writes: Promise<void>[] = [];
    for (let i = 0; i < n; i++)
      writes.push(database().feedDao.insertFeeds(story(`${prefix}${i}`, i)));
    await Promise.all(writes);
    return performance.now() - start;
  },
  /** Milliseconds for n writes awaited one by one, each its own transaction. */
  async serial(prefix: string, n: number) {
    await harness.schema();
    const start = performance.now();
    for (let i = 0; i < n; i++) await database().feedDao.insertFeeds(story(`${prefix}${i}`, i));
    return performance.now() - start;
  },
};

declare global {
  interface Window {
    dbHarness: typeof harness;
  }
}

window.dbHarness = harness;
