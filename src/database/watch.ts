import type { Connection } from './connection';
import type { SqlResult } from './sql_driver';

export type Unsubscribe = () => void;

export interface Stream<T> {
  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/**
 * A live query: yields its result on subscription and runs again, in full, after writes to
 * the tables it reads. Runs are coalesced: while one is queued, further writes change nothing
 * (it will see them, statements running in order), and a run waits until the writes of a burst
 * still in the queue have committed, so a burst costs one run. The run after a batch goes in
 * the batch's own call to the database.
 */
export class WatchStream<T> implements Stream<T> {
  constructor(
    private readonly connection: Connection,
    private readonly sql: string,
    private readonly args: readonly unknown[],
    private readonly tables: readonly string[],
    private readonly map: (rows: Record<string, unknown>[]) => T,
  ) {}

  subscribe(
    onData: (value: T) => void,
    onError: (error: unknown) => void = (error) => console.error(error),
  ): Unsubscribe {
    const { connection, tables } = this;
    let active = true;
    let queued = false;
    let stale = false;

    const run = () => {
      queued = true;
      stale = false;
      connection.enqueue(this.sql, [...this.args], undefined, true, settled);
    };
    const settled = (error: unknown, result?: SqlResult) => {
      queued = false;
      if (!active) return;
      let value: T | undefined;
      let failure: { error: unknown } | undefined = error === null ? undefined : { error };
      if (!failure) {
        try {
          value = this.map((result as SqlResult).rows);
        } catch (mapError) {
          failure = { error: mapError };
        }
      }
      try {
        if (failure) onError(failure.error);
        else onData(value as T);
      } catch (callbackError) {
        console.error(callbackError);
      }
    };
    const runWhenWritten = () => {
      if (!active || !stale || queued) return;
      if (connection.writesQueued(tables)) connection.afterGroup(runWhenWritten);
      else run();
    };
    const changed = () => {
      // A run still queued runs after the writes just committed and sees them.
      if (!active || queued || stale) return;
      stale = true;
      connection.afterGroup(runWhenWritten);
    };

    const rerun = () => {
      if (!active || queued || stale) return undefined;
      queued = true;
      return {
        sql: this.sql,
        args: [...this.args],
        settle: settled,
        cancel: () => void (queued = false),
      };
    };

    const unlisten = connection.listen({ tables, changed, rerun });
    run();
    return () => {
      active = false;
      unlisten();
    };
  }
}
