import {
  rowObjects,
  type AtomicResult,
  type BatchOutcome,
  type BatchStatement,
  type SqlDriver,
  type SqlResult,
  type StorageKind,
} from './sql_driver';
import type { WireResult, WorkerError, WorkerReply } from './worker_protocol';
import { compileSqliteWasm } from './sqlite_wasm';
import { markStart } from '../shared/start_marks';
import { SqliteError, openWorkerChannel, takeStartedDatabase } from './worker_channel';

const toError = (e: WorkerError) => new SqliteError(e.message, e.code);

const toResult = (wire: WireResult): SqlResult => ({
  rows: rowObjects(wire),
  changes: wire.changes,
});

const outcomesOf = (reply: WorkerReply): BatchOutcome[] =>
  ((reply as { outcomes?: BatchOutcome<WireResult>[] }).outcomes ?? []).map((o) =>
    o.ok
      ? { ok: true, result: toResult(o.result) }
      : { ok: false, error: toError(o.error as WorkerError) },
  );

/**
 * The browser build's driver: SQLite in a dedicated worker over the opfs-sahpool VFS, or in
 * the worker's memory where the browser lacks what that VFS needs. The file opens at once (or
 * was opened ahead, see `startBrowserDatabase`); a group of statements costs one message each
 * way.
 */
export function openBrowserDriver(file = 'db.sqlite'): SqlDriver {
  const started = takeStartedDatabase(file);
  const channel = started?.channel ?? openWorkerChannel();
  const send = channel.send;
  let ahead = started?.opening;

  let storedIn: (kind: StorageKind) => void = () => undefined;
  const storage = new Promise<StorageKind>((resolve) => (storedIn = resolve));

  // The version the open read. The first statement asked for is answered with it when it reads
  // the version: nothing sent after the open has run before it.
  let versionAtOpen: number | undefined;
  let asked = 0;
  // A failed open fails the statements waiting for it; the next statement asks again.
  let opened: Promise<unknown> | null = null;
  // Settles once the open's request is on its way: a guarded call is posted after it.
  let openPosted: Promise<unknown> = Promise.resolve();
  // Once open, a statement is posted in the caller's turn: a reader's tap then reaches the
  // worker before the tap's own render runs.
  let ready = false;
  const postOpen = () => {
    const compiled = compileSqliteWasm();
    openPosted = compiled.catch(() => undefined);
    return compiled.then((wasm) => send({ op: 'open', file, wasm }));
  };
  const open = (): Promise<unknown> =>
    (opened ??= (ahead ?? postOpen()).then(
      (reply) => {
        markStart('db-open');
        ready = true;
        const answer = reply as { storage?: StorageKind; userVersion?: number };
        versionAtOpen = answer.userVersion;
        storedIn(answer.storage ?? 'persistent');
      },
      (error: unknown) => {
        ahead = undefined;
        opened = null;
        ready = false;
        throw error;
      },
    ));
  open().catch(() => undefined);

  const postExecute = async (sql: string, args: unknown[], ifVersion?: number) => {
    const reply = await send({ op: 'execute', sql, args, ifVersion });
    return toResult((reply as { result: WireResult }).result);
  };
  const postBatch = async (
    statements: BatchStatement[],
    reads: BatchStatement[],
    ifVersion?: number,
  ): Promise<BatchOutcome[]> =>
    outcomesOf(await send({ op: 'batch', statements, reads, ifVersion }));
  const postAtomic = async (
    statements: BatchStatement[],
    reads: BatchStatement[],
    ifVersion?: number,
  ): Promise<AtomicResult> => {
    const reply = await send({ op: 'atomic', statements, reads, ifVersion });
    return {
      results: ((reply as { results?: WireResult[] }).results ?? []).map(toResult),
      reads: outcomesOf(reply),
    };
  };
  const whenOpen = async <R>(post: () => Promise<R>): Promise<R> => {
    asked++;
    if (!ready) await open();
    return post();
  };
  // Posted behind the open's request, not after its answer: the worker runs them right after
  // the open, each only where the file is at the version.
  const behindOpen = <R>(post: () => Promise<R>): Promise<R> => {
    asked++;
    return openPosted.then(post);
  };

  return {
    async execute(sql: string, args: unknown[] = []): Promise<SqlResult> {
      const first = asked === 0;
      return whenOpen(async () =>
        first && versionAtOpen !== undefined && sql === 'PRAGMA user_version' && !args.length
          ? { rows: [{ user_version: versionAtOpen }], changes: 0 }
          : postExecute(sql, args),
      );
    },
    executeBatch: (statements, reads = []) => whenOpen(() => postBatch(statements, reads)),
    executeAtomic: (statements, reads = []) => whenOpen(() => postAtomic(statements, reads)),
    ifVersion: (version) => ({
      execute: (sql, args = []) => behindOpen(() => postExecute(sql, args, version)),
      executeBatch: (statements, reads = []) =>
        behindOpen(() => postBatch(statements, reads, version)),
      executeAtomic: (statements, reads = []) =>
        behindOpen(() => postAtomic(statements, reads, version)),
    }),
    storageKind: () => storage,
    async close(): Promise<void> {
      try {
        if (opened) await opened;
        await send({ op: 'close' });
      } finally {
        channel.terminate();
      }
    },
  };
}
