/// <reference lib="webworker" />
// The browser build's SQLite: the wasm build with the opfs-sahpool VFS, which keeps the file in
// the origin-private file system and writes pages in place. It runs only in a dedicated worker.
import sqlite3InitModule, { type Database, type PreparedStatement } from '@sqlite.org/sqlite-wasm';
import { bindable, runGroupSync, type BatchStatement, type SqlResult } from './sql_driver';
import type { WorkerReply, WorkerRequest } from './worker_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;

let db: Database | null = null;
let opening: Promise<void> | null = null;
const statements = new Map<string, PreparedStatement>();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function open(file: string): Promise<void> {
  const sqlite3 = await sqlite3InitModule();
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
      return;
    } catch (error) {
      lastError = error;
      await sleep(Math.min(50 * (attempt + 1), 500));
    }
  }
  throw lastError;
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

function exec(sql: string, args: unknown[] | undefined): SqlResult {
  if (!db) throw new Error('The database is not open');
  const statement = prepare(sql);
  const values = bindable(args);
  try {
    if (values.length > 0) statement.bind(values as never);
    const rows: Record<string, unknown>[] = [];
    const reads = statement.columnCount > 0;
    while (statement.step()) rows.push(statement.get({}));
    return { rows, changes: reads ? 0 : db.changes() };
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

scope.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  try {
    if (request.op === 'open') {
      opening ??= open(request.file);
      await opening;
      reply({ id: request.id, ok: true });
      return;
    }
    if (opening) await opening;
    if (request.op === 'execute') {
      reply({ id: request.id, ok: true, result: exec(request.sql, request.args) });
    } else if (request.op === 'batch') {
      const outcomes = runGroupSync(request.statements as BatchStatement[], exec).map((o) =>
        o.ok ? o : { ok: false as const, error: describe(o.error) },
      );
      reply({ id: request.id, ok: true, outcomes });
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
