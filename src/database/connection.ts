import { runGroupAsync, type BatchOutcome, type SqlDriver, type SqlResult } from './sql_driver';
import type { TableName } from './tables';

export type Settle = (error: unknown, result?: SqlResult) => void;

interface Queued {
  sql: string;
  args: unknown[];
  /** The table a write changes; reads leave it unset. */
  writes: TableName | undefined;
  readOnly: boolean;
  seq: number;
  settle: Settle;
}

export interface ChangeListener {
  readonly tables: readonly TableName[];
  /** Called after a group committed writes to the tables; `seq` is the newest of those writes. */
  changed(seq: number): void;
}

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
  ): Promise<SqlResult> {
    return new Promise((resolve, reject) => {
      this.enqueue(sql, args, writes, readOnly, (error, result) =>
        error === null ? resolve(result as SqlResult) : reject(error),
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
  ): number {
    const seq = this.nextSeq++;
    if (this.closed) {
      settle(new Error('The database is closed'));
      return seq;
    }
    this.queue.push({ sql, args, writes, readOnly, seq, settle });
    if (!this.pumping) {
      this.pumping = true;
      queueMicrotask(() => void this.pump());
    }
    return seq;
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
    if (this.logStatements) console.log(`Sent ${sql} with args ${JSON.stringify(args)}`);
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
            continue;
          }
        }
        const group = this.queue;
        this.queue = [];
        const outcomes = await this.runGroup(group);
        const changed = new Map<TableName, number>();
        for (let i = 0; i < group.length; i++) {
          const item = group[i];
          const outcome = outcomes[i];
          if (outcome.ok) {
            if (item.writes) changed.set(item.writes, item.seq);
            settleSafely(item.settle, null, outcome.result);
          } else {
            settleSafely(item.settle, outcome.error);
          }
        }
        if (changed.size > 0) this.notify(changed);
      }
    } finally {
      this.pumping = false;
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

  private notify(changed: Map<TableName, number>): void {
    for (const listener of [...this.listeners]) {
      let newest = 0;
      for (const table of listener.tables) {
        const seq = changed.get(table);
        if (seq !== undefined && seq > newest) newest = seq;
      }
      if (newest > 0) {
        try {
          listener.changed(newest);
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
