import { runGroupAsync, type BatchOutcome, type SqlDriver, type SqlResult } from './sql_driver';
import type { TableName } from './tables';

export type Settle = (error: unknown, result?: SqlResult) => void;

interface Queued {
  sql: string;
  args: unknown[];
  /** The table a write changes; reads leave it unset. */
  writes: TableName | undefined;
  /** The primary keys the write touched, when the writer knows them. */
  keys: readonly string[] | undefined;
  readOnly: boolean;
  seq: number;
  settle: Settle;
}

/** One committed write as listeners learn of it. */
export interface Write {
  readonly table: TableName;
  readonly seq: number;
  /** The primary keys it touched; undefined when they are not known (any row may have changed). */
  readonly keys: readonly string[] | undefined;
}

export interface ChangeListener {
  readonly tables: readonly TableName[];
  /** Called after a group committed writes to the tables, with those writes in order. */
  changed(writes: readonly Write[]): void;
  /**
   * A statement that names no table may have changed rows (tools and tests). It makes no watch
   * run again, but a listener must not build on what it read before.
   */
  untracked?(seq: number): void;
}

// Statements run without a table that surely change no rows.
const readsOnly = /^\s*(SELECT|EXPLAIN)\b|^\s*PRAGMA\s+[\w.]+\s*;?\s*$/i;

export type DirectRun = (sql: string, args?: unknown[]) => Promise<SqlResult>;

/**
 * The one serialised connection. Statements run one at a time in the order issued; those
 * queued while the previous group was running (or within one turn of the event loop) form the
 * next group and share a transaction. Every statement gets a sequence number, so watches can
 * tell whether a query they issued already sees a given write.
 */
export class Connection {
  private queue: Queued[] = [];
  private nextSeq = 1;
  private pumping = false;
  private opened = false;
  private closed = false;
  private readonly listeners = new Set<ChangeListener>();
  private idleWaiters: (() => void)[] = [];
  private afterGroupCalls: (() => void)[] = [];

  constructor(
    private readonly driver: SqlDriver,
    private readonly openSteps: (run: DirectRun) => Promise<void>,
    private readonly logStatements: boolean,
  ) {}

  run(
    sql: string,
    args: unknown[] = [],
    writes?: TableName,
    readOnly = !writes,
    keys?: readonly string[],
  ): Promise<SqlResult> {
    return new Promise((resolve, reject) => {
      this.enqueue(
        sql,
        args,
        writes,
        readOnly,
        (error, result) => (error === null ? resolve(result as SqlResult) : reject(error)),
        keys,
      );
    });
  }

  /** Queues a statement whose outcome is handed to `settle` synchronously when its group ends. */
  enqueue(
    sql: string,
    args: unknown[],
    writes: TableName | undefined,
    readOnly: boolean,
    settle: Settle,
    keys?: readonly string[],
  ): number {
    const seq = this.nextSeq++;
    if (this.closed) {
      settle(new Error('The database is closed'));
      return seq;
    }
    this.queue.push({ sql, args, writes, keys, readOnly, seq, settle });
    if (!this.pumping) {
      this.pumping = true;
      queueMicrotask(() => void this.pump());
    }
    return seq;
  }

  /**
   * Runs `call` once the current group's outcomes have been handed out and its writes told to
   * every listener, before the next group starts; at once when no group is running. A query
   * issued from there is the first to know of every write that ran before it.
   */
  afterGroup(call: () => void): void {
    if (this.pumping) this.afterGroupCalls.push(call);
    else call();
  }

  listen(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    if (this.pumping) await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    this.closed = true;
    await this.driver.close();
  }

  private readonly direct: DirectRun = (sql, args = []) => {
    this.log(sql, args);
    return this.driver.execute(sql, args);
  };

  private log(sql: string, args: unknown[]): void {
    if (this.logStatements) console.log(`Sent ${sql} with args ${showArgs(args)}`);
  }

  private async pump(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        if (!this.opened) {
          try {
            await this.openSteps(this.direct);
            this.opened = true;
          } catch (error) {
            // Everything waiting for this open fails with it; the next statement tries again.
            const waiting = this.queue;
            this.queue = [];
            for (const item of waiting) settleSafely(item.settle, error);
            this.runAfterGroup();
            continue;
          }
        }
        const group = this.queue;
        this.queue = [];
        const outcomes = await this.runGroup(group);
        const written: Write[] = [];
        let untracked = 0;
        for (let i = 0; i < group.length; i++) {
          const item = group[i];
          const outcome = outcomes[i];
          if (outcome.ok) {
            if (item.writes) written.push({ table: item.writes, seq: item.seq, keys: item.keys });
            else if (!item.readOnly && !readsOnly.test(item.sql)) untracked = item.seq;
            settleSafely(item.settle, null, outcome.result);
          } else {
            settleSafely(item.settle, outcome.error);
          }
        }
        if (untracked > 0) this.notifyUntracked(untracked);
        if (written.length > 0) this.notify(written);
        this.runAfterGroup();
      }
    } finally {
      this.pumping = false;
      this.runAfterGroup();
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }

  private async runGroup(group: Queued[]): Promise<BatchOutcome[]> {
    for (const item of group) this.log(item.sql, item.args);
    if (group.length === 1) {
      try {
        return [{ ok: true, result: await this.driver.execute(group[0].sql, group[0].args) }];
      } catch (error) {
        return [{ ok: false, error }];
      }
    }
    const statements = group.map((item) => ({
      sql: item.sql,
      args: item.args,
      readOnly: item.readOnly,
    }));
    try {
      if (this.driver.executeBatch) return await this.driver.executeBatch(statements);
      return await runGroupAsync(statements, (sql, args) => this.driver.execute(sql, args));
    } catch (error) {
      return group.map(() => ({ ok: false, error }));
    }
  }

  private notify(written: Write[]): void {
    for (const listener of [...this.listeners]) {
      const mine = written.filter((w) => listener.tables.includes(w.table));
      if (mine.length === 0) continue;
      try {
        listener.changed(mine);
      } catch (error) {
        console.error(error);
      }
    }
  }

  private notifyUntracked(seq: number): void {
    for (const listener of [...this.listeners]) {
      try {
        listener.untracked?.(seq);
      } catch (error) {
        console.error(error);
      }
    }
  }

  private runAfterGroup(): void {
    while (this.afterGroupCalls.length > 0) {
      const calls = this.afterGroupCalls;
      this.afterGroupCalls = [];
      for (const call of calls) {
        try {
          call();
        } catch (error) {
          console.error(error);
        }
      }
    }
  }
}

function settleSafely(settle: Settle, error: unknown, result?: SqlResult): void {
  try {
    settle(error, result);
  } catch (callbackError) {
    console.error(callbackError);
  }
}

// A log line must never stop a statement: JSON cannot hold a BigInt, for one.
function showArgs(args: unknown[]): string {
  try {
    return JSON.stringify(args, (_key, value: unknown) =>
      typeof value === 'bigint' ? value.toString() : value,
    );
  } catch {
    return String(args);
  }
}
