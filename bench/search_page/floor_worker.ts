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
    // Values read through the C calls, as the app's worker reads them.
    const c = sqlite3.wasm.exports as unknown as Record<string, (p: number, i: number) => number>;
    const decoder = new TextDecoder();
    const read = (p: number, i: number): unknown => {
      switch (c.sqlite3_column_type(p, i)) {
        case 1:
        case 2:
          return c.sqlite3_column_double(p, i);
        case 3: {
          const at = c.sqlite3_column_text(p, i);
          return decoder.decode(
            sqlite3.wasm.heap8u().subarray(at, at + c.sqlite3_column_bytes(p, i)),
          );
        }
        case 5:
          return null;
        default:
          return null;
      }
    };
    const times: number[] = [];
    let rows = 0;
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      statement.bind(args as never);
      const values: unknown[] = [];
      const n = statement.columnCount;
      rows = 0;
      while (statement.step()) {
        const p = statement.pointer as number;
        for (let i = 0; i < n; i++) values.push(read(p, i));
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
