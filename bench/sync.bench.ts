// In Node, beside the browser figures: a latest-feed sync of 50 stories into a store of 1,000,
// 10,000 and 100,000 with the home window watched, from the answer's arrival until the window
// shows the synced stories, against writing the same 100 rows in one transaction with
// better-sqlite3 directly, and how often the window re-ran.
import Database from 'better-sqlite3';
import { closeSync, copyFileSync, fsyncSync, mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  AppDatabase,
  Feed as FeedRecord,
  Summarycontext as SummaryRecord,
} from '../src/database/databases';
import { openNodeDriver } from '../src/database/node_driver';
import { searchDocsTable, searchDocument } from '../src/database/story_search';
import { aFeed, aSummary } from '../src/database/testing/builders';
import { Services, service } from '../src/provider/services';
import { createProviderList } from '../src/provider/provider_list';
import { MixPanelAnalytics, type AnalyticsClient } from '../src/provider/analytics';
import { LastestFeedProvider } from '../src/provider/latest_feed';
import { setEnv } from '../src/config/env';
import { setSecureStore } from '../src/platform/secure_store';
import { memorySecureStore } from '../src/platform/testing/secure_store';
import { setConnectivity } from '../src/platform/connectivity';
import { startStandIn } from '../server/test_support';

/**
 * With the numbering in storedStory, even the largest size ends at 1,700,099,999,000, below the
 * 1,800,000,000,000 where the fetched timestamps start. The fetched stories are therefore newer
 * than everything stored, at each size.
 */
const SIZES = [1_000, 10_000, 100_000];
/**
 * Smaller than FETCHED, so the window can never hold the whole answer. A round counts as shown
 * once all 40 places hold fetched stories.
 */
const WINDOW = 40;
const FETCHED = 50;
/**
 * Rounds that count. The loop in run goes from 0 to ROUNDS inclusive, so six are run and the first
 * is dropped.
 */
const ROUNDS = 5;

/**
 * Sorts a copy, so the caller's array keeps its round order. Five values give index 2, the third
 * smallest; an even count would give the upper of the two middle values, and an empty array gives
 * undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

const storyData = (i: number) => ({
  title: `A short fact number ${i}`,
  description: '<p>Octopuses have three hearts and blue blood; two pump blood to the gills.</p>',
  imageUrl: `https://cdn.example/images/${i}.jpg`,
  bgColor: '#1E2A38',
});

function storedStory(i: number) {
  return aFeed({
    storyID: `stored-${i}`,
    createdTimestamp: 1_700_000_000_000 + i * 1000,
    active: true,
    isPrivate: false,
    isChannelPublic: true,
    updatedTimestamp: 1_700_000_000_000 + i * 1000,
    storyData: storyData(i),
    channelIconUrl: 'https://cdn.example/channel.png',
    channelName: i % 2 ? 'Science' : 'Nature',
    appIconUrl: 'https://cdn.example/app.png',
    storyType: 'QUICK_TEXT',
    channelId: i % 2 ? 'c1' : 'c2',
    userId: 'u1',
  });
}

/**
 * Shares its storyID with storedStory(i), so each stored story has one summary. The counts cycle
 * with different periods: story 57 gets 7 likes, 1 comment, 0 shares and 2 bookmarks.
 */
function storedSummary(i: number) {
  return aSummary({
    storyID: `stored-${i}`,
    createdTimestamp: 1_700_000_000_000 + i,
    active: true,
    updatedTimestamp: 1_700_000_000_000 + i,
    likeCount: i % 50,
    commentCount: i % 7,
    shareCount: i % 3,
    bookmarkCount: i % 11,
    userId: 'u1',
  });
}

/**
 * Serves both the latest answer and the context answer. For the same id and index the counts and
 * timestamps are equal, so the refresh differs from the first answer only by its context flags.
 */
const summaryJson = (id: string, i: number) => ({
  storyID: id,
  createdTimestamp: 1_800_000_000_000 + i,
  active: true,
  updatedTimestamp: 1_800_000_000_000 + i,
  likeCount: i,
  commentCount: 1,
  shareCount: 2,
  bookmarkCount: 3,
});

/**
 * Depends on nothing but the round number, so syncRound and floorWrite handle identical rows. The
 * round is part of the id, which lets the polling query in syncRound select its own stories, and
 * the title numbers start at 1,000,000, beyond those of the stored stories.
 */
function fetchedItems(round: number) {
  return Array.from({ length: FETCHED }, (_, i) => {
    const id = `new-${round}-${i}`;
    return {
      storyID: id,
      createdTimestamp: 1_800_000_000_000 + i * 1000,
      active: true,
      isPrivate: false,
      isChannelPublic: true,
      updatedTimestamp: 1_800_000_000_000 + i * 1000,
      storyData: storyData(1_000_000 + i),
      channelIconUrl: 'https://cdn.example/channel.png',
      channelName: 'Science',
      appIconUrl: 'https://cdn.example/app.png',
      storyType: 'QUICK_TEXT',
      channelId: 'c1',
      summary: summaryJson(id, i),
    };
  });
}

/** A database file holding the stored stories, written straight through better-sqlite3. */
async function preloadedFile(dir: string, name: string, stored: number): Promise<string> {
  const file = join(dir, name);
  const db = new AppDatabase(openNodeDriver(file), { logStatements: false });
  await db.customStatement('SELECT 1'); // creates the schema
  await db.close();
  const raw = new Database(file);
  // Column names and values come from the same object, so both lists have the same order. Table
  // and column names go into the SQL text because SQLite binds only values.
  const insert = (table: string, columns: Record<string, unknown>, mode: string) =>
    raw
      .prepare(
        `${mode} INTO ${table} (${Object.keys(columns).join(', ')}) VALUES (${Object.keys(columns)
          .map(() => '?')
          .join(', ')})`,
      )
      .run(...Object.values(columns));
  // One transaction around up to 200,000 inserts means one commit; without it each insert would
  // commit by itself and preparing the largest file would take far longer.
  raw.transaction(() => {
    for (let i = 0; i < stored; i++) {
      insert('feeds', storedStory(i).toInsertColumns(), 'INSERT OR REPLACE');
      insert('summarycontexts', storedSummary(i).toInsertColumns(), 'INSERT OR IGNORE');
    }
  })();
  raw.close();
  // The search rows the app writes with each story, so no round fills them meanwhile.
  const indexing = new AppDatabase(openNodeDriver(file), { logStatements: false });
  await indexing.searchIndexed();
  await indexing.close();
  return file;
}

/**
 * A copy of the file whose pages are on disk: the first commit's sync would otherwise pay for
 * writing back the whole copy, a cost that grows with the file and belongs to neither side.
 */
function settledCopy(from: string, to: string): void {
  copyFileSync(from, to);
  // Mode 'r+' gives a writable descriptor, which some systems demand for fsync, without truncating
  // the copy as 'w' would.
  const fd = openSync(to, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * The floor: the same 100 rows, one transaction, prepared statements, nothing else. With
 * `search`, the stories' search rows too, by one statement in the same transaction: the app
 * makes them durable with the stories by design (an index that a crash cannot leave behind its
 * stories), so a floor without them does less than the app's durable write must.
 */
function floorWrite(file: string, round: number, search: boolean): number {
  const raw = new Database(file);
  const items = fetchedItems(round);
  // Goes through the app's record classes, so the floor writes the columns those classes produce.
  // The fetched items carry no userId, hence the added one.
  const feedColumns = (item: (typeof items)[number]) =>
    new FeedRecord({ ...item, userId: 'u1' }).toInsertColumns();
  const summaryColumns = (item: (typeof items)[number]) =>
    new SummaryRecord({ ...item.summary, userId: 'u1' }).toInsertColumns();
  // Prepared once from the first item's columns and reused for all 50. This holds only while every
  // item yields the same columns in the same order, because the later runs bind by position.
  const statement = (table: string, mode: string, columns: Record<string, unknown>) =>
    raw.prepare(
      `${mode} INTO ${table} (${Object.keys(columns).join(', ')}) VALUES (${Object.keys(columns)
        .map(() => '?')
        .join(', ')})`,
    );
  const feedInsert = statement('feeds', 'INSERT OR REPLACE', feedColumns(items[0]));
  const summaryInsert = statement('summarycontexts', 'INSERT OR IGNORE', summaryColumns(items[0]));
  // Built before the clock starts, so making the search documents is not part of the floor.
  // Turning items into column values happens inside the transaction and is timed.
  const searchRows = search ? searchRowsOf(items) : undefined;
  const searchInsert = searchRows && raw.prepare(searchRows.sql);
  // Opening the file and preparing the statements are over by now. The transaction call returns
  // only after its commit, so the elapsed time includes making the rows durable.
  const start = performance.now();
  raw.transaction(() => {
    for (const item of items) {
      feedInsert.run(...Object.values(feedColumns(item)));
      summaryInsert.run(...Object.values(summaryColumns(item)));
    }
    // Without search rows the optional call stops before its arguments are evaluated, so the
    // spread of an undefined value is never reached.
    searchInsert?.run(...searchRows!.args);
  })();
  const elapsed = performance.now() - start;
  raw.close();
  return elapsed;
}

/** The items' search rows as the app makes them, in one plain multi-row INSERT. */
function searchRowsOf(items: ReturnType<typeof fetchedItems>): { sql: string; args: unknown[] } {
  // Six values per story in the order of the column list below, 300 for 50 items. Changing one
  // list without the other would put values in the wrong columns.
  const args = items.flatMap((item) => {
    const d = searchDocument(item.storyData, item.channelName);
    return [item.storyID, d.title, d.body, d.channel, d.titleKey, d.textKey];
  });
  return {
    sql:
      `INSERT INTO ${searchDocsTable} (story_i_d, title, body, channel, title_key, text_key) ` +
      `VALUES ${items.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
    args,
  };
}

/**
 * Its client resolves every track call to false and sends nothing, which keeps analytics traffic
 * out of the measured time.
 */
class QuietAnalytics extends MixPanelAnalytics {
  override mixPanel(): AnalyticsClient {
    return { track: async () => false };
  }
}

/**
 * The three times are milliseconds since the latest answer's body was read. The reruns are window
 * emissions after the initial one, so a single update gives 1.
 */
interface RoundResult {
  toVisible: number;
  toWritten: number;
  toStarted: number;
  reruns: number;
}

/**
 * Runs one sync on a copy of its own. It subscribes to the window, replaces fetch to catch the
 * arrival, starts the provider, then waits for the window and for the context refresh before
 * reading the counters.
 */
async function syncRound(
  file: string,
  round: number,
  standIn: Awaited<ReturnType<typeof startStandIn>>,
): Promise<RoundResult> {
  // Notes when the group holding the sync's writes has committed (the driver runs synchronously).
  let lastWrite = 0;
  const driver = openNodeDriver(file);
  // Binding keeps the driver as the receiver, and holding the old function lets the replacement
  // call it without calling itself.
  const executeBatch = driver.executeBatch!.bind(driver);
  driver.executeBatch = (statements, reads) => {
    const outcome = executeBatch(statements, reads);
    // The clock is read after the batch has returned. Only batches with a statement that begins
    // with INSERT move the mark, so pure updates, deletes and reads leave it alone.
    if (statements.some((s) => s.sql.startsWith('INSERT'))) lastWrite = performance.now();
    return outcome;
  };
  const db = new AppDatabase(driver, { logStatements: false });
  const services = new Services([
    ...createProviderList(() => db),
    service(MixPanelAnalytics, () => new QuietAnalytics(undefined)),
  ]);
  const items = fetchedItems(round);
  const wanted = new Set(items.map((item) => item.storyID));
  standIn.shape('GET', '/vexaconsumer/story/feeds/latest', {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ data: items }),
  });
  // The refresh finds the same stories and flags them, as a real one would.
  standIn.shape('POST', '/vexaconsumer/story/summary/contextual', {
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      data: items.map((item, i) => ({
        ...summaryJson(item.storyID, i),
        context: {
          liked: true,
          commented: false,
          shared: false,
          bookmarked: i % 2 === 0,
          pollsurvey: false,
        },
      })),
    }),
  });

  let arrived = 0;
  let visible = 0;
  let emissions = 0;
  let showAll: () => void = () => undefined;
  // A promise runs its executor at once, so showAll is already the real resolver when the
  // subscription below can first call it. The same goes for firstResult.
  const allShown = new Promise<void>((resolve) => (showAll = resolve));
  let firstResult: () => void = () => undefined;
  const subscribed = new Promise<void>((resolve) => (firstResult = resolve));
  const stop = db.feedDao.watchStoryWindow(WINDOW).subscribe(({ stories }) => {
    emissions++;
    // The first emission shows the store as it was before the sync. It only releases the wait
    // below and is not searched for fetched stories.
    if (emissions === 1) return firstResult();
    // Once the moment is recorded, later emissions still raise the count but must not move the
    // time.
    if (visible) return;
    let found = 0;
    for (const entry of stories) if (entry.feed && wanted.has(entry.feed.storyID)) found++;
    // With 50 fetched and 40 places the target is 40. Waiting for FETCHED itself would never end.
    if (found === Math.min(FETCHED, WINDOW)) {
      visible = performance.now();
      showAll();
    }
  });
  // The sync starts only after the initial query has answered; otherwise that query would fall
  // inside the measured time and blur which emission is the first.
  await subscribed;

  // Marks the moment the latest answer's body has been read off the wire.
  const realFetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const answer = await realFetch(input, init);
    const url = input instanceof Request ? input.url : String(input);
    if (!url.includes('/story/feeds/latest')) return answer;
    // Reading the whole body here puts the mark after the transfer. A body can be read only once,
    // so the caller gets a new Response with the same bytes, status and headers.
    const body = await answer.arrayBuffer();
    arrived = performance.now();
    return new Response(body, { status: answer.status, headers: answer.headers });
  };
  const contextRequests = () =>
    standIn.requests.filter((r) => r.url.includes('/summary/contextual')).length;
  const contextBefore = contextRequests();
  try {
    await services.get(LastestFeedProvider).fetchLatestFeed(services);
    const started = performance.now();
    await allShown;
    // Let the context refresh land, then any re-run it caused.
    while (contextRequests() === contextBefore) await new Promise((r) => setTimeout(r, 1));
    for (;;) {
      const { rows } = await db.customStatement(
        'SELECT count(*) AS n FROM summarycontexts WHERE is_liked = 1 AND story_i_d LIKE ?',
        [`new-${round}-%`],
      );
      if (Number(rows[0].n) === FETCHED) break;
      await new Promise((r) => setTimeout(r, 1));
    }
    // Two more trips through the database give a re-run queued by the refresh a chance to be
    // emitted before the count is read.
    await db.customStatement('SELECT 1');
    await db.customStatement('SELECT 1');
    return {
      toVisible: visible - arrived,
      toWritten: lastWrite - arrived,
      toStarted: started - arrived,
      reruns: emissions - 1,
    };
  } finally {
    // Restored on failure too, or the next round would wrap this round's wrapper. The subscription
    // and the services end before the database they use is closed.
    globalThis.fetch = realFetch;
    stop();
    services.dispose();
    await db.close();
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lumora-bench-sync-'));
  const standIn = await startStandIn({ seed: false });
  try {
    // The app reads its settings from process-wide hooks, so the address, the signed-in session
    // and the connectivity answer are in place before the first round.
    setEnv({ BASEURL: standIn.url, APP_CODE: 'lumora', ENVIRONMENT: 'development' });
    setSecureStore(memorySecureStore({ loginData: await standIn.signIn() }));
    setConnectivity({ checkConnectivity: async () => 'wifi' });
    console.log(`Node, latest sync of ${FETCHED} with the home window (${WINDOW}) watched:`);
    const growth: string[] = [];
    let first = 0;
    for (const stored of SIZES) {
      const template = await preloadedFile(dir, `template-${stored}.sqlite`, stored);
      const sync: RoundResult[] = [];
      const floor: number[] = [];
      const floorSearch: number[] = [];
      for (let round = 0; round <= ROUNDS; round++) {
        const ours = join(dir, `sync-${stored}-${round}.sqlite`);
        const bare = join(dir, `floor-${stored}-${round}.sqlite`);
        const bareSearch = join(dir, `floor-search-${stored}-${round}.sqlite`);
        // Every contender gets a fresh copy of the template, so rows written by one never enlarge
        // or warm the file of another.
        settledCopy(template, ours);
        settledCopy(template, bare);
        settledCopy(template, bareSearch);
        sync.push(await syncRound(ours, round, standIn));
        floor.push(floorWrite(bare, round, false));
        floorSearch.push(floorWrite(bareSearch, round, true));
        // Removed after each round, so at most three copies lie beside the templates even at the
        // largest size.
        for (const used of [ours, bare, bareSearch]) rmSync(used);
      }
      // The first round warms caches and the JIT; it is left out.
      const kept = sync.slice(1);
      const visible = median(kept.map((r) => r.toVisible));
      const written = median(kept.map((r) => r.toWritten));
      const bare = median(floor.slice(1));
      const bareSearch = median(floorSearch.slice(1));
      // Takes the worst round instead of the median, since one round with too many re-runs should
      // show.
      const reruns = Math.max(...kept.map((r) => r.reruns));
      const size = stored.toLocaleString('en').padStart(7);
      console.log(
        `  ${size} stored: answer -> window ${fmt(visible)}, -> committed ${fmt(written)};` +
          ` floor (one better-sqlite3 transaction: the 100 rows and their search rows)` +
          ` ${fmt(bareSearch)}, ratio ${(visible / bareSearch).toFixed(2)} (aim <= 3);` +
          ` the 100 rows alone ${fmt(bare)}, ratio ${(visible / bare).toFixed(2)};` +
          ` window re-runs ${reruns} (aim <= 3)`,
      );
      // Assigned only while still zero, so the smallest size becomes the baseline and prints
      // 1.00x. If it took 10 ms and a later size 12.5 ms, the later one prints 1.25x.
      first ||= visible;
      growth.push(`${stored.toLocaleString('en')} ${(visible / first).toFixed(2)}x`);
    }
    console.log(`  answer -> window against the first size: ${growth.join(', ')}`);
  } finally {
    setConnectivity(null);
    await standIn.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
