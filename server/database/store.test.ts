/*
 * Runs openStore against real databases: a SQLite file holding only the first migration's tables,
 * a URL of the wrong kind, and several openings of one new PostgreSQL database at once. The SQLite
 * group is skipped when testDialect() is 'postgres' and the concurrent case runs only then, so one
 * run covers one or the other. The SQLite file lives in a temporary folder that is removed when
 * the tests end.
 */
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { testDatabase, testDialect } from '../test_support';
import { migrations } from './migration';
import { initial } from './migrations/0001_initial';
import { openStore } from './store';

const dir = mkdtempSync(join(tmpdir(), 'lumora-store-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe.skipIf(testDialect() === 'postgres')('a SQLite file made before migrations', () => {
  it('is taken over: its rows kept, the counts filled in, then kept by every write', async () => {
    const file = join(dir, 'old.sqlite');
    const old = new Kysely<never>({ dialect: new SqliteDialect({ database: new Database(file) }) });
    await initial.up(old, 'sqlite');
    // A second handle on the same file, because exec runs a whole script of statements from one
    // string.
    const raw = new Database(file);
    raw.exec(`
      INSERT INTO apps VALUES ('app', 'lumora', 'Lumora', '', '', '', '', '', 0);
      INSERT INTO users (id, email, first_name, last_name, full_name, created_ts, updated_ts)
        VALUES ('u1', 'a@x.io', 'A', '', 'A', 0, 0), ('u2', 'b@x.io', 'B', '', 'B', 0, 0);
      INSERT INTO channels (id, app_id, name, code, image_url, created_ts) VALUES ('c', 'app', 'C', 'c', '', 0);
      INSERT INTO stories (id, channel_id, story_type, story_data, created_ts, updated_ts, summary_updated_ts)
        VALUES ('s', 'c', 'QUICK_TEXT', '{}', 0, 0, 0);
      INSERT INTO likes VALUES ('s', 'u1', 0), ('s', 'u2', 0);
      INSERT INTO comments (id, story_id, user_id, text, active, created_ts, updated_ts)
        VALUES ('k1', 's', 'u1', 'hi', 1, 0, 0), ('k2', 's', 'u1', 'gone', 0, 0, 0);`);
    // Both handles are closed first, so openStore finds only what is in the file.
    raw.close();
    await old.destroy();

    const store = await openStore({ sqliteFile: file });
    const counts = () =>
      store.db
        .selectFrom('stories')
        .select(['like_count', 'comment_count', 'share_count', 'bookmark_count'])
        .executeTakeFirstOrThrow();
    // The inserts named no counts, so these must come from the rows: two likes, and one comment
    // because k2 is stored with active 0.
    expect(await counts()).toEqual({
      like_count: 2,
      comment_count: 1,
      share_count: 0,
      bookmark_count: 0,
    });
    await store.db
      .insertInto('shares')
      .values({ story_id: 's', user_id: 'u2', medium: '', created_ts: 1 })
      .execute();
    // No row is added here. The count going from 1 to 2 shows that a changed flag is counted as
    // well as an insert.
    await store.db.updateTable('comments').set({ active: 1 }).where('id', '=', 'k2').execute();
    expect(await counts()).toMatchObject({ share_count: 1, comment_count: 2 });
    await store.close();

    // Opened again, nothing runs twice.
    const again = await openStore({ sqliteFile: file });
    // The casts are needed because schema_migrations is not a table of Schema.
    const applied = await again.db
      .selectFrom('schema_migrations' as never)
      .select('name' as never)
      .execute();
    // The whole list is compared, so a step that is missing or recorded twice fails.
    expect(applied.map((r) => (r as { name: string }).name)).toEqual(Object.keys(migrations));
    await again.close();
  });
});

describe('opening the database', () => {
  it('refuses a DATABASE_URL that is not PostgreSQL', async () => {
    // No server is needed: the URL is checked before a connection pool is made.
    await expect(openStore({ databaseUrl: 'mysql://x@localhost/db' })).rejects.toThrow(
      /DATABASE_URL must start with postgres:\/\//,
    );
  });

  it.skipIf(testDialect() !== 'postgres')(
    'migrates once when several instances start on a new database at the same moment',
    async () => {
      const database = await testDatabase();
      try {
        const stores = await Promise.all(
          [1, 2, 3].map(() => openStore({ databaseUrl: database.url, poolSize: 2 })),
        );
        const applied = await stores[0].db
          .selectFrom('schema_migrations' as never)
          .select('name' as never)
          .execute();
        // A step recorded by two of the three instances would make this list longer than the list
        // of migrations.
        expect(applied).toHaveLength(Object.keys(migrations).length);
        await Promise.all(stores.map((s) => s.close()));
      } finally {
        await database.drop();
      }
    },
  );
});
