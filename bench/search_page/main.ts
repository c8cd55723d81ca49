// Drives the search benchmark in the browser: the app's database and search, and the raw
// floor in a worker of its own. Never part of the app.
import { openBrowserDriver } from '../../src/database/browser_driver';
import { AppDatabase, type SearchResult } from '../../src/database/databases';
import { searchStatement, searchWords } from '../../src/database/story_search';

const syllables = ['ka', 'lo', 'mi', 'ren', 'tu', 'sa', 'vel', 'no', 'ri', 'dan', 'po', 'le'];
/** 500 made-up words, the same on every run. */
const vocabulary = Array.from({ length: 500 }, (_, i) => {
  const a = syllables[i % 12];
  const b = syllables[Math.floor(i / 12) % 12];
  const c = syllables[Math.floor(i / 144) % 12];
  return a + b + c;
});

const word = (k: number) =>
  `json_extract('${JSON.stringify(vocabulary)}', '$[' || ((i * ${7919 + k * 104729} + ${k * 31}) % 500) || ']')`;
const words = (from: number, count: number) =>
  Array.from({ length: count }, (_, j) => word(from + j)).join(" || ' ' || ");

const fillSql = (count: number) =>
  'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ' +
  count +
  ') ' +
  'INSERT INTO feeds (story_i_d, created_timestamp, active, is_private, is_channel_public, ' +
  'updated_timestamp, story_data, channel_icon_url, channel_name, app_icon_url, story_type, ' +
  "channel_id) SELECT 'st' || i, 1700000000000 + i * 1000, 1, 0, 1, 1700000000000 + i * 1000, " +
  `json_object('title', ${words(1, 3)}, 'text', '<p>' || ${words(4, 6)} || '</p><p><b>' || ` +
  `${words(10, 6)} || '</b></p>'), 'icon.png', 'Channel ' || (i % 9), 'app.png', ` +
  "'QUICK_TEXT', 'c' || (i % 9) FROM n";

let db: AppDatabase | null = null;
let file = '';

function firstResult(query: string): Promise<SearchResult> {
  return new Promise((resolve, reject) => {
    const stop = db!.searchDao.watchSearch(query).subscribe(
      (result) => {
        queueMicrotask(stop);
        resolve(result);
      },
      (error) => {
        queueMicrotask(stop);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

const bench = {
  /** Stores `count` stories with a raw statement, then opens the app's database on them. */
  async fill(count: number): Promise<{ rebuildMs: number; mode: string }> {
    file = `search-${count}.sqlite`;
    const first = new AppDatabase(openBrowserDriver(file), { logStatements: false });
    await first.customStatement('DELETE FROM feeds');
    await first.customStatement(fillSql(count));
    await first.close();
    const start = performance.now();
    db = new AppDatabase(openBrowserDriver(file), { logStatements: false });
    const mode = await db.searchDao.searchMode();
    // The stories were stored without search rows, as by an older app: the index fills after
    // the open. Searches are timed on the full index, as a reader meets it from then on.
    await db.searchIndexed();
    return { rebuildMs: performance.now() - start, mode };
  },

  /**
   * Times searches through the app's path, from the call to the mapped result, and the longest
   * gap between frames on this thread meanwhile.
   */
  async appRuns(
    query: string,
    runs: number,
    warm: number,
  ): Promise<{ times: number[]; hits: number; maxFrameGap: number }> {
    let last = performance.now();
    let maxFrameGap = 0;
    let framing = true;
    const frame = (now: number) => {
      maxFrameGap = Math.max(maxFrameGap, now - last);
      last = now;
      if (framing) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const times: number[] = [];
    let hits = 0;
    for (let run = 0; run < runs; run++) {
      // The first runs after the open warm the caches; the gap is measured over the rest.
      if (run === warm) maxFrameGap = 0;
      const start = performance.now();
      hits = (await firstResult(query)).hits.length;
      times.push(performance.now() - start);
    }
    framing = false;
    return { times, hits, maxFrameGap };
  },

  async close(): Promise<void> {
    await db?.close();
    db = null;
  },

  /** The same statement on raw SQLite WASM, with the app's database closed. */
  floorRuns(query: string, runs: number): Promise<{ times: number[]; rows: number }> {
    const [sql, args] = searchStatement('fts5', searchWords(query), 200);
    const worker = new Worker(new URL('./floor_worker.ts', import.meta.url), { type: 'module' });
    return new Promise((resolve, reject) => {
      worker.onmessage = (event: MessageEvent) => {
        worker.terminate();
        const data = event.data as { ok: boolean; times: number[]; rows: number; error: string };
        if (data.ok) resolve(data);
        else reject(new Error(data.error));
      };
      worker.postMessage({ file, sql, args, runs });
    });
  },

  vocabulary,
};

Object.assign(window, { searchBench: bench, searchFillSql: fillSql });
