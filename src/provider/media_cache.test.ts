/*
 * Runs MediaCache and the download-ahead code with a SQLite file, a media store in memory and a
 * local HTTP server, all made anew for each test. What happened is read from three places: the
 * copies in the store, the rows of the index and the paths the server was asked for. Store and
 * index have to agree after each change, so many tests check both. Age is counted by a clock that
 * moves one step per reading, which makes the order of eviction the order of keeping.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase, StoryWithSummary, summaryUpdate } from '../database/databases';
import { openNodeDriver } from '../database/node_driver';
import { aFeed, aSummary } from '../database/testing/builders';
import {
  fixedConnectivity,
  setConnectivity,
  type ConnectivityResult,
} from '../platform/connectivity';
import { setMediaStore } from '../platform/media_store';
import { setPreferencesStore } from '../platform/preferences';
import { setSecureStore } from '../platform/secure_store';
import { memoryMediaStore } from '../platform/testing/media_store';
import { memoryPreferences } from '../platform/testing/preferences';
import { memorySecureStore } from '../platform/testing/secure_store';
import type { DownloadAhead } from './data_saver';
import { clearLocalData } from './local_data';
import { downloadAhead, startDownloadAhead } from './media_ahead';
import { MediaCache, mediaIndexTable } from './media_cache';
import { Services, service } from './services';

let dir: string;
let db: AppDatabase;
let store: ReturnType<typeof memoryMediaStore>;
let server: Server;
let base: string;
const served: string[] = [];
let clock = 0;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-media-'));
  db = new AppDatabase(openNodeDriver(join(dir, 'db.sqlite')), { logStatements: false });
  store = memoryMediaStore();
  served.length = 0;
  clock = 0;
  // Each path answers that many bytes ("/300/a" is 300 bytes); "/missing" is not found.
  server = createServer((req, res) => {
    // Noted before the answer is chosen, so requests that end in 404 count too.
    served.push(req.url ?? '');
    // "/300/a" splits into an empty part, "300" and "a", so the size is part 1; "missing" gives
    // NaN and leads to the 404.
    const size = Number(req.url?.split('/')[1]);
    if (!Number.isInteger(size)) return void res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.alloc(size, 7));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // These settings belong to the modules, not to a test, and would stay in force for the next one.
  setConnectivity(null);
  setMediaStore(undefined);
  // Closed before the directory that holds its file is removed.
  await db.close();
  await new Promise((done) => server.close(done));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * With real time, two copies kept within one millisecond would tie, and the address would then
 * decide which goes first.
 */
const cacheWithLimit = (limitBytes: number) =>
  new MediaCache(db, store, { limitBytes: async () => limitBytes, now: () => ++clock });

const bytes = (size: number) => new Blob([new Uint8Array(size)]);

/**
 * The channel icon has the same address for every story, so once it is kept, a further story adds
 * only its picture.
 */
async function storeStory(id: string, picture: string, bookmarked: boolean): Promise<void> {
  await db.feedDao.insertFeeds(
    aFeed({
      storyID: id,
      storyType: 'QUOTE',
      channelIconUrl: `${base}/10/icon`,
      storyData: { title: id, initialImage: { url: picture } },
    }),
  );
  await db.summaryDao.insertSummary(aSummary({ storyID: id, isBookmarked: bookmarked }));
}

/**
 * Sorted by address, so the lists below tell what is kept, not how old it is.
 */
const keptUrls = () => [...store.kept.keys()].sort();
const indexed = async () =>
  (await db.customStatement(`SELECT url FROM ${mediaIndexTable} ORDER BY url`)).rows.map((r) =>
    String(r.url),
  );

describe('the size limit', () => {
  it('drops the oldest media first, never those of a bookmarked story', async () => {
    const cache = cacheWithLimit(1000);
    const [a, b, c, d, e] = ['a', 'b', 'c', 'd', 'e'].map((name) => `${base}/x/${name}`);
    await storeStory('marked', a, true);
    await storeStory('plain', b, false);
    for (const url of [a, b, c]) await cache.keep(url, bytes(300));
    expect(keptUrls()).toEqual([a, b, c]);

    // 1200 bytes: the oldest is bookmarked, so the next oldest goes.
    await cache.keep(d, bytes(300));
    expect(keptUrls()).toEqual([a, c, d]);
    // 1200 bytes again: `a` is passed over as bookmarked, and `c` is now the oldest that may go.
    await cache.keep(e, bytes(300));
    expect(keptUrls()).toEqual([a, d, e]);
    expect(await indexed()).toEqual([a, d, e]);
    // Bookmarked media count towards the total too: three copies of 300.
    expect(await cache.sizeInUse()).toBe(900);

    // Unbookmarked, it is the oldest like any other.
    await db.summaryDao.updateSummary(aSummary({ storyID: 'marked', isBookmarked: false }));
    // `c` returns with a new time and is the youngest; `a`, no longer protected, is the oldest and
    // makes room.
    await cache.keep(c, bytes(300));
    expect(keptUrls()).toEqual([c, d, e]);
  });

  it('keeps bookmarked media over the limit, and a lowered limit applies at once', async () => {
    // The cache asks for the limit each time it needs it, so assigning this variable acts like a
    // changed setting.
    let limit = 1000;
    const cache = new MediaCache(db, store, { limitBytes: async () => limit, now: () => ++clock });
    const [a, b, c] = ['a', 'b', 'c'].map((name) => `${base}/x/${name}`);
    await storeStory('one', a, true);
    await storeStory('two', b, true);
    for (const url of [a, b, c]) await cache.keep(url, bytes(300));
    limit = 400;
    // Of 900 bytes only `c` may go. That leaves 600, still over 400, and the eviction ends there
    // as the rest is bookmarked.
    await cache.evict();
    expect(keptUrls()).toEqual([a, b]);
    expect(await cache.sizeInUse()).toBe(600);
  });

  it('keeps nothing larger than the whole limit, and no row for a copy that failed', async () => {
    const cache = cacheWithLimit(1000);
    // One byte over the limit is refused before a row or a copy is written.
    expect(await cache.keep(`${base}/x/huge`, bytes(1001))).toBe(false);
    // The index row is written before the copy, so a failing store shows whether that row is taken
    // out again.
    store.put = async () => {
      throw new Error('disk full');
    };
    expect(await cache.keep(`${base}/x/failed`, bytes(10))).toBe(false);
    expect(await indexed()).toEqual([]);
    expect(await cache.sizeInUse()).toBe(0);
  });
});

describe('showing media', () => {
  it('downloads once, then every view shows the kept copy', async () => {
    const cache = cacheWithLimit(10_000);
    const url = `${base}/300/picture`;
    // The second call finds the first one's entry still opening and waits for the same copy, hence
    // the single request.
    const [first, second] = await Promise.all([cache.acquire(url), cache.acquire(url)]);
    expect([first.src, second.src]).toEqual([`kept:${url}`, `kept:${url}`]);
    expect(first.kept).toBe(true);
    expect(served).toEqual(['/300/picture']);
    expect(await cache.sizeInUse()).toBe(300);
    first.release();
    second.release();
  });

  // The addresses are functions because this table is built before `beforeEach` has set `base`.
  it.each([
    ['not found', () => `${base}/missing`],
    ['unreachable', () => 'http://127.0.0.1:9/300/gone'],
    ['not a web address', () => 'javascript:alert(1)'],
  ])('shows the address itself when it is %s, keeping nothing', async (_, url) => {
    const cache = cacheWithLimit(10_000);
    const source = await cache.acquire(url());
    expect(source).toMatchObject({ src: url(), kept: false });
    expect(await indexed()).toEqual([]);
  });
});

describe('downloading ahead', () => {
  const cases: [DownloadAhead, ConnectivityResult, boolean][] = [
    ['wifi', 'wifi', true],
    ['wifi', 'mobile', false],
    ['always', 'mobile', true],
    ['always', 'none', false],
    ['never', 'wifi', false],
  ];
  it.each(cases)('set to "%s" on a %s link: downloads %s', async (choice, link, fetches) => {
    setPreferencesStore(memoryPreferences({ DOWNLOADAHEAD: choice }));
    setConnectivity(fixedConnectivity(link));
    const cache = cacheWithLimit(10_000);
    // Never stored: downloadAhead reads the media from the stories it is given and needs no
    // summary.
    const stories = [
      new StoryWithSummary(
        aFeed({
          storyType: 'AUDIO_STORY',
          channelIconUrl: `${base}/10/icon`,
          storyData: {
            initialImage: { url: `${base}/20/cover` },
            multimedia: { url: `${base}/30/sound` },
          },
        }),
        undefined,
      ),
    ];
    await downloadAhead(cache, stories);
    // The order matters, as each download is awaited before the next; the sizes 10, 20 and 30 make
    // the 60 bytes below.
    const expected = fetches ? ['/10/icon', '/20/cover', '/30/sound'] : [];
    expect(served).toEqual(expected);
    expect(await cache.sizeInUse()).toBe(fetches ? 60 : 0);
  });
});

it('downloads ahead again when the newest stories bring other media, not when a count changes', async () => {
  setPreferencesStore(memoryPreferences({ DOWNLOADAHEAD: 'always' }));
  setConnectivity(fixedConnectivity('wifi'));
  const cache = cacheWithLimit(10_000);
  // A picture that is not found is asked for at every pass: the passes show in what is served.
  await storeStory('s1', `${base}/missing`, false);
  // Waits for `count` requests, then a moment for any more.
  const untilServed = async (count: number) => {
    for (let i = 0; i < 2000 && served.length < count; i++)
      await new Promise((r) => setTimeout(r, 5));
    // Without this pause, a request too many could arrive after the comparison and go unnoticed.
    await new Promise((r) => setTimeout(r, 100));
    return served;
  };
  const stop = startDownloadAhead(db, cache);
  try {
    expect(await untilServed(2)).toEqual(['/10/icon', '/missing']);
    await db.batch([summaryUpdate(aSummary({ storyID: 's1', likeCount: 9, isLiked: true }))]);
    // Time for a pass the like would start, before the next story's.
    await new Promise((r) => setTimeout(r, 300));
    await storeStory('s2', `${base}/20/s2`, false);
    // One pass for the new story's media; none for the like, which would ask for "/missing" again.
    expect((await untilServed(4)).slice(2).sort()).toEqual(['/20/s2', '/missing']);
  } finally {
    // Ends the subscription even when a check fails, before the database under it is closed.
    stop();
  }
});

it('clearing local data forgets the index and every kept copy', async () => {
  setPreferencesStore(memoryPreferences());
  setSecureStore(memorySecureStore());
  // The clearer empties the platform's store, not the one given to the cache, so both have to be
  // the same object.
  setMediaStore(store);
  const cache = cacheWithLimit(10_000);
  await cache.keep(`${base}/x/a`, bytes(5));
  // Put in behind the cache's back: a copy without a row, which clearing by the index would miss.
  await store.put(`${base}/x/unindexed`, bytes(5));
  await clearLocalData(new Services([service(AppDatabase, () => db)]));
  expect(keptUrls()).toEqual([]);
  expect(await indexed()).toEqual([]);
});
