import type Database from 'better-sqlite3';
import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
} from 'kysely';
import type { Schema } from './schema';

/**
 * The query builder without a connection: queries are built here and run synchronously on a
 * SQLite handle, for test fixtures that seed rows in plain (non-async) code.
 */
export const offline = new Kysely<Schema>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

export function runSync(sqlite: Database.Database, query: Compilable): Database.RunResult {
  const compiled = query.compile();
  return sqlite.prepare(compiled.sql).run(...(compiled.parameters as unknown[]));
}

export function getSync<T>(sqlite: Database.Database, query: Compilable<T>): T | undefined {
  const compiled = query.compile();
  return sqlite.prepare(compiled.sql).get(...(compiled.parameters as unknown[])) as T | undefined;
}
