/*
 * Runs AppDatabase over the device driver and a fake plugin that keeps real database files in a
 * temporary folder, to check which file an open picks and what becomes of its rows. Tests write an
 * earlier file directly with better-sqlite3, open the app's database beside it, then look at rows,
 * file names and the stored schema version. Opening happens with the first statement, so the files
 * are inspected only after a query has been awaited.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from './databases';
import { openDeviceDriver } from './device_driver';
import { appConfigsTable, channelsTable, feedsTable, summarycontextsTable } from './records';
import { fakeDeviceSqlite } from './testing/fake_device_sqlite';

let folder: string;
/**
 * Emptied by splice after each test, and closed before the folder is removed. A test that closes
 * its own database early has it closed a second time here.
 */
const open: AppDatabase[] = [];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'lumora-device-'));
});
afterEach(async () => {
  for (const db of open.splice(0)) await db.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Each call pairs a new plugin with a new database over the same folder, so a second call in one
 * test acts as the next app start, with its own list of calls.
 */
function openOnDevice() {
  const plugin = fakeDeviceSqlite(folder);
  const db = new AppDatabase(openDeviceDriver('db.sqlite', plugin), { logStatements: false });
  open.push(db);
  return { db, plugin };
}

const titles = async (db: AppDatabase) =>
  (await db.customStatement('SELECT story_i_d FROM feeds ORDER BY story_i_d')).rows.map(
    (r) => r.story_i_d,
  );

/** A database file as an earlier install left it, at one of the older schema versions. */
function earlierInstall(file: string, version: number, storyId: string): void {
  const old = new Database(join(folder, file));
  // The upgrade from 1 adds user_id itself, and SQLite rejects adding a column that already
  // exists.
  const withoutUser = (table: typeof feedsTable | typeof summarycontextsTable) =>
    version === 1 ? table.columns.filter((c) => c.name !== 'user_id') : table.columns;
  old.exec(feedsTable.createStatement(withoutUser(feedsTable)));
  old.exec(summarycontextsTable.createStatement(withoutUser(summarycontextsTable)));
  old.exec(channelsTable.createStatement());
  // Versions 1 and 2 get this table from the upgrade; version 3 has it already and gains only the
  // one column.
  if (version === 3)
    old.exec(
      appConfigsTable.createStatement(
        appConfigsTable.columns.filter((c) => c.name !== 'app_download_message'),
      ),
    );
  // Leaves out user_id, so the same insert fits all three versions.
  old
    .prepare(
      'INSERT INTO feeds (story_i_d, created_timestamp, active, is_private, is_channel_public, ' +
        'updated_timestamp, story_data, channel_icon_url, channel_name, app_icon_url, story_type, ' +
        "channel_id) VALUES (?, 5, 1, 0, 1, 6, '{}', 'i', 'Science', 'a', 'QUOTE', 'c1')",
    )
    .run(storyId);
  // The open chooses its upgrade by this number; left at 0, the file would be treated as new.
  old.pragma(`user_version = ${version}`);
  old.close();
}

const userVersion = (file: string) => {
  const check = new Database(join(folder, file), { readonly: true });
  try {
    return check.pragma('user_version', { simple: true });
  } finally {
    check.close();
  }
};

describe('device database', () => {
  it('starts a fresh install in the plugin’s own file', async () => {
    const { db } = openOnDevice();
    expect(await titles(db)).toEqual([]);
    expect(readdirSync(folder)).toEqual(['dbSQLite.db']);
    expect(userVersion('dbSQLite.db')).toBe(4);
  });

  it.each([1, 2, 3])(
    'takes over the file of an earlier install at version %i, upgraded, with its rows',
    async (version) => {
      earlierInstall('db.sqlite', version, 'kept');
      const first = openOnDevice();
      expect(await titles(first.db)).toEqual(['kept']);
      expect(existsSync(join(folder, 'db.sqlite'))).toBe(false);
      expect(userVersion('db.sqliteSQLite.db')).toBe(4);
      await first.db.close();

      // The next start opens the taken-over file as it is, with no second move.
      const next = openOnDevice();
      expect(await titles(next.db)).toEqual(['kept']);
      expect(next.plugin.calls).toEqual(['createConnection db.sqlite']);
    },
  );

  it('keeps using its own file when one exists beside an earlier install', async () => {
    const own = openOnDevice();
    expect(await titles(own.db)).toEqual([]);
    await own.db.close();
    earlierInstall('db.sqlite', 2, 'old');

    const { db, plugin } = openOnDevice();
    expect(await titles(db)).toEqual([]);
    // The name "db" is looked up first, so the search for earlier files is never reached.
    expect(plugin.calls).toEqual(['createConnection db']);
    expect(existsSync(join(folder, 'db.sqlite'))).toBe(true);
  });

  it('fails the open with a clear error when the earlier file cannot be moved, and tries again', async () => {
    earlierInstall('db.sqlite', 3, 'kept');
    const plugin = fakeDeviceSqlite(folder);
    const move = plugin.moveDatabasesAndAddSuffix;
    plugin.moveDatabasesAndAddSuffix = async () => {
      throw new Error('moveDatabasesAndAddSuffix: Failed in move');
    };
    const db = new AppDatabase(openDeviceDriver('db.sqlite', plugin), { logStatements: false });
    open.push(db);
    await expect(titles(db)).rejects.toThrow(
      /Could not take over the database of an earlier install: .*Failed in move/,
    );
    // An own file left by the failed open would be chosen on the next try, hiding the earlier
    // rows.
    expect(existsSync(join(folder, 'dbSQLite.db'))).toBe(false);

    plugin.moveDatabasesAndAddSuffix = move;
    // The failed connect cleared its stored promise and set no name, so this statement repeats the
    // lookup and the move.
    expect(await titles(db)).toEqual(['kept']);
  });
});
