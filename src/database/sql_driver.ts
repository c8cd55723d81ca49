export interface SqlResult {
  rows: Record<string, unknown>[];
  changes: number;
}

/** Result rows by column, as the browser worker posts them: the names once, then the values. */
export interface SqlTable {
  readonly columns: readonly string[];
  readonly values: readonly unknown[];
}

export function rowObjects({ columns, values }: SqlTable): Record<string, unknown>[] {
  const n = columns.length;
  const rows: Record<string, unknown>[] = [];
  if (n === 0) return rows;
  for (let base = 0; base < values.length; base += n) {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) row[columns[i]] = values[base + i];
    rows.push(row);
  }
  return rows;
}

/** One statement of a group. `readOnly` statements need no savepoint of their own. */
export interface BatchStatement {
  sql: string;
  args?: unknown[];
  readOnly?: boolean;
}

export type BatchOutcome<R = SqlResult> = { ok: true; result: R } | { ok: false; error: unknown };

/** Where a driver keeps the database: a file that outlasts the visit, or memory. */
export type StorageKind = 'persistent' | 'memory';

export interface SqlDriver {
  execute(sql: string, args?: unknown[]): Promise<SqlResult>;
  close(): Promise<void>;
  /** Known once the database is open; a driver without it always keeps a file. */
  storageKind?(): Promise<StorageKind>;
  /**
   * Runs the statements in order inside one transaction; a failing statement is rolled back
   * alone and reported in its own outcome. Drivers that cross a thread or process boundary
   * offer this so a group costs one round trip. `reads` run in the same call once the
   * transaction has ended; their outcomes follow the statements'.
   */
  executeBatch?(statements: BatchStatement[], reads?: BatchStatement[]): Promise<BatchOutcome[]>;
  /**
   * Runs the statements in order as one transaction in a single call: all of them are kept,
   * or, when one fails, none is and the call rejects with that statement's error. `reads` run
   * in the same call once it has committed, each with its own outcome.
   */
  executeAtomic?(statements: BatchStatement[], reads?: BatchStatement[]): Promise<AtomicResult>;
  /**
   * The same calls, each sent at once, while the file's open is still under way too, and run
   * only where its `user_version` is `version` when their turn comes; one not run rejects with
   * an error `isNotRun` knows. A driver that crosses to a worker offers this so an open's usual
   * steps need not wait for the open's answer.
   */
  ifVersion?(version: number): GuardedDriver;
}

export type GuardedDriver = Required<Pick<SqlDriver, 'execute' | 'executeBatch' | 'executeAtomic'>>;

/** The code of the error a guarded call fails with when the file is at another version. */
export const notRunCode = 'not-run';

export const isNotRun = (error: unknown): boolean =>
  (error as { code?: unknown } | null)?.code === notRunCode;

/** An atomic batch's answer: a result for each statement, an outcome for each read after it. */
export interface AtomicResult<R = SqlResult> {
  results: R[];
  reads: BatchOutcome<R>[];
}

const savepoint: BatchStatement = { sql: 'SAVEPOINT stmt' };
const release: BatchStatement = { sql: 'RELEASE stmt' };
const rollbackTo: BatchStatement = { sql: 'ROLLBACK TO stmt' };

function failed(error: unknown): { ok: false; error: unknown } {
  return { ok: false, error };
}

/**
 * The steps of a group commit, written once for synchronous and asynchronous drivers: the
 * generator yields each statement to run and receives its outcome. A savepoint around each
 * write lets a failing statement roll back alone; should SQLite abandon the whole transaction
 * (I/O errors, out of memory), everything run in it since BEGIN fails with that error.
 */
export function* groupSteps<R = SqlResult>(
  statements: BatchStatement[],
): Generator<BatchStatement, BatchOutcome<R>[], BatchOutcome<R>> {
  const outcomes: BatchOutcome<R>[] = new Array<BatchOutcome<R>>(statements.length);
  const needsTransaction = statements.length > 1 && statements.some((s) => !s.readOnly);
  if (!needsTransaction) {
    for (let i = 0; i < statements.length; i++) outcomes[i] = yield statements[i];
    return outcomes;
  }
  let inTransaction: number[] = [];
  const begin = yield { sql: 'BEGIN' };
  if (!begin.ok) return outcomes.fill(failed(begin.error));
  for (let i = 0; i < statements.length; i++) {
    const statement = statements[i];
    if (statement.readOnly) {
      outcomes[i] = yield statement;
      inTransaction.push(i);
      continue;
    }
    const sp = yield savepoint;
    if (!sp.ok) {
      outcomes[i] = sp;
      continue;
    }
    const outcome = yield statement;
    outcomes[i] = outcome;
    if (outcome.ok) {
      yield release;
      inTransaction.push(i);
      continue;
    }
    const undo = yield rollbackTo;
    if (undo.ok) {
      yield release;
      continue;
    }
    // The transaction is gone, and with it the work of the statements before this one.
    for (const j of inTransaction) outcomes[j] = failed(outcome.error);
    inTransaction = [];
    const again = yield { sql: 'BEGIN' };
    if (!again.ok) {
      for (let k = i + 1; k < statements.length; k++) outcomes[k] = failed(again.error);
      return outcomes;
    }
  }
  const commit = yield { sql: 'COMMIT' };
  if (!commit.ok) {
    yield { sql: 'ROLLBACK' };
    for (const j of inTransaction) outcomes[j] = failed(commit.error);
  }
  return outcomes;
}

/** The steps of an all-or-nothing batch for a driver that runs one statement at a time. */
export function runAtomicSync<R>(
  statements: BatchStatement[],
  exec: (sql: string, args: unknown[] | undefined) => R,
): R[] {
  exec('BEGIN', undefined);
  try {
    const results = statements.map((s) => exec(s.sql, s.args));
    exec('COMMIT', undefined);
    return results;
  } catch (error) {
    try {
      exec('ROLLBACK', undefined);
    } catch {
      // SQLite may have ended the transaction itself; the statement's error is what counts.
    }
    throw error;
  }
}

/** Statements run one by one, a failure failing only its own outcome. */
export function runEachSync<R>(
  statements: readonly BatchStatement[],
  exec: (sql: string, args: unknown[] | undefined) => R,
): BatchOutcome<R>[] {
  return statements.map((s) => {
    try {
      return { ok: true, result: exec(s.sql, s.args) };
    } catch (error) {
      return { ok: false, error };
    }
  });
}

export async function runEachAsync(
  statements: readonly BatchStatement[],
  exec: (sql: string, args: unknown[] | undefined) => Promise<SqlResult>,
): Promise<BatchOutcome[]> {
  const outcomes: BatchOutcome[] = [];
  for (const s of statements) {
    try {
      outcomes.push({ ok: true, result: await exec(s.sql, s.args) });
    } catch (error) {
      outcomes.push({ ok: false, error });
    }
  }
  return outcomes;
}

export async function runAtomicAsync(
  statements: BatchStatement[],
  exec: (sql: string, args: unknown[] | undefined) => Promise<SqlResult>,
): Promise<SqlResult[]> {
  await exec('BEGIN', undefined);
  try {
    const results: SqlResult[] = [];
    for (const s of statements) results.push(await exec(s.sql, s.args));
    await exec('COMMIT', undefined);
    return results;
  } catch (error) {
    await exec('ROLLBACK', undefined).catch(() => undefined);
    throw error;
  }
}

export function runGroupSync<R = SqlResult>(
  statements: BatchStatement[],
  exec: (sql: string, args: unknown[] | undefined) => R,
): BatchOutcome<R>[] {
  const steps = groupSteps<R>(statements);
  let step = steps.next();
  while (!step.done) {
    let outcome: BatchOutcome<R>;
    try {
      outcome = { ok: true, result: exec(step.value.sql, step.value.args) };
    } catch (error) {
      outcome = { ok: false, error };
    }
    step = steps.next(outcome);
  }
  return step.value;
}

export async function runGroupAsync(
  statements: BatchStatement[],
  exec: (sql: string, args: unknown[] | undefined) => Promise<SqlResult>,
): Promise<BatchOutcome[]> {
  const steps = groupSteps(statements);
  let step = steps.next();
  while (!step.done) {
    let outcome: BatchOutcome;
    try {
      outcome = { ok: true, result: await exec(step.value.sql, step.value.args) };
    } catch (error) {
      outcome = { ok: false, error };
    }
    step = steps.next(outcome);
  }
  return step.value;
}

/** Booleans become 0/1 and undefined NULL, the only conversions SQLite bindings need. */
export function bindable(args: unknown[] | undefined): unknown[] {
  if (!args || args.length === 0) return [];
  const out = new Array<unknown>(args.length);
  for (let i = 0; i < args.length; i++) {
    const v = args[i];
    out[i] = v === undefined ? null : v === true ? 1 : v === false ? 0 : v;
  }
  return out;
}
