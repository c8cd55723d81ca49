import type { BatchStatement } from './sql_driver';
import { compileSqliteWasm } from './sqlite_wasm';
import { markStart } from '../shared/start_marks';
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
  | { op: 'load' }
  | { op: 'execute'; sql: string; args: unknown[]; ifVersion?: number }
  | { op: 'batch'; statements: BatchStatement[]; reads?: BatchStatement[]; ifVersion?: number }
  | { op: 'atomic'; statements: BatchStatement[]; reads: BatchStatement[]; ifVersion?: number }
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
let warmed: WorkerChannel | undefined;

/**
 * The worker, with SQLite loaded in it and nothing opened: a start that will most likely open
 * the database asks for it before this tab is known to hold the app (the files are one tab's
 * at a time). The worker fetches and compiles the WebAssembly itself, off the page's thread,
 * which is busy then with the app's own script and first screen; a load that fails is tried
 * again by the open.
 */
export function warmBrowserDatabase(): void {
  if (started || warmed || typeof Worker === 'undefined') return;
  warmed = openWorkerChannel();
  warmed.send({ op: 'load' }).then(
    (reply) => {
      const loaded = reply.ok ? reply.loaded : undefined;
      if (!loaded) return;
      markStart('wasm-fetch', loaded.from - performance.timeOrigin);
      markStart('wasm-compiled', loaded.to - performance.timeOrigin);
    },
    () => undefined,
  );
}

/**
 * Starts the browser database's worker, its WebAssembly and its open as soon as the reader is
 * known to be going to the signed-in pages, so they run while those pages' code comes in. A
 * worker warmed ahead opens with the library it loaded; otherwise the page compiles the
 * WebAssembly as the bytes come in and hands the module over.
 */
export function startBrowserDatabase(file: string): void {
  if (started || typeof Worker === 'undefined') return;
  const loading = warmed;
  warmed = undefined;
  const channel = loading ?? openWorkerChannel();
  const opening = loading
    ? channel.send({ op: 'open', file })
    : compileSqliteWasm().then((wasm) => channel.send({ op: 'open', file, wasm }));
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
