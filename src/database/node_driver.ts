import Database from 'better-sqlite3';
import {
  bindable,
  columnarResult,
  runGroupSync,
  type BatchStatement,
  type SqlDriver,
  type SqlResult,
} from './sql_driver';

/** A driver over better-sqlite3 for tests, benchmarks and tools; the file is created if missing. */
export function openNodeDriver(file: string): SqlDriver {
  const db = new Database(file);
  const statements = new Map<string, Database.Statement>();
  const columnNames = new WeakMap<Database.Statement, string[]>();

  const prepare = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size > 500) statements.clear();
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };

  const exec = (sql: string, args: unknown[] | undefined): SqlResult => {
    const statement = prepare(sql);
    const values = bindable(args);
    if (statement.reader) {
      // Rows come as arrays and go out by column, as the browser worker sends them: the readers
      // that map many rows skip building an object per row.
      let columns = columnNames.get(statement);
      if (!columns) {
        statement.raw(true);
        columns = statement.columns().map((column) => column.name);
        columnNames.set(statement, columns);
      }
      const rows = statement.all(...values) as unknown[][];
      const flat: unknown[] = new Array(rows.length * columns.length);
      let at = 0;
      for (const row of rows) for (let i = 0; i < row.length; i++) flat[at++] = row[i];
      return columnarResult({ columns, values: flat }, 0);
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
    executeBatch(batch: BatchStatement[]) {
      return Promise.resolve(runGroupSync(batch, exec));
    },
    close() {
      statements.clear();
      db.close();
      return Promise.resolve();
    },
  };
}
