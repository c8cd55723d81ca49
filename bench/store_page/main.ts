// A page that runs the store's browser benchmarks beside the built app, on its origin; never
// part of the app.
import { setEnv } from '../../src/config/env';
import { openBrowserDriver } from '../../src/database/browser_driver';
import { bindable } from '../../src/database/sql_driver';
import {
  AppDatabase,
  Feed,
  Summarycontext,
  summaryUpdate,
  type StoryKey,
} from '../../src/database/databases';
import { outboxEntry } from '../../src/database/outbox_dao';
import { searchDocsTable, searchDocument } from '../../src/database/story_search';
import { likeBody, likePath } from '../../src/services/story_interaction';
import { setConnectivity } from '../../src/platform/connectivity';
import { setSecureStore } from '../../src/platform/secure_store';
import { memorySecureStore } from '../../src/platform/testing/secure_store';
import { MixPanelAnalytics, type AnalyticsClient } from '../../src/provider/analytics';
import { LastestFeedProvider } from '../../src/provider/latest_feed';
import { createProviderList } from '../../src/provider/provider_list';
import { Services, service } from '../../src/provider/services';
import { windowStep } from '../../src/shared/use_story_window';

let db: AppDatabase | null = null;
const database = () =>
  (db ??= new AppDatabase(openBrowserDriver('db.sqlite'), { logStatements: false }));

class QuietAnalytics extends MixPanelAnalytics {
  override mixPanel(): AnalyticsClient {
    return { track: async () => false };
  }
}

// One statement writes every stored story: the three kinds the feed shows most, a context each.
const fillFeeds = `
WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < ?1)
INSERT INTO feeds (story_i_d, created_timestamp, active, is_private, is_channel_public,
  updated_timestamp, story_data, channel_icon_url, channel_name, app_icon_url, story_type,
  channel_id, user_id)
SELECT 'bench-' || i, ?2 - i * 60000, 1, 0, 1, ?2 - i * 60000,
  CASE i % 3
    WHEN 0 THEN json_object('title', 'Fact number ' || i,
      'text', '<p>Story ' || i || ': a short fact, in a few words.</p>',
      'quickText', 'Quick fact ' || i,
      'theme', json_object('imageUrl', '', 'backgroundColor', '#1E3A5F',
        'textColor', '#FFFFFF', 'fontSize', '22px'))
    WHEN 1 THEN json_object('title', 'Fact number ' || i,
      'text', '<p>Story ' || i || ': a short fact, in a few words.</p>',
      'initialImage', json_object('url',
        ?3 || '/media/pictures/' || printf('%02d', i % 24 + 1) || '.png'))
    ELSE json_object('title', 'Fact number ' || i,
      'text', '<p>Story ' || i || ': a short fact, in a few words.</p>',
      'initialImage', json_object('url',
        ?3 || '/media/pictures/' || printf('%02d', i % 24 + 1) || '.png'),
      'multimedia', json_object('url', ?3 || '/pages/more-1', 'medium', 'WEBVIEW'))
  END,
  ?3 || '/media/pictures/01.png', CASE i % 2 WHEN 0 THEN 'Science' ELSE 'Nature' END,
  ?3 || '/media/pictures/02.png',
  CASE i % 3 WHEN 0 THEN 'QUICK_TEXT' WHEN 1 THEN 'QUOTE' ELSE 'LINK_STORY' END,
  CASE i % 2 WHEN 0 THEN 'c1' ELSE 'c2' END, NULL
FROM n`;

const fillSummaries = `
INSERT INTO summarycontexts (story_i_d, created_timestamp, active, updated_timestamp,
  like_count, comment_count, share_count, bookmark_count)
SELECT story_i_d, created_timestamp, 1, updated_timestamp, abs(created_timestamp) % 50, 1, 2, 3
FROM feeds WHERE story_i_d LIKE 'bench-%'`;

// The search rows the app writes with each story (else its search fill would run beside every
// timed step), made by one statement from the texts above; checked against the app's own.
const fillSearch = `
INSERT INTO ${searchDocsTable} (story_i_d, title, body, channel, title_key, text_key)
SELECT story_i_d, t, b, channel_name, ' ' || lower(t) || ' ',
  ' ' || lower(replace(replace(replace(t || ' ' || b || ' ' || channel_name, ':', ''), ',', ''),
    '.', '')) || ' '
FROM (SELECT story_i_d, channel_name, json_extract(story_data, '$.title') AS t,
  trim(replace(replace(json_extract(story_data, '$.text'), '<p>', ' '), '</p>', ' ')) AS b
  FROM feeds WHERE story_i_d LIKE 'bench-%')`;

async function checkSearchRows(): Promise<void> {
  const { rows } = await database().customStatement(
    `SELECT feeds.story_data, feeds.channel_name, d.title, d.body, d.channel, d.title_key,
       d.text_key FROM feeds JOIN ${searchDocsTable} AS d ON d.story_i_d = feeds.story_i_d
     WHERE feeds.story_i_d IN ('bench-0', 'bench-1', 'bench-2')`,
  );
  for (const row of rows) {
    const want = searchDocument(JSON.parse(String(row.story_data)), String(row.channel_name));
    const got = {
      title: row.title,
      body: row.body,
      channel: row.channel,
      titleKey: row.title_key,
      textKey: row.text_key,
    };
    if (JSON.stringify(got) !== JSON.stringify(want))
      throw new Error(`The bench's search rows differ from the app's: ${JSON.stringify(got)}`);
  }
}

interface FetchedItem {
  storyID: string;
  summary: Record<string, unknown>;
  [key: string]: unknown;
}

let services: Services | null = null;
let floor: Worker | null = null;

function floorCall(message: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    floor!.onmessage = (event: MessageEvent<{ ok: boolean; error?: string }>) =>
      event.data.ok ? resolve() : reject(new Error(event.data.error));
    floor!.postMessage(message);
  });
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

function insertOf(table: string, mode: string, columns: Record<string, unknown>) {
  const names = Object.keys(columns);
  return `${mode} INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
}

/** A liked story's context row as the app writes it. */
function likedSummary(storyId: string): Summarycontext {
  const now = Date.now();
  return new Summarycontext({
    storyID: storyId,
    createdTimestamp: now,
    active: true,
    updatedTimestamp: now,
    likeCount: 1,
    commentCount: 1,
    shareCount: 2,
    bookmarkCount: 3,
    isLiked: true,
    iscommented: false,
    isShared: false,
    isBookmarked: false,
    pollsurvey: false,
  });
}

let watched: { stop: () => void; onNext: () => void } | null = null;

/** The home window as Home holds it: down to its 40th story. */
async function watchHome(): Promise<{ stop: () => void; onNext: () => void }> {
  const dao = database().feedDao;
  const first = await new Promise<StoryKey | undefined>((resolve) => {
    const stop = dao.watchStoryWindowThrough(undefined, windowStep).subscribe(({ stories }) => {
      const last = stories.at(-1)?.feed;
      resolve(last && { storyId: last.storyID, createdTimestamp: last.createdTimestamp });
      queueMicrotask(stop);
    });
  });
  const holder = { stop: () => undefined as void, onNext: () => undefined as void };
  let ready: () => void = () => undefined;
  const subscribed = new Promise<void>((resolve) => (ready = resolve));
  let results = 0;
  holder.stop = dao.watchStoryWindowThrough(first, 0).subscribe(() => {
    if (results++ === 0) ready();
    else holder.onNext();
  });
  await subscribed;
  return holder;
}

const bench = {
  async fill(count: number, base: string): Promise<number> {
    const start = performance.now();
    // A large page cache for this connection alone: the fill touches every page of the indexes.
    await database().customStatement('PRAGMA cache_size = -262144');
    await database().customStatement(fillFeeds, [count, Date.now() - 3_600_000, base]);
    await database().customStatement(fillSummaries);
    await database().customStatement(fillSearch);
    await checkSearchRows();
    return performance.now() - start;
  },

  /** The app's own sync path, for the reader whose login data is given. */
  prepareSync(base: string, loginData: string): void {
    setEnv({ BASEURL: base, APP_CODE: 'lumora', ENVIRONMENT: 'development' });
    setSecureStore(memorySecureStore({ loginData }));
    setConnectivity({ checkConnectivity: async () => 'wifi' });
  },

  /**
   * One latest sync with the home window watched: milliseconds from the answer's arrival to the
   * window's first result that holds the synced stories.
   */
  async syncRound(ids: string[]): Promise<{ visible: number; reruns: number }> {
    const wanted = new Set(ids);
    const shown = Math.min(ids.length, windowStep);
    let arrived = 0;
    let emissions = 0;
    let visible = 0;
    let first: () => void = () => undefined;
    const subscribed = new Promise<void>((resolve) => (first = resolve));
    let done: () => void = () => undefined;
    const allShown = new Promise<void>((resolve) => (done = resolve));
    const stop = database()
      .feedDao.watchStoryWindow(windowStep)
      .subscribe((window) => {
        emissions++;
        if (emissions === 1) return first();
        if (visible) return;
        let found = 0;
        for (const entry of window.stories) if (wanted.has(entry.feed?.storyID ?? '')) found++;
        if (found === shown) {
          visible = performance.now();
          done();
        }
      });
    await subscribed;
    services ??= new Services([
      ...createProviderList(() => database()),
      service(MixPanelAnalytics, () => new QuietAnalytics(undefined)),
    ]);
    const realFetch = window.fetch;
    window.fetch = async (input, init) => {
      const answer = await realFetch(input, init);
      const url = input instanceof Request ? input.url : String(input);
      if (!url.includes('/story/feeds/latest')) return answer;
      const body = await answer.arrayBuffer();
      arrived = performance.now();
      return new Response(body, { status: answer.status, headers: answer.headers });
    };
    try {
      await services!.get(LastestFeedProvider).fetchLatestFeed(services!);
      await allShown;
      return { visible: visible - arrived, reruns: emissions - 1 };
    } finally {
      window.fetch = realFetch;
      stop();
    }
  },

  /** Lets go of the file, so the floor's worker or the app can open it. */
  async close(): Promise<void> {
    services?.dispose();
    services = null;
    await db?.close();
    db = null;
  },

  async openFloor(): Promise<void> {
    floor = new Worker(new URL('./floor_worker.ts', import.meta.url), { type: 'module' });
    await floorCall({ op: 'open' });
  },

  /**
   * Milliseconds to write the items' 100 rows in one transaction through raw SQLite WASM; with
   * `search`, their search rows as the app makes them too, by one statement in the same
   * transaction.
   */
  async floorWrite(items: FetchedItem[], userId: string, search: boolean): Promise<number> {
    const feeds = items.map((item) => new Feed({ ...item, userId } as never).toInsertColumns());
    const summaries = items.map((item) =>
      new Summarycontext({ ...item.summary, userId } as never).toInsertColumns(),
    );
    const values = (rows: Record<string, unknown>[]) =>
      rows.map((row) => Object.values(row).map((v) => (typeof v === 'boolean' ? Number(v) : v)));
    const docs = items.flatMap((item) => {
      const d = searchDocument(item.storyData, String(item.channelName));
      return [item.storyID, d.title, d.body, d.channel, d.titleKey, d.textKey];
    });
    const start = performance.now();
    await floorCall({
      op: 'write',
      feeds: { sql: insertOf('feeds', 'INSERT OR REPLACE', feeds[0]), rows: values(feeds) },
      summaries: {
        sql: `${insertOf('summarycontexts', 'INSERT', summaries[0])} ON CONFLICT (story_i_d) DO NOTHING`,
        rows: values(summaries),
      },
      search: search
        ? {
            sql:
              `INSERT INTO ${searchDocsTable} (story_i_d, title, body, channel, title_key, ` +
              `text_key) VALUES ${items.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
            args: docs,
          }
        : undefined,
    });
    return performance.now() - start;
  },

  /**
   * Milliseconds for the app's durable write of a like through raw SQLite WASM (the context
   * row and the outbox entry, as the app builds them, in one transaction) and the frame after it.
   */
  async floorLike(storyId: string): Promise<number> {
    const summary = likedSummary(storyId);
    const statements = [
      summaryUpdate(summary),
      outboxEntry({ endpoint: likePath, body: likeBody(storyId), readerId: 'u1', storyId }),
    ].map(({ sql, args }) => ({ sql, args: bindable(args) }));
    const start = performance.now();
    await floorCall({ op: 'like', statements });
    await frame();
    return performance.now() - start;
  },

  /**
   * The app's own store path of a like on this quiet page, for where a tap's time goes: the
   * batch the app writes (through the app's worker and connection) with the home window
   * watched as Home watches it, until the window's new result, then a frame. No screen, no
   * event, no outbox send.
   */
  async storeLike(storyId: string): Promise<number> {
    const summary = likedSummary(storyId);
    let emitted: () => void = () => undefined;
    const next = new Promise<void>((resolve) => (emitted = resolve));
    watched ??= await watchHome();
    watched.onNext = emitted;
    const start = performance.now();
    await database().batch([
      summaryUpdate(summary),
      outboxEntry({ endpoint: likePath, body: likeBody(storyId), readerId: 'u1', storyId }),
    ]);
    await next;
    await frame();
    return performance.now() - start;
  },

  /** Stops the watch of `storeLike` and drops its outbox entries, then lets go of the file. */
  async storeForget(storyIds: string[]): Promise<void> {
    watched?.stop();
    watched = null;
    for (const storyId of storyIds)
      await database().customStatement('DELETE FROM outbox WHERE story_id = ?', [storyId]);
    await bench.close();
  },

  /** The same for one UPDATE of the row alone: the like's floor in earlier runs. */
  async floorUpdate(storyId: string): Promise<number> {
    const start = performance.now();
    await floorCall({ op: 'update', storyId });
    await frame();
    return performance.now() - start;
  },

  /** Drops the outbox entries of the floor's likes, which no reader made. */
  floorForget(storyIds: string[]): Promise<void> {
    return floorCall({ op: 'forget', storyIds });
  },

  closeFloor(): void {
    floor?.terminate();
    floor = null;
  },
};

declare global {
  interface Window {
    storeBench: typeof bench;
  }
}

window.storeBench = bench;
