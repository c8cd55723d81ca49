/*
 * Opens one better-sqlite3 database and answers each call of the driver interface by running
 * synchronous SQLite work, then wrapping the outcome in a settled promise. Single statements,
 * batches and their follow-up reads all run through `exec`, which takes its prepared statements
 * from a cache shared for the life of the connection.
 */
import Database from 'better-sqlite3';
import {
  bindable,
  runAtomicSync,
  runEachSync,
  runGroupSync,
  type BatchStatement,
  type SqlDriver,
  type SqlResult,
} from './sql_driver';

/** A driver over better-sqlite3 for tests, benchmarks and tools; the file is created if missing. */
export function openNodeDriver(file: string): SqlDriver {
  const db = new Database(file);
  const statements = new Map<string, Database.Statement>();

  const prepare = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      // Bounds the cache for callers that build many different SQL texts: once 501 are held, the
      // next new text empties it, and later calls prepare again.
      if (statements.size > 500) statements.clear();
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };

  const exec = (sql: string, args: unknown[] | undefined): SqlResult => {
    const statement = prepare(sql);
    const values = bindable(args);
    // better-sqlite3 throws if `run` is used on a statement that returns rows, or `all` on one
    // that does not, so the statement itself decides. Row-returning statements report 0 changes.
    if (statement.reader) {
      return { rows: statement.all(...values) as Record<string, unknown>[], changes: 0 };
    }
    return { rows: [], changes: statement.run(...values).changes };
  };

  return {
    execute(sql, args) {
      try {
        return Promise.resolve(exec(sql, args));
      } catch (error) {
        return Promise.reject(error);
      }
    },
    executeBatch(batch: BatchStatement[], reads: BatchStatement[] = []) {
      return Promise.resolve([...runGroupSync(batch, exec), ...runEachSync(reads, exec)]);
    },
    executeAtomic(batch: BatchStatement[], reads: BatchStatement[] = []) {
      try {
        const results = runAtomicSync(batch, exec);
        // The reads run once the batch has returned, so they see what it wrote; a throw from
        // either rejects the promise.
        return Promise.resolve({ results, reads: runEachSync(reads, exec) });
      } catch (error) {
        return Promise.reject(error);
      }
    },
    close() {
      statements.clear();
      db.close();
      return Promise.resolve();
    },
  };
}
