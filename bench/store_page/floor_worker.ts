/// <reference lib="webworker" />
// The floor of the browser figures: SQLite WASM over the same opfs-sahpool pool and file as the
// app's worker, written through prepared statements with nothing of ours in between.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let db: Database | null = null;

export type FloorRequest =
  | { op: 'open' }
  | {
      op: 'write';
      feeds: { sql: string; rows: unknown[][] };
      summaries: { sql: string; rows: unknown[][] };
      /** The stories' search rows, by one statement, when the floor writes them too. */
      search?: { sql: string; args: unknown[] };
    }
  | { op: 'like'; statements: { sql: string; args: unknown[] }[] }
  | { op: 'update'; storyId: string }
  | { op: 'forget'; storyIds: string[] };

async function open(): Promise<Database> {
  const sqlite3 = await sqlite3InitModule();
  // The app's worker may still hold the pool for a moment after it was closed.
  for (let attempt = 0; ; attempt++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'lumora-sahpool' });
      return new pool.OpfsSAHPoolDb('/db.sqlite');
    } catch (error) {
      if (attempt > 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

scope.onmessage = async (event: MessageEvent<FloorRequest>) => {
  const request = event.data;
  try {
    if (request.op === 'open') {
      db = await open();
    } else if (request.op === 'write') {
      const target = db!;
      target.exec('BEGIN');
      for (const { sql, rows } of [request.feeds, request.summaries]) {
        const statement = target.prepare(sql);
        for (const row of rows) statement.bind(row as never).stepReset();
        statement.finalize();
      }
      if (request.search)
        target.exec({ sql: request.search.sql, bind: request.search.args as never });
      target.exec('COMMIT');
    } else if (request.op === 'like') {
      const target = db!;
      target.exec('BEGIN');
      for (const { sql, args } of request.statements) {
        const statement = target.prepare(sql);
        statement.bind(args as never).stepReset();
        statement.finalize();
      }
      target.exec('COMMIT');
    } else if (request.op === 'forget') {
      for (const storyId of request.storyIds)
        db!.exec({ sql: 'DELETE FROM outbox WHERE story_id = ?', bind: [storyId] });
    } else {
      db!.exec({
        sql: 'UPDATE summarycontexts SET like_count = like_count + 1, is_liked = 1 WHERE story_i_d = ?',
        bind: [request.storyId],
      });
    }
    scope.postMessage({ ok: true });
  } catch (error) {
    scope.postMessage({ ok: false, error: String(error) });
  }
};
