import { AppConfigDao } from './app_config_dao';
import { ChannelDao } from './channel_dao';
import { Connection, type DirectRun } from './connection';
import { FeedDao } from './feed_dao';
import { appConfigsTable, channelsTable, feedsTable, summarycontextsTable } from './records';
import type { SqlDriver, SqlResult, StorageKind } from './sql_driver';
import { SummaryDao } from './summary_dao';
import type { AppConfigs, Channels, Feeds, Summarycontexts, Table } from './tables';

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
};

/**
 * Creation or upgrade runs in one transaction together with the new version number, so an
 * interrupted upgrade leaves the file at its old version rather than half-changed. A file
 * from a newer schema is left as it is, version included.
 */
async function openDatabase(run: DirectRun): Promise<void> {
  const { rows } = await run('PRAGMA user_version');
  const stored = Number(rows[0]?.user_version ?? 0);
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
  await migration.beforeOpen(run);
}

export interface AppDatabaseOptions {
  /** Write every statement and its arguments to the console (on unless turned off). */
  logStatements?: boolean;
}

export class AppDatabase {
  readonly schemaVersion = schemaVersion;
  private readonly connection: Connection;
  private readonly made = new Map<string, unknown>();

  constructor(
    private readonly driver: SqlDriver,
    options: AppDatabaseOptions = {},
  ) {
    this.connection = new Connection(driver, openDatabase, options.logStatements ?? true);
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

  /** Runs one statement in turn with the others; it notifies no watch. For tools and tests. */
  customStatement(sql: string, args: unknown[] = []): Promise<SqlResult> {
    return this.connection.run(sql, args, undefined, false);
  }

  /** Waits for queued statements, then closes the connection. */
  close(): Promise<void> {
    return this.connection.close();
  }
}

export { AppConfigDao, ChannelDao, FeedDao, SummaryDao };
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
