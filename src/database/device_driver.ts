import type {
  capSQLiteChanges,
  capSQLiteResult,
  capSQLiteValues,
  SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import type { SqlDriver, SqlResult } from './sql_driver';
import { bindable } from './sql_driver';

// Statements that give rows; everything else goes through run/execute.
const readsRows = /^\s*(SELECT|WITH|VALUES|PRAGMA\s+\w+\s*(\(\s*[\w.]+\s*\))?\s*;?\s*$)/i;

/** The calls of one open database of the plugin that the driver makes. */
export type DeviceDbConnection = Pick<
  SQLiteDBConnection,
  | 'open'
  | 'close'
  | 'query'
  | 'run'
  | 'execute'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
>;

/** The calls of the plugin's connection manager that the driver makes (tests hand in a fake). */
export interface DeviceSqlite {
  checkConnectionsConsistency(): Promise<capSQLiteResult>;
  isConnection(database: string, readonly: boolean): Promise<capSQLiteResult>;
  retrieveConnection(database: string, readonly: boolean): Promise<DeviceDbConnection>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<DeviceDbConnection>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
  isDatabase(database: string): Promise<capSQLiteResult>;
  getMigratableDbList(folderPath?: string): Promise<capSQLiteValues>;
  moveDatabasesAndAddSuffix(folderPath?: string, dbNameList?: string[]): Promise<void>;
}

const noRows = (result: capSQLiteChanges): SqlResult => ({
  rows: [],
  changes: result.changes?.changes ?? 0,
});

/**
 * Which of the plugin's databases holds our file. The plugin keeps a database named N as
 * "NSQLite.db" in the platform's database folder ("default"), so our own is "db" for
 * "db.sqlite". An earlier install kept the file itself, "db.sqlite", in that folder; the plugin
 * never sees it until it is moved under the plugin's naming, which makes it the database
 * "db.sqlite" (file "db.sqliteSQLite.db"). The move is a rename in one folder: the file is
 * either where it was or where it goes, and its rows are upgraded by the app on open.
 */
async function databaseName(sqlite: DeviceSqlite, file: string): Promise<string> {
  const own = file.replace(/\.(sqlite|db)$/, '');
  if ((await sqlite.isDatabase(own)).result) return own;
  if ((await sqlite.isDatabase(file)).result) return file;
  let earlier: string[] = [];
  try {
    earlier = ((await sqlite.getMigratableDbList('default')).values ?? []) as string[];
  } catch {
    // The plugin reports an empty folder as an error.
  }
  if (!earlier.includes(file)) return own;
  try {
    await sqlite.moveDatabasesAndAddSuffix('default', [file]);
  } catch (error) {
    throw new Error(`Could not take over the database of an earlier install: ${String(error)}`, {
      cause: error,
    });
  }
  return file;
}

/**
 * The device driver: native SQLite through @capacitor-community/sqlite in the platform's
 * database folder. Transactions are ours: every call passes `transaction: false` so the plugin
 * does not wrap statements in its own.
 */
export function openDeviceDriver(file = 'db.sqlite', given?: DeviceSqlite): SqlDriver {
  let name: string | undefined;
  let connection: Promise<DeviceDbConnection> | null = null;
  // The plugin is fetched with the first statement; the browser build never needs it.
  let sqlite: DeviceSqlite | undefined = given;
  const plugin = async (): Promise<DeviceSqlite> => {
    if (!sqlite) {
      const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
      sqlite ??= new SQLiteConnection(CapacitorSQLite);
    }
    return sqlite;
  };

  const connect = async (): Promise<DeviceDbConnection> => {
    const sqlite = await plugin();
    name ??= await databaseName(sqlite, file);
    const consistent = (await sqlite.checkConnectionsConsistency()).result ?? false;
    const exists = (await sqlite.isConnection(name, false)).result ?? false;
    const db =
      consistent && exists
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    return db;
  };

  const db = (): Promise<DeviceDbConnection> => {
    connection ??= connect().catch((error: unknown) => {
      connection = null;
      throw error;
    });
    return connection;
  };

  return {
    async execute(sql: string, args: unknown[] = []): Promise<SqlResult> {
      const conn = await db();
      // The plugin keeps its own idea of an open transaction; use its calls for ours.
      const keyword = sql.trim().toUpperCase();
      if (keyword === 'BEGIN') return noRows(await conn.beginTransaction());
      if (keyword === 'COMMIT') return noRows(await conn.commitTransaction());
      if (keyword === 'ROLLBACK') return noRows(await conn.rollbackTransaction());
      const values = bindable(args);
      if (readsRows.test(sql)) {
        const result = await conn.query(sql, values);
        return { rows: (result.values ?? []) as Record<string, unknown>[], changes: 0 };
      }
      if (values.length === 0) return noRows(await conn.execute(sql, false));
      return noRows(await conn.run(sql, values, false));
    },
    async close(): Promise<void> {
      if (!connection) return;
      const conn = await connection;
      connection = null;
      await conn.close();
      if (name !== undefined && sqlite) await sqlite.closeConnection(name, false);
    },
  };
}
