// A stand-in for the device SQLite plugin over real SQLite files in one folder (the platform's
// database folder), with the plugin's naming: a database N is the file "NSQLite.db", a name
// ending in ".db" loses it first, and a moved file gets "SQLite.db" in place of its ".db" or
// after its name.
import Database from 'better-sqlite3';
import { existsSync, readdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import type { DeviceDbConnection, DeviceSqlite } from '../device_driver';

/**
 * Both "app" and "app.db" give "appSQLite.db", so the two names reach the same file.
 */
const fileOf = (database: string) => `${database.replace(/\.db$/, '')}SQLite.db`;

export interface FakeDeviceSqlite extends DeviceSqlite {
  /** Plugin calls in order, by name (queries and statements left out). */
  calls: string[];
}

export function fakeDeviceSqlite(folder: string): FakeDeviceSqlite {
  // Handles are kept by database name outside the connection objects, so a retrieved connection
  // works on the handle that an earlier one opened.
  const open = new Map<string, Database.Database>();
  const calls: string[] = [];

  const connection = (database: string): DeviceDbConnection => {
    const path = join(folder, fileOf(database));
    // Looks the handle up on each call instead of capturing it, so use before `open` or after
    // `close` throws.
    const db = () => {
      const handle = open.get(database);
      if (!handle) throw new Error(`database ${database} not opened`);
      return handle;
    };
    const changes = (n: number) => ({ changes: { changes: n } });
    return {
      async open() {
        // better-sqlite3 creates a missing file here, after which `isDatabase` reports true.
        open.set(database, new Database(path));
      },
      async close() {
        db().close();
        open.delete(database);
      },
      // better-sqlite3 refuses `all` for a statement that returns no rows, so plain writes go
      // through `run`.
      async query(statement, values = []) {
        return {
          values: db()
            .prepare(statement)
            .all(...values),
        };
      },
      async run(statement, values = []) {
        return changes(
          db()
            .prepare(statement)
            .run(...values).changes,
        );
      },
      // Accepts several statements in one string but no values. `exec` gives no row count, so 0 is
      // reported whatever changed.
      async execute(statements) {
        db().exec(statements);
        return changes(0);
      },
      // SQLite does not nest BEGIN, so a second call before commit or rollback throws.
      async beginTransaction() {
        db().exec('BEGIN');
        return changes(0);
      },
      async commitTransaction() {
        db().exec('COMMIT');
        return changes(0);
      },
      async rollbackTransaction() {
        db().exec('ROLLBACK');
        return changes(0);
      },
    };
  };

  // Registered names, tracked apart from open handles: creating a connection does not open its
  // file.
  const connections = new Set<string>();
  return {
    calls,
    async checkConnectionsConsistency() {
      return { result: true };
    },
    async isConnection(database) {
      return { result: connections.has(database) };
    },
    async retrieveConnection(database) {
      return connection(database);
    },
    async createConnection(database) {
      calls.push(`createConnection ${database}`);
      // The call is logged before this check, so a refused duplicate still appears in `calls`.
      if (connections.has(database)) throw new Error(`Connection ${database} already exists`);
      connections.add(database);
      return connection(database);
    },
    async closeConnection(database) {
      connections.delete(database);
    },
    async isDatabase(database) {
      return { result: existsSync(join(folder, fileOf(database))) };
    },
    async getMigratableDbList(folderPath) {
      if (folderPath !== 'default') throw new Error(`Folder ${folderPath} not allowed`);
      // Lists every entry whose name lacks "SQLite", which leaves out files already moved. With
      // none left it throws instead of returning an empty list.
      const values = readdirSync(folder).filter((f) => !f.includes('SQLite'));
      if (values.length === 0) throw new Error('No databases available ');
      return { values };
    },
    async moveDatabasesAndAddSuffix(folderPath, dbNameList = []) {
      calls.push(`moveDatabasesAndAddSuffix ${dbNameList.join(',')}`);
      if (folderPath !== 'default') throw new Error(`Folder ${folderPath} not allowed`);
      if (dbNameList.length === 0) throw new Error('dbNameList not given or empty');
      for (const file of dbNameList) {
        // Both "story.db" and "story" become "storySQLite.db", the name `fileOf` looks for.
        const target = file.endsWith('.db')
          ? file.replace(/\.db$/, 'SQLite.db')
          : `${file}SQLite.db`;
        // Files move one at a time, so a missing one throws with the earlier ones already renamed.
        renameSync(join(folder, file), join(folder, target));
      }
    },
  };
}
