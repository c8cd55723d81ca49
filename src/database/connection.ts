import {
  runAtomicAsync,
  runEachAsync,
  runGroupAsync,
  type AtomicResult,
  type BatchOutcome,
  type BatchStatement,
  type GuardedDriver,
  type SqlDriver,
  type SqlResult,
} from './sql_driver';
import { afterNextFrame } from '../shared/first_card';

export type Settle = (error: unknown, result?: SqlResult) => void;

/** A statement runner: the connection itself, or a transaction in progress. */
export interface Runner {
  /** `writes` names the table a write changes, so watches reading it run again. */
  run(sql: string, args?: unknown[], writes?: string): Promise<SqlResult>;
}

interface Queued {
  sql: string;
  args: unknown[];
  /** The table a write changes; reads leave it unset. */
  writes: string | undefined;
  readOnly: boolean;
  settle: Settle;
  /** Set for a transaction: it runs alone, between groups. */
  unit?: (run: DirectRun) => Promise<Set<string>>;
  /** Set for a batch: its statements, run alone between groups as one driver call. */
  batch?: readonly BatchWrite[];
  /** A read sent behind the open's own steps, and how many of them had been sent before it. */
  early?: { outcome: Promise<BatchOutcome>; after: number };
}

/** A statement of a batch; `writes` names the table it changes, as for `Runner.run`. */
export interface BatchWrite {
  sql: string;
  args: unknown[];
  writes?: string;
}

export interface ChangeListener {
  readonly tables: readonly string[];
  /** Called once a group (or a transaction) has committed writes to some of the tables. */
  changed(): void;
  /**
   * Asked before a batch that writes some of the tables is sent, when no other write to them
   * waits: the read the listener would run after the commit, to go in the same call. Undefined
   * when it has a run of its own coming.
   */
  rerun?(): Rerun | undefined;
}

/** A read that goes with a batch and is run once the batch has committed. */
export interface Rerun {
  sql: string;
  args: unknown[];
  /** Its outcome, handed over once the batch's outcome and its listeners have been. */
  settle: Settle;
  /** The batch failed, so nothing changed and the read was not run. */
  cancel(): void;
}

export type DirectRun = (sql: string, args?: unknown[]) => Promise<SqlResult>;

/** Runs statements without arguments as one transaction in one call to the driver. */
export type DirectAtomic = (statements: readonly string[]) => Promise<SqlResult[]>;

/**
 * Runners for the usual open of a file at `version`, sent before the open has answered; each
 * call rejects with an error `isNotRun` knows where the file is at another version. Undefined
 * where the driver cannot send ahead.
 */
export type AheadSteps = (version: number) => { run: DirectRun; atomic: DirectAtomic } | undefined;

/**
 * The one serialised connection. Statements run one at a time in the order issued; those
 * queued while the previous group was running (or within one turn of the event loop) form the
 * next group and share a transaction. After each group, the listeners of the tables it wrote
 * are told once.
 */
export class Connection implements Runner {
  private queue: Queued[] = [];
  private pumping = false;
  private opened = false;
  private closed = false;
  private readonly listeners = new Set<ChangeListener>();
  private idleWaiters: (() => void)[] = [];
  private afterGroupCalls: (() => void)[] = [];
  private openingAhead = false;
  private openTried = false;
  // While the opening steps go ahead of the open's answer: the reads queued meanwhile follow
  // them, and the statements the steps have sent so far.
  private sendingAhead: GuardedDriver | undefined;
  private aheadFlush = false;
  private openCalls = 0;

  constructor(
    private readonly driver: SqlDriver,
    private readonly openSteps: (
      run: DirectRun,
      atomic: DirectAtomic,
      inOrder: boolean,
      ahead: AheadSteps,
    ) => Promise<void>,
    private readonly logStatements: boolean,
  ) {
    const plainly = this.stepsOver(driver, true);
    this.direct = plainly.run;
    this.directAtomic = plainly.atomic;
  }

  run(sql: string, args: unknown[] = [], writes?: string, readOnly = !writes): Promise<SqlResult> {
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
    writes: string | undefined,
    readOnly: boolean,
    settle: Settle,
  ): void {
    this.push({ sql, args, writes, readOnly, settle });
  }

  /**
   * Runs `body` as one transaction: the statements it runs through the runner it is given
   * commit together, or none does when one fails or `body` throws. Other statements wait until
   * it ends, so `body` must not wait on them (a statement issued on the connection from inside
   * would wait forever).
   */
  transaction<T>(body: (tx: Runner) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let value: T;
      const unit = async (direct: DirectRun): Promise<Set<string>> => {
        const written = new Set<string>();
        let open = true;
        // A failed statement fails the whole unit, even when `body` catches its error.
        let failure: { error: unknown } | undefined;
        const tx: Runner = {
          run: async (sql, args = [], writes) => {
            if (!open) throw new Error('The transaction has ended');
            try {
              const result = await direct(sql, args);
              if (writes) written.add(writes);
              return result;
            } catch (error) {
              failure ??= { error };
              throw error;
            }
          },
        };
        await direct('BEGIN');
        try {
          value = await body(tx);
          open = false;
          if (failure) throw failure.error;
          await direct('COMMIT');
        } catch (error) {
          open = false;
          await direct('ROLLBACK').catch(() => undefined);
          throw error;
        }
        return written;
      };
      this.push({
        sql: 'BEGIN',
        args: [],
        writes: undefined,
        readOnly: false,
        settle: (error) => (error === null ? resolve(value) : reject(error)),
        unit,
      });
    });
  }

  /**
   * Runs statements known up front as one transaction in a single call to the driver (one
   * message to a worker): all are kept, or none is and the promise rejects with the failing
   * statement's error. Watches of the tables written run again once, as after a transaction.
   */
  batch(statements: readonly BatchWrite[]): Promise<SqlResult[]> {
    return new Promise<SqlResult[]>((resolve, reject) => {
      let results: SqlResult[] = [];
      this.push({
        sql: 'BEGIN',
        args: [],
        writes: undefined,
        readOnly: false,
        settle: (error) => (error === null ? resolve(results) : reject(error)),
        batch: statements,
        unit: async () => {
          const written = new Set<string>();
          for (const s of statements) if (s.writes) written.add(s.writes);
          // The watches' runs after the commit go in the batch's own call: a reader's tap then
          // costs one round trip to the worker, not two.
          const reruns = this.rerunsAfter(written);
          let answer: AtomicResult;
          try {
            answer = await this.runBatch(statements, reruns);
          } catch (error) {
            for (const rerun of reruns) rerun.cancel();
            throw error;
          }
          results = answer.results;
          this.afterGroup(() =>
            reruns.forEach((rerun, i) => {
              const outcome = answer.reads[i];
              if (outcome.ok) settleSafely(rerun.settle, null, outcome.result);
              else settleSafely(rerun.settle, outcome.error);
            }),
          );
          return written;
        },
      });
    });
  }

  /** The listeners of the tables that would run again at once after they are written. */
  private rerunsAfter(written: ReadonlySet<string>): Rerun[] {
    return this.listenerReruns(written).map(({ rerun }) => rerun);
  }

  private listenerReruns(
    written: ReadonlySet<string>,
  ): { tables: readonly string[]; rerun: Rerun }[] {
    const reruns: { tables: readonly string[]; rerun: Rerun }[] = [];
    if (written.size === 0) return reruns;
    for (const listener of this.listeners) {
      if (!listener.rerun || !listener.tables.some((table) => written.has(table))) continue;
      // A burst still queued: the listener waits for all of it, as after any commit.
      if (this.writesQueued(listener.tables)) continue;
      const rerun = listener.rerun();
      if (rerun) reruns.push({ tables: listener.tables, rerun });
    }
    return reruns;
  }

  private async runBatch(
    statements: readonly BatchWrite[],
    reruns: readonly Rerun[] = [],
    driver: Pick<SqlDriver, 'execute' | 'executeAtomic'> = this.driver,
  ): Promise<AtomicResult> {
    const plain = statements.map(({ sql, args }) => ({ sql, args }));
    const reads: BatchStatement[] = reruns.map(({ sql, args }) => ({ sql, args, readOnly: true }));
    if (driver.executeAtomic) {
      // Sent first: a reader's tap does not wait for its log lines.
      const answer = driver.executeAtomic(plain, reads);
      this.log([...plain, ...reads]);
      return answer;
    }
    this.log([...plain, ...reads]);
    const exec = (sql: string, args: unknown[] | undefined) => driver.execute(sql, args);
    const results = await runAtomicAsync(plain, exec);
    return { results, reads: await runEachAsync(reads, exec) };
  }

  /** True while a write to one of the tables waits in the queue: a burst still being written. */
  writesQueued(tables: readonly string[]): boolean {
    for (const item of this.queue) {
      if (item.batch) {
        if (item.batch.some((s) => s.writes !== undefined && tables.includes(s.writes)))
          return true;
        continue;
      }
      if (item.unit) return true;
      if (item.writes !== undefined && tables.includes(item.writes)) return true;
    }
    return false;
  }

  /**
   * Runs `call` once the current group's outcomes have been handed out and its listeners told,
   * before the next group starts; at once when no group is running. Called from such a call,
   * it waits for the group after.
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

  private push(item: Queued): void {
    if (this.closed) {
      settleSafely(item.settle, new Error('The database is closed'));
      return;
    }
    this.queue.push(item);
    this.readsAheadSoon();
    if (!this.pumping) {
      this.pumping = true;
      queueMicrotask(() => void this.pump());
    }
  }

  /**
   * The opening steps' runners over `driver`, each call counted. A step sent plainly (an
   * upgrade, say) ends the sending ahead: what is queued from then on waits for the open, as it
   * would anyway.
   */
  private stepsOver(
    driver: Pick<SqlDriver, 'execute' | 'executeAtomic'>,
    plainly: boolean,
  ): { run: DirectRun; atomic: DirectAtomic } {
    const counted = () => {
      this.openCalls++;
      if (plainly) this.sendingAhead = undefined;
    };
    return {
      run: (sql, args = []) => {
        counted();
        this.log([{ sql, args }]);
        return driver.execute(sql, args);
      },
      atomic: async (statements) => {
        counted();
        const batch = statements.map((sql) => ({ sql, args: [] }));
        return (await this.runBatch(batch, [], driver)).results;
      },
    };
  }

  private readonly direct: DirectRun;
  private readonly directAtomic: DirectAtomic;

  // Only the first open goes ahead of its answer: a retry opens as any statement would.
  private readonly aheadSteps: AheadSteps = (version) => {
    const guarded = this.openTried ? undefined : this.driver.ifVersion?.(version);
    if (!guarded) return undefined;
    this.sendingAhead = guarded;
    this.readsAheadSoon();
    return this.stepsOver(guarded, false);
  };

  /** Sends the reads queued in this turn ahead, once the turn's other calls are made. */
  private readsAheadSoon(): void {
    if (!this.sendingAhead || this.aheadFlush) return;
    this.aheadFlush = true;
    queueMicrotask(() => this.sendReadsAhead());
  }

  /**
   * Sends the reads at the head of the queue behind the opening steps sent so far, as a group:
   * a screen's first query then runs right after the open instead of a turn of the page later.
   * Nothing queued after a write goes: it must see the write.
   */
  private sendReadsAhead(): void {
    this.aheadFlush = false;
    const guarded = this.sendingAhead;
    if (!guarded) return;
    let end = 0;
    while (end < this.queue.length && isPlainRead(this.queue[end])) end++;
    const group = this.queue.slice(0, end).filter((item) => !item.early);
    if (group.length === 0) return;
    const answer = this.runGroup(group, [], guarded);
    group.forEach((item, i) => {
      item.early = { outcome: answer.then(({ outcomes }) => outcomes[i]), after: this.openCalls };
    });
  }

  /**
   * Hands the reads sent ahead their answers where the opening steps sent nothing after them:
   * they then ran on the file as the open left it. Otherwise they are run again in turn.
   */
  private async settleEarlyReads(): Promise<void> {
    this.sendingAhead = undefined;
    let end = 0;
    while (end < this.queue.length && this.queue[end].early) end++;
    const early = this.queue.slice(0, end);
    for (const item of early) item.early!.outcome.catch(() => undefined);
    if (end === 0 || early[0].early!.after !== this.openCalls) {
      for (const item of early) item.early = undefined;
      return;
    }
    const outcomes = await Promise.all(early.map((item) => item.early!.outcome));
    this.queue.splice(0, end);
    early.forEach((item, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) settleSafely(item.settle, null, outcome.result);
      else settleSafely(item.settle, outcome.error);
    });
    this.runAfterGroup();
  }

  // A line per statement, written after the next frame in one console call for all the driver
  // calls made until then: with an inspector attached each call is a message of its own, a sync
  // sends thousands of statements together, and a reader's tap must not wait for its lines.
  private log(statements: readonly { sql: string; args?: unknown[] }[]): void {
    if (!this.logStatements || statements.length === 0) return;
    if (this.logged.length === 0) afterNextFrame(() => this.writeLog());
    this.logged.push(statements);
  }

  private logged: (readonly { sql: string; args?: unknown[] }[])[] = [];

  private writeLog(): void {
    const calls = this.logged;
    this.logged = [];
    let text = '';
    for (const statements of calls) {
      for (const { sql, args } of statements) {
        text += `${text === '' ? '' : '\n'}Sent ${sql} with args ${showArgs(args ?? [])}`;
      }
    }
    console.log(text);
  }

  /**
   * Starts the opening steps now, ahead of the first statement, so they run while the caller
   * gets its first queries ready. A failed open fails only the statements waiting for it; the
   * next statement opens again.
   */
  openAhead(): void {
    if (this.pumping || this.opened || this.closed) return;
    this.pumping = true;
    this.openingAhead = true;
    queueMicrotask(() => void this.pump());
  }

  private async pump(): Promise<void> {
    try {
      while (this.queue.length > 0 || this.openingAhead) {
        this.openingAhead = false;
        if (!this.opened) {
          try {
            // A driver with one-call batches runs its calls in the order they were made, so
            // steps that need no answer from each other may be sent together.
            await this.openSteps(
              this.direct,
              this.directAtomic,
              !!this.driver.executeAtomic,
              this.aheadSteps,
            );
            this.openTried = true;
            this.opened = true;
            await this.settleEarlyReads();
          } catch (error) {
            this.openTried = true;
            this.sendingAhead = undefined;
            // Everything waiting for this open fails with it; the next statement tries again.
            const waiting = this.queue;
            this.queue = [];
            for (const item of waiting) settleSafely(item.settle, error);
            this.runAfterGroup();
            continue;
          }
        }
        if (this.queue.length === 0) continue;
        const unitAt = this.queue.findIndex((item) => item.unit);
        if (unitAt === 0) {
          await this.runUnit(this.queue.shift()!);
          continue;
        }
        const end = groupEnd(this.queue, unitAt < 0 ? this.queue.length : unitAt);
        const group = this.queue.slice(0, end);
        this.queue = this.queue.slice(end);
        // As for a batch, the watches' runs after the commit go in the group's own call.
        const named = new Set<string>();
        for (const item of group) if (item.writes) named.add(item.writes);
        const reruns = this.listenerReruns(named);
        const { outcomes, reads } = await this.runGroup(
          group,
          reruns.map(({ rerun }) => rerun),
        );
        const written = new Set<string>();
        for (let i = 0; i < group.length; i++) {
          const item = group[i];
          const outcome = outcomes[i];
          if (outcome.ok) {
            if (item.writes) written.add(item.writes);
            settleSafely(item.settle, null, outcome.result);
          } else {
            settleSafely(item.settle, outcome.error);
          }
        }
        reruns.forEach(({ tables, rerun }, i) => {
          // Every write to its tables failed: nothing it reads changed, so no new result.
          if (!tables.some((table) => written.has(table))) return rerun.cancel();
          const outcome = reads[i];
          this.afterGroup(() =>
            outcome.ok
              ? settleSafely(rerun.settle, null, outcome.result)
              : settleSafely(rerun.settle, outcome.error),
          );
        });
        this.notify(written);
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

  private async runUnit(item: Queued): Promise<void> {
    try {
      const written = await item.unit!(this.direct);
      settleSafely(item.settle, null);
      this.notify(written);
    } catch (error) {
      settleSafely(item.settle, error);
    }
    this.runAfterGroup();
  }

  /** The group's outcomes, then those of `reruns`, run once the group has ended. */
  private async runGroup(
    group: Queued[],
    reruns: readonly Rerun[],
    driver: Pick<SqlDriver, 'execute' | 'executeBatch'> = this.driver,
  ): Promise<{ outcomes: BatchOutcome[]; reads: BatchOutcome[] }> {
    const reads: BatchStatement[] = reruns.map(({ sql, args }) => ({ sql, args, readOnly: true }));
    const statements = group.map((item) => ({
      sql: item.sql,
      args: item.args,
      readOnly: item.readOnly,
    }));
    const split = (all: BatchOutcome[]) => ({
      outcomes: all.slice(0, group.length),
      reads: all.slice(group.length),
    });
    const exec = (sql: string, args: unknown[] | undefined) => driver.execute(sql, args);
    if (driver.executeBatch && (group.length > 1 || reads.length > 0)) {
      const answer = driver.executeBatch(statements, reads);
      this.log([...statements, ...reads]);
      try {
        return split(await answer);
      } catch (error) {
        return split([...statements, ...reads].map(() => ({ ok: false, error })));
      }
    }
    this.log([...statements, ...reads]);
    let outcomes: BatchOutcome[];
    if (group.length === 1) {
      try {
        outcomes = [{ ok: true, result: await exec(group[0].sql, group[0].args) }];
      } catch (error) {
        outcomes = [{ ok: false, error }];
      }
    } else {
      try {
        outcomes = await runGroupAsync(statements, exec);
      } catch (error) {
        outcomes = group.map(() => ({ ok: false, error }));
      }
    }
    return { outcomes, reads: await runEachAsync(reads, exec) };
  }

  private notify(written: ReadonlySet<string>): void {
    if (written.size === 0) return;
    for (const listener of [...this.listeners]) {
      if (!listener.tables.some((table) => written.has(table))) continue;
      try {
        listener.changed();
      } catch (error) {
        console.error(error);
      }
    }
  }

  // Calls registered while these run wait for the end of the next group.
  private runAfterGroup(): void {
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

/**
 * Where the group at the head of the queue ends (at most `limit`). Reads ahead of the first write
 * go on their own: a screen's query is answered at once, not when a sync's burst queued behind
 * it has been written (it would read the same rows either way).
 */
function groupEnd(queue: readonly Queued[], limit: number): number {
  const firstWrite = queue.findIndex((item, i) => i < limit && !item.readOnly);
  return firstWrite > 0 ? firstWrite : limit;
}

const isPlainRead = (item: Queued) => item.readOnly && !item.unit && !item.batch;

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
