import { AppConfigDao } from './app_config_dao';
import { ChannelDao } from './channel_dao';
import {
  Connection,
  type AheadSteps,
  type BatchWrite,
  type DirectAtomic,
  type DirectRun,
} from './connection';
import { FeedDao } from './feed_dao';
import { appConfigsTable, channelsTable, feedsTable, summarycontextsTable } from './records';
import { isNotRun, type SqlDriver, type SqlResult, type StorageKind } from './sql_driver';
import { storyListIndexes } from './story_lists';
import { OutboxDao, outboxStatements } from './outbox_dao';
import {
  SearchDao,
  backfillSearch,
  prepareSearch,
  type SearchMode,
  type SearchPreparation,
} from './story_search';
import { readerSafetyStatements } from './reader_safety_tables';
import { StoreTransaction } from './store_transaction';
import { SummaryDao } from './summary_dao';
import { WatchStream, type Stream } from './watch';
import type { AppConfigs, Channels, Feeds, Summarycontexts, Table } from './tables';

export { StoreTransaction };

export const schemaVersion = 4;

/** Schema entities in creation order. */
const allTables: readonly Table[] = [
  feedsTable,
  summarycontextsTable,
  channelsTable,
  appConfigsTable,
];

/** The opening steps: create, upgrade, and what runs on every open. */
export const migration = {
  async onCreate(run: DirectRun): Promise<void> {
    for (const table of allTables) await run(table.createStatement());
  },

  async onUpgrade(run: DirectRun, from: number): Promise<void> {
    if (from === 1) {
      await run(feedsTable.addColumnStatement('user_id'));
      await run(summarycontextsTable.addColumnStatement('user_id'));
      await run(appConfigsTable.createStatement());
    } else if (from === 2) {
      await run(appConfigsTable.createStatement());
    } else if (from === 3) {
      await run(appConfigsTable.addColumnStatement('app_download_message'));
    }
  },

  async beforeOpen(run: DirectRun): Promise<void> {
    await run('PRAGMA foreign_keys = ON');
  },

  /** Derived, so made on every open of a file of this schema: one that lacks them gets them. */
  derived: [...storyListIndexes, ...outboxStatements, ...readerSafetyStatements] as const,
};

/**
 * Creation or upgrade runs in one transaction together with the new version number, so an
 * interrupted upgrade leaves the file at its old version rather than half-changed. A file
 * from a newer schema is left as it is, version included.
 */
async function openDatabase(
  run: DirectRun,
  atomic: DirectAtomic,
  allowFts5: boolean,
  inOrder: boolean,
  ahead: AheadSteps,
): Promise<SearchPreparation | undefined> {
  const version = run('PRAGMA user_version');
  // The usual open, of a file at this schema: its steps go at once, each run only where the
  // file is at it, so they need not wait for the open's answer and then a turn of the page.
  const usual = inOrder ? ahead(schemaVersion) : undefined;
  const steps = usual && usualSteps(usual.run, usual.atomic, allowFts5);
  steps?.catch(() => undefined);
  const stored = Number((await version).rows[0]?.user_version ?? 0);
  if (steps && stored === schemaVersion) {
    try {
      return await steps;
    } catch (error) {
      // Not run after all (the file changed meanwhile): the steps are taken plainly below.
      if (!isNotRun(error)) throw error;
    }
  }
  if (stored >= 0 && stored < schemaVersion) {
    await run('BEGIN');
    try {
      if (stored === 0) await migration.onCreate(run);
      else await migration.onUpgrade(run, stored);
      await run(`PRAGMA user_version = ${schemaVersion}`);
      await run('COMMIT');
    } catch (error) {
      await run('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
  if (stored > schemaVersion) {
    await migration.beforeOpen(run);
    return undefined;
  }
  if (!inOrder) {
    await migration.beforeOpen(run);
    return prepareSearch(run, atomic, allowFts5, migration.derived);
  }
  return usualSteps(run, atomic, allowFts5);
}

/** What every open of a file at this schema runs, sent together: they run in order. */
async function usualSteps(
  run: DirectRun,
  atomic: DirectAtomic,
  allowFts5: boolean,
): Promise<SearchPreparation> {
  const [, search] = await Promise.all([
    migration.beforeOpen(run),
    prepareSearch(run, atomic, allowFts5, migration.derived),
  ]);
  return search;
}

export interface AppDatabaseOptions {
  /** Write every statement and its arguments to the console (on unless turned off). */
  logStatements?: boolean;
  /** Off: search matches plainly even where SQLite has FTS5, as where it lacks it. */
  fullTextSearch?: boolean;
  /**
   * Filling the search index with the stories that lack their rows waits for this (the app's
   * first card, say); it starts right after the open otherwise.
   */
  backfillAfter?: () => Promise<void>;
}

export class AppDatabase {
  readonly schemaVersion = schemaVersion;
  private readonly connection: Connection;
  private readonly made = new Map<string, unknown>();
  private searchMode: SearchMode | undefined;
  private searchBackfill: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly driver: SqlDriver,
    options: AppDatabaseOptions = {},
  ) {
    const allowFts5 = options.fullTextSearch ?? true;
    this.connection = new Connection(
      driver,
      async (run, atomic, inOrder, ahead) => {
        const search = await openDatabase(run, atomic, allowFts5, inOrder, ahead);
        this.searchMode = search?.mode;
        if (search) {
          // After the open, and after what the app says must come first (its first screen):
          // the statements waiting on the open run before it.
          const backfillAfter = options.backfillAfter ?? (() => Promise.resolve());
          this.searchBackfill = backfillAfter()
            .then(() => new Promise((done) => setTimeout(done, 0)))
            .then(() => backfillSearch(this.connection, () => this.closed))
            .catch((error: unknown) => {
              if (!this.closed) console.error('Filling the search index failed', error);
            });
        }
      },
      options.logStatements ?? true,
    );
  }

  /**
   * Runs the opening steps now rather than with the first statement, so the file is ready by
   * the time the first screen asks. A failed open is tried again by the next statement.
   */
  openAhead(): void {
    this.connection.openAhead();
  }

  /** Whether the stories outlast this visit; known once the database is open. */
  storageKind(): Promise<StorageKind> {
    return this.driver.storageKind?.() ?? Promise.resolve('persistent');
  }

  private once<T>(key: string, make: () => T): T {
    let value = this.made.get(key) as T | undefined;
    if (value === undefined) {
      value = make();
      this.made.set(key, value);
    }
    return value;
  }

  get feeds(): Feeds {
    return this.once('feeds', () => feedsTable);
  }

  get summarycontexts(): Summarycontexts {
    return this.once('summarycontexts', () => summarycontextsTable);
  }

  get channels(): Channels {
    return this.once('channels', () => channelsTable);
  }

  get appConfigs(): AppConfigs {
    return this.once('appConfigs', () => appConfigsTable);
  }

  get feedDao(): FeedDao {
    return this.once('feedDao', () => new FeedDao(this.connection));
  }

  get summaryDao(): SummaryDao {
    return this.once('summaryDao', () => new SummaryDao(this.connection));
  }

  get channelDao(): ChannelDao {
    return this.once('channelDao', () => new ChannelDao(this.connection));
  }

  get appConfigDao(): AppConfigDao {
    return this.once('appConfigDao', () => new AppConfigDao(this.connection));
  }

  get searchDao(): SearchDao {
    return this.once(
      'searchDao',
      () => new SearchDao(this.connection, () => this.openedSearchMode()),
    );
  }

  private async openedSearchMode(): Promise<SearchMode> {
    if (this.searchMode === undefined) await this.connection.run('SELECT 1');
    return this.searchMode ?? 'plain';
  }

  get outboxDao(): OutboxDao {
    return this.once('outboxDao', () => new OutboxDao(this.connection));
  }

  /**
   * Runs `body` as one unit: its writes through `tx` commit together when it resolves, and none
   * is kept when it throws or any of them fails (the promise then rejects with that error).
   * Watches of the tables written run again once, after the commit. Other statements wait
   * while it runs, so `body` does only its writes: awaiting a statement of this database (not
   * of `tx`) inside it would never end.
   */
  transaction<T>(body: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    return this.connection.transaction((runner) => body(new StoreTransaction(runner)));
  }

  /**
   * Runs writes known up front (`feedInsert`, `summaryUpdate`, `outboxEntry`, or a statement
   * naming the table it writes) as one unit in a single call to the database: all are kept, or
   * none is and the promise rejects with the failing statement's error. Watches of the tables
   * written run again once, as after `transaction`; a body that must read between its writes
   * needs `transaction`.
   */
  batch(writes: readonly BatchWrite[]): Promise<SqlResult[]> {
    return this.connection.batch(writes);
  }

  /**
   * A live query over derived data beside the four tables: yields `map(rows)` now and again
   * after writes to any of `tables`.
   */
  watch<T>(
    sql: string,
    args: unknown[],
    tables: readonly string[],
    map: (rows: Record<string, unknown>[]) => T,
  ): Stream<T> {
    return new WatchStream(this.connection, sql, args, tables, map);
  }

  /** Runs one statement in turn with the others; it notifies no watch. For tools and tests. */
  customStatement(sql: string, args: unknown[] = []): Promise<SqlResult> {
    return this.connection.run(sql, args, undefined, false);
  }

  /** Settles once stories stored without a search row (an older file) have been given one. */
  async searchIndexed(): Promise<void> {
    await this.openedSearchMode();
    await this.searchBackfill;
  }

  /** Waits for queued statements, then closes the connection. */
  close(): Promise<void> {
    this.closed = true;
    return this.connection.close();
  }
}

export { AppConfigDao, ChannelDao, FeedDao, OutboxDao, SearchDao, SummaryDao };
export type { SearchHit, SearchMode, SearchResult } from './story_search';
export type { BatchWrite } from './connection';
export { feedInsert } from './feed_dao';
export { summaryUpdate } from './summary_dao';
export { InvalidDataError } from './dao_support';
export {
  AppConfig,
  AppConfigsCompanion,
  Channel,
  Feed,
  JsonConverter,
  StoryWithSummary,
  Summarycontext,
  storyDataConverter,
} from './records';
export type {
  AppConfigData,
  ChannelData,
  FeedData,
  StoryData,
  SummarycontextData,
} from './records';
export type { SqlDriver, StorageKind } from './sql_driver';
export type { Stream, Unsubscribe } from './watch';
export { subscribeAhead } from './watch';
export type { StoryKey, StoryWindow } from './story_lists';
