// Search over stored stories: a two-word query through the app's driver and search in headless
// Chromium (the database worker of the browser build), against the same FTS5 statement on raw
// SQLite WASM in the same Chromium (aim: at most 2x), at 1,000, 10,000 and 100,000 stored
// stories; the longest gap between frames on the page's thread while searching (aim: one frame);
// and better-sqlite3 in Node beside it, through the app's path and raw.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { openDbHarness } from '../e2e/support/db_page';
import { AppDatabase, type SearchResult } from '../src/database/databases';
import { openNodeDriver } from '../src/database/node_driver';
import { searchStatement, searchWords } from '../src/database/story_search';

const sizes = [1_000, 10_000, 100_000];
/**
 * Each figure takes 18 searches: the first 3 are dropped and the median is the 8th smallest of the
 * other 15.
 */
const RUNS = 15;
const WARM = 3;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(2)} ms`;

/**
 * The part of the object that search_page/main.ts puts on the window which is called from here.
 * The declaration below emits no code: the name exists only in the page, where the functions given
 * to `evaluate` run.
 */
interface PageBench {
  fill(count: number): Promise<{ rebuildMs: number; mode: string }>;
  appRuns(
    query: string,
    runs: number,
    warm: number,
  ): Promise<{ times: number[]; hits: number; maxFrameGap: number }>;
  close(): Promise<void>;
  floorRuns(query: string, runs: number): Promise<{ times: number[]; rows: number }>;
  vocabulary: string[];
}
declare const searchBench: PageBench;

/**
 * The order matters: `fill` sets the file that `floorRuns` reads later, and the app's database is
 * closed before the floor's worker opens that same file. Values go in as arguments, since a
 * function sent to the page cannot see this scope.
 */
async function browserFigures(page: Page, count: number, query: string) {
  const filled = await page.evaluate((n) => searchBench.fill(n), count);
  const app = await page.evaluate(([q, runs, warm]) => searchBench.appRuns(q, runs, warm), [
    query,
    RUNS + WARM,
    WARM,
  ] as const);
  await page.evaluate(() => searchBench.close());
  const floor = await page.evaluate(([q, runs]) => searchBench.floorRuns(q, runs), [
    query,
    RUNS + WARM,
  ] as const);
  return {
    ...filled,
    hits: app.hits,
    rows: floor.rows,
    app: median(app.times.slice(WARM)),
    floor: median(floor.times.slice(WARM)),
    maxFrameGap: app.maxFrameGap,
  };
}

/**
 * Turns a watched search into a single answer, so a run is timed from subscribing to the first
 * result. The subscription is stopped in a microtask, after the delivery in progress has returned;
 * a later result would not change the settled promise.
 */
function nextResult(db: AppDatabase, query: string): Promise<SearchResult> {
  return new Promise((resolve, reject) => {
    const stop = db.searchDao.watchSearch(query).subscribe(
      (result) => {
        queueMicrotask(stop);
        resolve(result);
      },
      (error) => {
        queueMicrotask(stop);
        reject(error);
      },
    );
  });
}

async function nodeFigures(dir: string, count: number, query: string, fillSql: string) {
  const file = join(dir, `node-${count}.sqlite`);
  // The first connection only stores the rows, with the same raw statement as in the page. The
  // second opens the filled file and waits for the search index, so indexing stays out of the
  // timed runs.
  const first = new AppDatabase(openNodeDriver(file), { logStatements: false });
  await first.customStatement(fillSql);
  await first.close();
  const db = new AppDatabase(openNodeDriver(file), { logStatements: false });
  await db.searchIndexed();
  const times: number[] = [];
  for (let run = 0; run < RUNS + WARM; run++) {
    const start = performance.now();
    await nextResult(db, query);
    times.push(performance.now() - start);
  }
  await db.close();
  // Opened after the app's connection is closed, on the same file and so on the same rows and
  // index. The statement is prepared once, outside the timing.
  const raw = new Database(file, { readonly: true });
  const [sql, args] = searchStatement('fts5', searchWords(query), 200);
  const statement = raw.prepare(sql);
  const rawTimes: number[] = [];
  for (let run = 0; run < RUNS + WARM; run++) {
    const start = performance.now();
    statement.all(...args);
    rawTimes.push(performance.now() - start);
  }
  raw.close();
  return { app: median(times.slice(WARM)), raw: median(rawTimes.slice(WARM)) };
}

export async function run(): Promise<void> {
  const harness = await openDbHarness(
    fileURLToPath(new URL('./search_page/', import.meta.url)),
    'searchBench',
  );
  const dir = mkdtempSync(join(tmpdir(), 'lumora-search-bench-'));
  try {
    const { page } = harness;
    const vocabulary = await page.evaluate(() => searchBench.vocabulary);
    // Two words of one stored story (its first title word and a body word), as the page makes them.
    const wordOf = (i: number, k: number) => vocabulary[(i * (7919 + k * 104729) + k * 31) % 500];
    const query = `${wordOf(50, 1)} ${wordOf(50, 5)}`;
    console.log(`query "${query}"; ${RUNS} runs per figure, medians`);
    let base: { app: number; floor: number } | undefined;
    for (const count of sizes) {
      const b = await browserFigures(page, count, query);
      // Keeps the first size's figures as the base for growth, so the first line shows 1.0x. The
      // printed text names 1,000, so that size has to stay first in `sizes`.
      base ??= b;
      // The page supplies the SQL, so Node's file is filled with the same stories.
      const fillSql = await page.evaluate(
        (n) => (window as unknown as { searchFillSql: (n: number) => string }).searchFillSql(n),
        count,
      );
      const n = await nodeFigures(dir, count, query, fillSql);
      console.log(
        `${String(count).padStart(7)} stories (${b.mode}, ${b.hits} hits, raw ${b.rows}): ` +
          `Chromium app ${ms(b.app)} vs raw WASM ${ms(b.floor)} = ${(b.app / b.floor).toFixed(2)}x ` +
          `(aim <= 2x); growth from 1,000: app ${(b.app / base.app).toFixed(1)}x, ` +
          `raw ${(b.floor / base.floor).toFixed(1)}x; longest frame gap after warm-up ${ms(b.maxFrameGap)}; ` +
          `open and index filled in ${ms(b.rebuildMs)}; ` +
          `Node app ${ms(n.app)}, raw better-sqlite3 ${ms(n.raw)}`,
      );
    }
  } finally {
    await harness.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
