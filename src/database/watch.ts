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

/**
 * `stream` subscribed to now, ahead of the screen that reads it: its first run is queued at
 * once rather than when that screen has drawn. The first subscriber takes the subscription
 * over and is handed the outcome so far within its `subscribe` call; a later one gets a
 * subscription of its own. Not taken within `giveUpAfter` ms, it ends.
 */
export function subscribeAhead<T>(stream: Stream<T>, giveUpAfter = 10_000): Stream<T> {
  type Outcome = { ok: true; value: T } | { ok: false; error: unknown };
  let last: Outcome | undefined;
  let taker: { onData: (value: T) => void; onError: (error: unknown) => void } | undefined;
  let taken = false;
  const hand = (outcome: Outcome) => {
    if (!taker) last = outcome;
    else if (outcome.ok) taker.onData(outcome.value);
    else taker.onError(outcome.error);
  };
  const stop = stream.subscribe(
    (value) => hand({ ok: true, value }),
    (error) => hand({ ok: false, error }),
  );
  const timer = setTimeout(() => {
    if (!taken) stop();
  }, giveUpAfter);
  return {
    subscribe(onData, onError = (error) => console.error(error)) {
      if (taken) return stream.subscribe(onData, onError);
      taken = true;
      clearTimeout(timer);
      const held = last;
      last = undefined;
      taker = { onData, onError };
      if (held) hand(held);
      return () => {
        taker = undefined;
        stop();
      };
    },
  };
}
