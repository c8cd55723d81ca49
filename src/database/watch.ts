import type { Connection } from './connection';
import type { SqlResult } from './sql_driver';
import type { TableName } from './tables';

export type Unsubscribe = () => void;

export interface Stream<T> {
  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/**
 * A live query: yields the current result on subscription and again after writes to the tables
 * it reads. While a query is queued or running, further writes only mark it dirty; one more run
 * follows it unless the running query was itself issued after those writes.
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
    const subscription = new Subscription(this.connection, this, onData, onError);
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

class Subscription<T> {
  private active = true;
  private inFlight = false;
  private dirty = false;
  private lastSeq = 0;
  private readonly unlisten: () => void;

  constructor(
    connection: Connection,
    private readonly stream: WatchStream<T>,
    private readonly onData: (value: T) => void,
    private readonly onError: (error: unknown) => void,
  ) {
    this.unlisten = connection.listen({
      tables: stream.readTables,
      changed: (seq) => this.changed(seq),
    });
    this.run();
  }

  stop(): void {
    this.active = false;
    this.unlisten();
  }

  private changed(writeSeq: number): void {
    if (!this.active || this.lastSeq > writeSeq) return;
    if (this.inFlight) this.dirty = true;
    else this.run();
  }

  private run(): void {
    this.inFlight = true;
    this.dirty = false;
    this.lastSeq = this.stream.query((error, result) => this.settled(error, result));
  }

  private settled(error: unknown, result: SqlResult | undefined): void {
    this.inFlight = false;
    if (!this.active) return;
    try {
      if (error !== null) {
        this.onError(error);
      } else {
        let value: T;
        try {
          value = this.stream.mapRows((result as SqlResult).rows);
        } catch (mapError) {
          this.onError(mapError);
          return;
        }
        this.onData(value);
      }
    } catch (callbackError) {
      console.error(callbackError);
    } finally {
      if (this.dirty && this.active) this.run();
    }
  }
}
