import type { Connection, Write } from './connection';
import type { SqlResult } from './sql_driver';
import type { TableName } from './tables';

export type Unsubscribe = () => void;

export interface Stream<T> {
  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** The keys a run refreshes; null refreshes everything. */
export type Refresh = ReadonlySet<string> | null;

interface Issued {
  seq: number;
  keys: Refresh;
}

// How many issued queries are remembered to tell which later-reported writes they already saw.
const issuedKept = 4;

/**
 * One subscriber's live query. It runs on subscription and again after writes to the tables it
 * reads; while a run is queued or in flight, further writes only collect their keys and one more
 * run follows. A write is ignored only when a run issued after it refreshed all its keys.
 *
 * Follow-up runs wait until the connection has told every listener of the group that just ended
 * (`afterGroup`): by then every write ordered before the new run has been reported, so the keys
 * it refreshes are complete and its result holds every write that finished before it.
 */
export abstract class LiveSubscription<T> {
  private active = true;
  private inFlight = false;
  private dirty = false;
  private pending = new Set<string>();
  private pendingAll = false;
  private issued: Issued[] = [];
  private readonly unlisten: () => void;

  constructor(
    protected readonly connection: Connection,
    tables: readonly TableName[],
    private readonly onData: (value: T) => void,
    private readonly onError: (error: unknown) => void,
  ) {
    this.unlisten = connection.listen({
      tables,
      changed: (writes) => this.changed(writes),
      untracked: (seq) => this.untracked(seq),
    });
  }

  /** The largest set of keys worth refreshing alone; 0 makes every run a full one. */
  protected abstract refreshLimit(): number;

  /** Issues the queries of one run; returns the sequence number of the first. */
  protected abstract issue(keys: Refresh, done: (error: unknown, value?: T) => void): number;

  /** A statement outside the DAOs, with this sequence number, may have changed anything. */
  protected untracked(_seq: number): void {}

  start(): void {
    this.run();
  }

  stop(): void {
    this.active = false;
    this.unlisten();
  }

  private covered(write: Write): boolean {
    for (const run of this.issued) {
      if (run.seq < write.seq) continue;
      if (run.keys === null) return true;
      if (write.keys !== undefined && write.keys.every((k) => run.keys!.has(k))) return true;
    }
    return false;
  }

  private changed(writes: readonly Write[]): void {
    if (!this.active) return;
    let needed = false;
    for (const write of writes) {
      if (this.covered(write)) continue;
      needed = true;
      if (write.keys === undefined) this.pendingAll = true;
      else if (!this.pendingAll) for (const key of write.keys) this.pending.add(key);
    }
    if (!needed) return;
    if (this.inFlight) this.dirty = true;
    else this.run();
  }

  private run(): void {
    this.inFlight = true;
    this.dirty = false;
    const limit = this.pendingAll ? 0 : this.refreshLimit();
    const keys = this.pending.size > 0 && this.pending.size <= limit ? this.pending : null;
    this.pending = new Set();
    this.pendingAll = false;
    const seq = this.issue(keys, (error, value) => this.settled(error, value));
    this.issued.push({ seq, keys });
    if (this.issued.length > issuedKept) this.issued.shift();
  }

  private settled(error: unknown, value: T | undefined): void {
    this.inFlight = false;
    if (!this.active) return;
    try {
      if (error !== null) this.onError(error);
      else this.onData(value as T);
    } catch (callbackError) {
      console.error(callbackError);
    } finally {
      if (this.dirty) {
        this.connection.afterGroup(() => {
          if (this.active && this.dirty && !this.inFlight) this.run();
        });
      }
    }
  }
}

/**
 * A live query that reads its whole result at every run: yields the current result on
 * subscription and again after writes to the tables it reads.
 */
export class WatchStream<T> implements Stream<T> {
  constructor(
    private readonly connection: Connection,
    private readonly sql: string,
    private readonly args: unknown[],
    private readonly tables: readonly TableName[],
    private readonly map: (rows: Record<string, unknown>[]) => T,
  ) {}

  subscribe(
    onData: (value: T) => void,
    onError: (error: unknown) => void = (error) => console.error(error),
  ): Unsubscribe {
    const subscription = new FullSubscription(this, this.connection, onData, onError);
    subscription.start();
    return () => subscription.stop();
  }

  /** @internal */
  query(settle: (error: unknown, result?: SqlResult) => void): number {
    return this.connection.enqueue(this.sql, this.args, undefined, true, settle);
  }

  /** @internal */
  mapRows(rows: Record<string, unknown>[]): T {
    return this.map(rows);
  }

  /** @internal */
  get readTables(): readonly TableName[] {
    return this.tables;
  }
}

class FullSubscription<T> extends LiveSubscription<T> {
  constructor(
    private readonly stream: WatchStream<T>,
    connection: Connection,
    onData: (value: T) => void,
    onError: (error: unknown) => void,
  ) {
    super(connection, stream.readTables, onData, onError);
  }

  protected refreshLimit(): number {
    return 0;
  }

  protected issue(_keys: Refresh, done: (error: unknown, value?: T) => void): number {
    return this.stream.query((error, result) => {
      if (error !== null) return done(error);
      let value: T;
      try {
        value = this.stream.mapRows((result as SqlResult).rows);
      } catch (mapError) {
        return done(mapError);
      }
      done(null, value);
    });
  }
}
