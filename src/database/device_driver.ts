import {
  CapacitorSQLite,
  SQLiteConnection,
  type capSQLiteChanges,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import type { SqlDriver, SqlResult } from './sql_driver';
import { bindable } from './sql_driver';

// Statements that give rows; everything else goes through run/execute.
const readsRows = /^\s*(SELECT|WITH|VALUES|PRAGMA\s+\w+\s*(\(\s*[\w.]+\s*\))?\s*;?\s*$)/i;

/**
 * The device driver: native SQLite through @capacitor-community/sqlite in the platform's
 * database folder. The plugin names the file after the connection (it appends "SQLite.db"), so
 * the connection is named after our file's stem. Transactions are ours: every call passes
 * `transaction: false` so the plugin does not wrap statements in its own.
 */
const noRows = (result: capSQLiteChanges): SqlResult => ({
  rows: [],
  changes: result.changes?.changes ?? 0,
});

export function openDeviceDriver(file = 'db.sqlite'): SqlDriver {
  const name = file.replace(/\.(sqlite|db)$/, '');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  let connection: Promise<SQLiteDBConnection> | null = null;

  const connect = async (): Promise<SQLiteDBConnection> => {
    const consistent = (await sqlite.checkConnectionsConsistency()).result ?? false;
    const exists = (await sqlite.isConnection(name, false)).result ?? false;
    const db =
      consistent && exists
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    return db;
  };

  const db = (): Promise<SQLiteDBConnection> => {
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
      await sqlite.closeConnection(name, false);
    },
  };
}
