/// <reference lib="webworker" />
// The browser build's SQLite: the wasm build with the opfs-sahpool VFS, which keeps the file in
// the origin-private file system and writes pages in place. It runs only in a dedicated worker.
// A browser that cannot give the VFS what it needs gets a database in memory for the visit.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { isTransientOpfsFailure, missingOpfsApi } from './opfs_support';
import {
  bindable,
  notRunCode,
  runAtomicSync,
  runEachSync,
  runGroupSync,
  type BatchOutcome,
  type BatchStatement,
  type StorageKind,
} from './sql_driver';
import type { WireResult, WorkerOutcome, WorkerReply, WorkerRequest } from './worker_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

let db: Database | null = null;
let reader: ((statement: PreparedStatement, into: unknown[]) => void) | null = null;
let opening: Promise<StorageKind> | null = null;
const statements = new Map<string, PreparedStatement>();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// One VFS, the sync-access-handle pool: the library's other OPFS VFSes would each start a helper
// worker of their own, which fetches the WebAssembly a second time. Read when the module starts.
(globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = {
  disable: { vfs: { opfs: true, 'opfs-wl': true, kvvfs: true } },
};

let module: Promise<Sqlite3Static> | null = null;

type InitWithModule = (options: {
  instantiateWasm(
    imports: WebAssembly.Imports,
    done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
  ): object;
}) => Promise<Sqlite3Static>;

/** The library over the module the page compiled, or fetched and compiled here without one. */
function start(wasm: WebAssembly.Module | undefined): Promise<Sqlite3Static> {
  if (!wasm) return sqlite3InitModule();
  return new Promise<Sqlite3Static>((resolve, reject) => {
    (sqlite3InitModule as unknown as InitWithModule)({
      instantiateWasm(imports, done) {
        // A failure here would otherwise leave the library waiting for ever.
        WebAssembly.instantiate(wasm, imports).then((instance) => done(instance, wasm), reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

/** The library, loaded once; a load that failed (offline, say) is tried again by the next open. */
function library(wasm: WebAssembly.Module | undefined): Promise<Sqlite3Static> {
  module ??= start(wasm).catch((error: unknown) => {
    module = null;
    throw error;
  });
  return module;
}

async function open(file: string, wasm?: WebAssembly.Module): Promise<StorageKind> {
  const sqlite3 = await library(wasm);
  reader = rowReader(sqlite3);
  const missing = missingOpfsApi(scope);
  if (missing) return openInMemory(sqlite3, `${missing} is missing`);
  // After a reload the previous page's worker may still hold the access handles for a moment.
  // A failed attempt must keep the stored files, or the reader's data would be wiped.
  let lastError: unknown;
  for (let attempt = 0; attempt < 30; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'lumora-sahpool',
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      db = new pool.OpfsSAHPoolDb(file.startsWith('/') ? file : `/${file}`);
      return 'persistent';
    } catch (error) {
      if (!isTransientOpfsFailure(error)) return openInMemory(sqlite3, describe(error).message);
      if (attempt === 0) console.warn(`The database files are in use; waiting for them: ${error}`);
      lastError = error;
      await sleep(Math.min(50 * (attempt + 1), 500));
    }
  }
  throw lastError;
}

function openInMemory(sqlite3: Sqlite3Static, reason: string): StorageKind {
  console.warn(`The database is kept in memory for this visit: ${reason}`);
  db = new sqlite3.oo1.DB(':memory:', 'c');
  return 'memory';
}

function prepare(sql: string): PreparedStatement {
  let statement = statements.get(sql);
  if (!statement) {
    if (statements.size > 500) {
      for (const s of statements.values()) s.finalize();
      statements.clear();
    }
    statement = (db as Database).prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;

interface ColumnExports {
  sqlite3_column_type(stmt: number, i: number): number;
  sqlite3_column_double(stmt: number, i: number): number;
  sqlite3_column_int64(stmt: number, i: number): bigint;
  sqlite3_column_text(stmt: number, i: number): number;
  sqlite3_column_blob(stmt: number, i: number): number;
  sqlite3_column_bytes(stmt: number, i: number): number;
}

/**
 * Reads the current row's values onto `into`, as the oo1 API's `get` gives them (integers
 * beyond the safe range as BigInt, blobs as copies), through the C calls themselves: the
 * wrapped calls cost more than the values for a list of thousands of rows.
 */
function rowReader(
  sqlite3: Sqlite3Static,
): (statement: PreparedStatement, into: unknown[]) => void {
  const c = sqlite3.wasm.exports as unknown as ColumnExports;
  const heap = () => sqlite3.wasm.heap8u();
  const decoder = new TextDecoder();
  const text = (p: number, i: number): string => {
    const at = c.sqlite3_column_text(p, i);
    const n = c.sqlite3_column_bytes(p, i);
    const bytes = heap();
    // Short ASCII text, most of a row's, skips the decoder's per-call cost.
    if (n <= 32) {
      let ascii = true;
      for (let k = at; k < at + n; k++)
        if (bytes[k] > 0x7f) {
          ascii = false;
          break;
        }
      if (ascii) return String.fromCharCode.apply(null, bytes.subarray(at, at + n) as never);
    }
    return decoder.decode(bytes.subarray(at, at + n));
  };
  return (statement, into) => {
    const p = statement.pointer as number;
    const n = statement.columnCount;
    for (let i = 0; i < n; i++) {
      switch (c.sqlite3_column_type(p, i)) {
        case SQLITE_INTEGER: {
          const value = c.sqlite3_column_double(p, i);
          if (Number.isSafeInteger(value)) into.push(value);
          else {
            const big = c.sqlite3_column_int64(p, i);
            into.push(
              big >= Number.MIN_SAFE_INTEGER && big <= Number.MAX_SAFE_INTEGER ? Number(big) : big,
            );
          }
          break;
        }
        case SQLITE_FLOAT:
          into.push(c.sqlite3_column_double(p, i));
          break;
        case SQLITE_TEXT:
          into.push(text(p, i));
          break;
        case SQLITE_BLOB: {
          const at = c.sqlite3_column_blob(p, i);
          const size = c.sqlite3_column_bytes(p, i);
          into.push(size > 0 ? heap().slice(at, at + size) : new Uint8Array(0));
          break;
        }
        default:
          into.push(null);
      }
    }
  };
}

/** Runs one statement; the rows go back by column, far cheaper to post than one object each. */
function exec(sql: string, args: unknown[] | undefined): WireResult {
  if (!db) throw new Error('The database is not open');
  const statement = prepare(sql);
  const values = bindable(args);
  try {
    if (values.length > 0) statement.bind(values as never);
    const n = statement.columnCount;
    const columns: string[] = [];
    for (let i = 0; i < n; i++) columns.push(statement.getColumnName(i));
    const out: unknown[] = [];
    while (statement.step()) reader!(statement, out);
    return { columns, values: out, changes: n > 0 ? 0 : db.changes() };
  } finally {
    statement.reset(true);
  }
}

function reply(message: WorkerReply): void {
  scope.postMessage(message);
}

function describe(error: unknown): { message: string; code?: string | number } {
  if (error instanceof Error) {
    const code = (error as { resultCode?: number }).resultCode;
    return { message: error.message, code };
  }
  return { message: String(error) };
}

const wireOutcome = (o: BatchOutcome<WireResult>): WorkerOutcome =>
  o.ok ? o : { ok: false, error: describe(o.error) };

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  try {
    if (request.op === 'load') {
      const from = performance.timeOrigin + performance.now();
      await library(undefined);
      reply({
        id: request.id,
        ok: true,
        loaded: { from, to: performance.timeOrigin + performance.now() },
      });
      return;
    }
    if (request.op === 'open') {
      // A failed open (another tab holding the files, say) may succeed when asked again.
      opening ??= open(request.file, request.wasm).catch((error: unknown) => {
        opening = null;
        throw error;
      });
      const storage = await opening;
      // The open's first step reads the version: it goes back with the open's answer, which
      // saves that step a trip of its own.
      const userVersion = Number(db?.selectValue('PRAGMA user_version') ?? 0);
      reply({ id: request.id, ok: true, storage, userVersion });
      return;
    }
    if (opening) await opening;
    const guard = 'ifVersion' in request ? request.ifVersion : undefined;
    if (guard !== undefined && Number(db?.selectValue('PRAGMA user_version')) !== guard) {
      reply({
        id: request.id,
        ok: false,
        error: { message: `Not run: the file is not at version ${guard}`, code: notRunCode },
      });
      return;
    }
    if (request.op === 'execute') {
      reply({ id: request.id, ok: true, result: exec(request.sql, request.args) });
    } else if (request.op === 'batch') {
      const outcomes = [
        ...runGroupSync(request.statements as BatchStatement[], exec),
        ...runEachSync(request.reads ?? [], exec),
      ].map(wireOutcome);
      reply({ id: request.id, ok: true, outcomes });
    } else if (request.op === 'atomic') {
      const results = runAtomicSync(request.statements, exec);
      const outcomes = runEachSync(request.reads, exec).map(wireOutcome);
      reply({ id: request.id, ok: true, results, outcomes });
    } else {
      for (const s of statements.values()) s.finalize();
      statements.clear();
      db?.close();
      db = null;
      reply({ id: request.id, ok: true });
    }
  } catch (error) {
    reply({ id: request.id, ok: false, error: describe(error) });
  }
};
