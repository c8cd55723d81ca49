import {
  rowObjects,
  type BatchOutcome,
  type BatchStatement,
  type SqlDriver,
  type SqlResult,
  type StorageKind,
} from './sql_driver';
import type { WireResult, WorkerError, WorkerReply, WorkerRequest } from './worker_protocol';
import { compileSqliteWasm } from './sqlite_wasm';
import { markStart } from '../shared/start_marks';

/** An error carried back from the worker, with SQLite's message and result code. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code?: string | number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

const toError = (e: WorkerError) => new SqliteError(e.message, e.code);

const toResult = (wire: WireResult): SqlResult => ({
  rows: rowObjects(wire),
  changes: wire.changes,
});

type Body =
  | { op: 'open'; file: string; wasm?: WebAssembly.Module }
  | { op: 'execute'; sql: string; args: unknown[] }
  | { op: 'batch'; statements: BatchStatement[] }
  | { op: 'atomic'; statements: BatchStatement[] }
  | { op: 'close' };

/**
 * The browser build's driver: SQLite in a dedicated worker over the opfs-sahpool VFS, or in
 * the worker's memory where the browser lacks what that VFS needs. The file opens at once; a
 * group of statements costs one message each way.
 */
export function openBrowserDriver(file = 'db.sqlite'): SqlDriver {
  const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<
    number,
    { resolve: (reply: WorkerReply) => void; reject: (e: Error) => void }
  >();
  let nextId = 1;
  let broken: Error | null = null;

  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const waiter = pending.get(event.data.id);
    pending.delete(event.data.id);
    waiter?.resolve(event.data);
  };
  worker.onerror = (event) => {
    broken = new Error(`The database worker failed: ${event.message || 'could not start'}`);
    for (const waiter of pending.values()) waiter.reject(broken);
    pending.clear();
  };

  const send = (body: Body): Promise<WorkerReply> => {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise<WorkerReply>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...body } as WorkerRequest);
    }).then((reply) => (reply.ok ? reply : Promise.reject(toError(reply.error))));
  };

  let storedIn: (kind: StorageKind) => void = () => undefined;
  const storage = new Promise<StorageKind>((resolve) => (storedIn = resolve));

  // A failed open fails the statements waiting for it; the next statement asks again.
  let opened: Promise<unknown> | null = null;
  const open = (): Promise<unknown> =>
    (opened ??= compileSqliteWasm()
      .then((wasm) => send({ op: 'open', file, wasm }))
      .then(
        (reply) => {
          markStart('db-open');
          storedIn((reply as { storage?: StorageKind }).storage ?? 'persistent');
        },
        (error: unknown) => {
          opened = null;
          throw error;
        },
      ));
  open().catch(() => undefined);

  return {
    async execute(sql: string, args: unknown[] = []): Promise<SqlResult> {
      await open();
      const reply = await send({ op: 'execute', sql, args });
      return toResult((reply as { result: WireResult }).result);
    },
    async executeBatch(statements: BatchStatement[]): Promise<BatchOutcome[]> {
      await open();
      const reply = await send({ op: 'batch', statements });
      return ((reply as { outcomes: BatchOutcome<WireResult>[] }).outcomes ?? []).map((o) =>
        o.ok
          ? { ok: true, result: toResult(o.result) }
          : { ok: false, error: toError(o.error as WorkerError) },
      );
    },
    async executeAtomic(statements: BatchStatement[]): Promise<SqlResult[]> {
      await open();
      const reply = await send({ op: 'atomic', statements });
      return ((reply as { results?: WireResult[] }).results ?? []).map(toResult);
    },
    storageKind: () => storage,
    async close(): Promise<void> {
      try {
        if (opened) await opened;
        await send({ op: 'close' });
      } finally {
        worker.terminate();
      }
    },
  };
}
