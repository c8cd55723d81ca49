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

  // The version the open read, until any statement has been sent after it.
  let versionAtOpen: number | undefined;
  // A failed open fails the statements waiting for it; the next statement asks again.
  let opened: Promise<unknown> | null = null;
  // Once open, a statement is posted in the caller's turn: a reader's tap then reaches the
  // worker before the tap's own render runs.
  let ready = false;
  const open = (): Promise<unknown> =>
    (opened ??= (
      ahead ?? compileSqliteWasm().then((wasm) => send({ op: 'open', file, wasm }))
    ).then(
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

  return {
    async execute(sql: string, args: unknown[] = []): Promise<SqlResult> {
      if (!ready) await open();
      const known = versionAtOpen;
      versionAtOpen = undefined;
      if (known !== undefined && sql === 'PRAGMA user_version' && args.length === 0) {
        return { rows: [{ user_version: known }], changes: 0 };
      }
      const reply = await send({ op: 'execute', sql, args });
      return toResult((reply as { result: WireResult }).result);
    },
    async executeBatch(
      statements: BatchStatement[],
      reads: BatchStatement[] = [],
    ): Promise<BatchOutcome[]> {
      if (!ready) await open();
      versionAtOpen = undefined;
      const reply = await send({ op: 'batch', statements, reads });
      return outcomesOf(reply);
    },
    async executeAtomic(
      statements: BatchStatement[],
      reads: BatchStatement[] = [],
    ): Promise<AtomicResult> {
      if (!ready) await open();
      versionAtOpen = undefined;
      const reply = await send({ op: 'atomic', statements, reads });
      return {
        results: ((reply as { results?: WireResult[] }).results ?? []).map(toResult),
        reads: outcomesOf(reply),
      };
    },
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
