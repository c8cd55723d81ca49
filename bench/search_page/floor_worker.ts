/// <reference lib="webworker" />
// The floor of the search benchmark: raw SQLite WASM on the same pool and file, the same
// statement prepared once, its rows read value by value. Never part of the app.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let db: Database | null = null;

scope.onmessage = async (
  event: MessageEvent<{ file: string; sql: string; args: unknown[]; runs: number }>,
) => {
  const { file, sql, args, runs } = event.data;
  try {
    const sqlite3 = await sqlite3InitModule();
    let lastError: unknown;
    for (let attempt = 0; attempt < 40 && !db; attempt++) {
      try {
        const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'lumora-sahpool' });
        db = new pool.OpfsSAHPoolDb(`/${file}`);
      } catch (error) {
        lastError = error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    if (!db) throw lastError;
    const statement = db.prepare(sql);
    const times: number[] = [];
    let rows = 0;
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      statement.bind(args as never);
      const values: unknown[] = [];
      const n = statement.columnCount;
      rows = 0;
      while (statement.step()) {
        for (let i = 0; i < n; i++) values.push(statement.get(i));
        rows++;
      }
      statement.reset(true);
      times.push(performance.now() - start);
    }
    statement.finalize();
    db.close();
    scope.postMessage({ ok: true, times, rows });
  } catch (error) {
    scope.postMessage({ ok: false, error: String(error) });
  }
};
