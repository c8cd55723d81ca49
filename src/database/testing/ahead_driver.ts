import { openNodeDriver } from '../node_driver';
import { notRunCode, type GuardedDriver, type SqlDriver } from '../sql_driver';

/**
 * The node driver as the browser's worker runs it: every call in the order made, and calls
 * guarded by a version run only where the file is at it. `calls` gets each statement run, a
 * guarded one marked so, a refused one not at all.
 */
export function aheadNodeDriver(file: string, calls: string[] = []): SqlDriver {
  const driver = openNodeDriver(file);
  let chain: Promise<unknown> = Promise.resolve();
  const inTurn = <R>(call: () => Promise<R>): Promise<R> => {
    const next = chain.then(call);
    chain = next.catch(() => undefined);
    return next;
  };
  const version = async () =>
    Number((await driver.execute('PRAGMA user_version')).rows[0]?.user_version);
  const guarded = (ifVersion: number): GuardedDriver => {
    const checked =
      <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
      (...args: A): Promise<R> =>
        inTurn(async () => {
          if ((await version()) !== ifVersion) {
            throw Object.assign(new Error(`Not run: the file is not at ${ifVersion}`), {
              code: notRunCode,
            });
          }
          return run(...args);
        });
    return {
      execute: checked((sql: string, args?: unknown[]) => {
        calls.push(`guarded ${sql}`);
        return driver.execute(sql, args);
      }),
      executeBatch: checked((statements, reads) => {
        for (const s of [...statements, ...(reads ?? [])]) calls.push(`guarded ${s.sql}`);
        return driver.executeBatch!(statements, reads);
      }),
      executeAtomic: checked((statements, reads) => {
        calls.push(`guarded atomic of ${statements.length}`);
        return driver.executeAtomic!(statements, reads);
      }),
    };
  };
  return {
    execute: (sql, args) =>
      inTurn(() => {
        calls.push(sql);
        return driver.execute(sql, args);
      }),
    executeBatch: (statements, reads) =>
      inTurn(() => {
        for (const s of [...statements, ...(reads ?? [])]) calls.push(s.sql);
        return driver.executeBatch!(statements, reads);
      }),
    executeAtomic: (statements, reads) =>
      inTurn(() => {
        calls.push(`atomic of ${statements.length}`);
        return driver.executeAtomic!(statements, reads);
      }),
    ifVersion: guarded,
    close: () => inTurn(() => driver.close()),
  };
}
