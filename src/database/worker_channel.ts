import type { BatchStatement } from './sql_driver';
import { compileSqliteWasm } from './sqlite_wasm';
import type { WorkerError, WorkerReply, WorkerRequest } from './worker_protocol';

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

export type WorkerBody =
  | { op: 'open'; file: string; wasm?: WebAssembly.Module }
  | { op: 'execute'; sql: string; args: unknown[] }
  | { op: 'batch'; statements: BatchStatement[]; reads?: BatchStatement[] }
  | { op: 'atomic'; statements: BatchStatement[]; reads: BatchStatement[] }
  | { op: 'close' };

/** The database worker and its requests in flight; a request answered with an error rejects. */
export interface WorkerChannel {
  send(body: WorkerBody): Promise<WorkerReply>;
  terminate(): void;
}

export function openWorkerChannel(): WorkerChannel {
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

  const toError = (e: WorkerError) => new SqliteError(e.message, e.code);
  return {
    send(body) {
      if (broken) return Promise.reject(broken);
      const id = nextId++;
      return new Promise<WorkerReply>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, ...body } as WorkerRequest);
      }).then((reply) => (reply.ok ? reply : Promise.reject(toError(reply.error))));
    },
    terminate: () => worker.terminate(),
  };
}

/** A worker started ahead of the database's first use, its open under way. */
export interface StartedDatabase {
  channel: WorkerChannel;
  opening: Promise<WorkerReply>;
}

let started: { file: string; database: StartedDatabase } | undefined;

/**
 * Starts the browser database's worker, its WebAssembly and its open as soon as the reader is
 * known to be going to the signed-in pages, so they run while those pages' code comes in.
 */
export function startBrowserDatabase(file: string): void {
  if (started || typeof Worker === 'undefined') return;
  const channel = openWorkerChannel();
  const opening = compileSqliteWasm().then((wasm) => channel.send({ op: 'open', file, wasm }));
  // The driver that takes it sees the outcome; until then a failure is no one's to report.
  opening.catch(() => undefined);
  started = { file, database: { channel, opening } };
}

/** The database started ahead for `file`, handed out once. */
export function takeStartedDatabase(file: string): StartedDatabase | undefined {
  if (started?.file !== file) return undefined;
  const { database } = started;
  started = { file: '', database };
  return database;
}
