// The store's figures in headless Chromium with the browser build, at 1,000, 10,000 and 100,000
// stored stories against 100 (or against a floor of raw SQLite WASM in the same worker set-up):
//  - the first feed card after navigation (aim at 100,000: at most 1.3x the 100-story time);
//  - a return to the Home tab until its first card shows (aim: at most 150 ms, no long task
//    over 50 ms);
//  - a latest sync of 50 with the home window watched, from the answer's arrival to the
//    window's result, against one raw transaction of the same 100 rows and the stories' search
//    rows (aim: at most 3x). The app makes the search rows durable with the stories by design,
//    so a floor without them would do less than the app's durable write must; the 100 rows
//    alone are printed beside it;
//  - the page's JS heap after the first card (aim: at most 1.5x the 100-story heap);
//  - one like tap until its count is drawn, against the app's durable write of a like (its
//    context row and outbox entry in one transaction) through raw SQLite WASM and a frame (aim:
//    at most 1.5x), median and spread of many taps; one raw UPDATE of the row alone, the floor
//    of earlier runs, is printed too.
// The stories are written straight into the browser's database by one statement from a bench
// page served on the app's origin; the app then reads them as it would after syncs.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { buildEnv } from '../e2e/global_setup';
import { launchChromium } from '../e2e/support/chromium';
import { freePort } from '../e2e/support/free_port';
import { serveStatic } from '../e2e/support/static_server';
import { startStandIn, type StandIn } from '../server/test_support';

const root = resolve(import.meta.dirname, '..');
// BENCH_SIZES=100,1000 runs fewer sizes while working on one figure; the first is the base.
const SIZES = (process.env.BENCH_SIZES ?? '100,1000,10000,100000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
// A like is ~150-300 ms with tens of ms of noise on a shared machine, and a busy spell can
// double a block's figure: enough taps a size, in enough blocks with their floors between them,
// that the medians move less than the ~20 ms that a change of ours makes.
const TAPS = Number(process.env.BENCH_TAPS ?? 48);
const TAP_BLOCKS = Number(process.env.BENCH_BLOCKS ?? 8);
// BENCH_LIKE_ONLY=1 times the like and its floor alone, while working on that figure;
// BENCH_CARD_ONLY=1 the first card, the heap and the tab's return alone.
const LIKE_ONLY = !!process.env.BENCH_LIKE_ONLY;
const CARD_ONLY = !!process.env.BENCH_CARD_ONLY;
const MOTION = !!process.env.BENCH_MOTION;
const FETCHED = 50;
const LATEST = '/vexaconsumer/story/feeds/latest';
const CONTEXTUAL = '/vexaconsumer/story/summary/contextual';

// NaN for a step not run (BENCH_LIKE_ONLY).
const median = (xs: number[]) =>
  xs.length === 0 ? NaN : [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0)} ms`;
const quantile = (xs: number[], q: number) =>
  xs.length === 0
    ? NaN
    : [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * q))];
const spread = (xs: number[]) =>
  `${quantile(xs, 0.25).toFixed(0)}-${quantile(xs, 0.75).toFixed(0)} ms quartiles, ` +
  `${Math.min(...xs).toFixed(0)}-${Math.max(...xs).toFixed(0)} ms range`;

function buildApp(outDir: string, port: number, tree = root): void {
  const vite = join(root, 'node_modules', '.bin', 'vite');
  const result = spawnSync(
    vite,
    [
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
      // A traced run profiles our own function names; its figures are of that build.
      ...(process.env.BENCH_TRACE ? ['--minify', 'false'] : []),
    ],
    {
      cwd: tree,
      env: { ...process.env, ...buildEnv(`http://127.0.0.1:${port}`) },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  if (result.status !== 0) throw new Error(`The app build failed (exit ${result.status})`);
}

async function buildBenchPage(outDir: string, tree = root): Promise<void> {
  await build({
    configFile: false,
    root: join(tree, 'bench', 'store_page'),
    base: '/store-bench/',
    logLevel: 'warn',
    define: { __APP_ENV__: JSON.stringify({}), __APP_VERSION__: JSON.stringify('0.0.0') },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir: join(outDir, 'store-bench'), emptyOutDir: true, target: 'es2022' },
  });
}

function fetchedItems(round: number) {
  const now = Date.now();
  return Array.from({ length: FETCHED }, (_, i) => {
    const id = `new-${round}-${i}`;
    const at = now + round * 1_000_000 + i * 1000;
    return {
      storyID: id,
      createdTimestamp: at,
      active: true,
      isPrivate: false,
      isChannelPublic: true,
      updatedTimestamp: at,
      storyData: {
        title: `Fresh fact ${round}.${i}`,
        text: '<p>A short fact, in a few words.</p>',
        quickText: `Fresh fact ${round}.${i}`,
        theme: { imageUrl: '', backgroundColor: '#1E3A5F', textColor: '#FFFFFF', fontSize: '22px' },
      },
      channelIconUrl: 'https://cdn.example/channel.png',
      channelName: 'Science',
      appIconUrl: 'https://cdn.example/app.png',
      storyType: 'QUICK_TEXT',
      channelId: 'c1',
      summary: {
        storyID: id,
        createdTimestamp: at,
        active: true,
        updatedTimestamp: at,
        likeCount: i,
        commentCount: 1,
        shareCount: 2,
        bookmarkCount: 3,
      },
    };
  });
}

function shapeSync(standIn: StandIn, items: ReturnType<typeof fetchedItems>): void {
  const json = { 'content-type': 'application/json' };
  standIn.shape('GET', LATEST, { headers: json, body: JSON.stringify({ data: items }) });
  standIn.shape('POST', CONTEXTUAL, {
    headers: json,
    body: JSON.stringify({
      data: items.map((item) => ({
        ...item.summary,
        context: {
          liked: false,
          commented: false,
          shared: false,
          bookmarked: false,
          pollsurvey: false,
        },
      })),
    }),
  });
}

const firstCard = '.home-page:not(.ion-page-hidden) article.story';

/** Navigates to the app and waits, inside the page, for the first feed card. */
async function timeToFirstCard(page: Page, url: string): Promise<number> {
  const start = Date.now();
  await page.goto(url + '/');
  await page.locator(firstCard).first().waitFor({ state: 'visible', timeout: 120_000 });
  return Date.now() - start;
}

/** The app's start marks of the page now shown, in ms since its navigation began. */
function startSteps(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() =>
    Object.fromEntries(
      performance
        .getEntriesByType('mark')
        .filter((e) => e.name.startsWith('lumora:'))
        .map((e) => [e.name.slice('lumora:'.length), e.startTime]),
    ),
  );
}

interface Figures {
  build: string;
  stored: number;
  fill: number;
  sync: number;
  syncReruns: number;
  syncFloor: number;
  syncRowsFloor: number;
  firstCard: number;
  cardSteps: string;
  heapMb: number;
  reentry: number;
  reentryLongest: number;
  like: number;
  likeSpread: string;
  likeFloor: number;
  likeFloorSpread: string;
  likeBlockRatios: number[];
  updateFloor: number;
  storeLike: number;
  storeLikeSpread: string;
  stillLike: number;
}

interface Store {
  /** The build the store's pages come from (`BENCH_AB`: two builds, side by side). */
  build: string;
  /** Opens that found the files still held by the page before (the worker's warning). */
  waits: { n: number };
  appUrl: string;
  stored: number;
  page: Page;
  fill: number;
  syncs: number[];
  reruns: number[];
  floors: number[];
  rowsFloors: number[];
  likeFloors: number[];
  updateFloors: number[];
  /** The app's own store path of a like without its screen. */
  storeLikes: number[];
  cards: number[];
  cardSteps: Record<string, number>[];
  reentries: number[];
  longest: number;
  likes: number[];
  /** Likes with the burst reduced to nothing (BENCH_MOTION). */
  stillLikes: number[];
  /** The like's median against its floor's, block by block. */
  blockRatios: number[];
  heapMb: number;
}

/** A browser context whose store holds `stored` stories, written through the bench page. */
async function filledStore(
  browser: Browser,
  app: BuiltApp,
  standIn: StandIn,
  stored: number,
): Promise<Store> {
  const appUrl = app.url;
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // tsx names the functions it compiles with a helper that pages do not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(() => {
    const w = window as unknown as { longTasks: { start: number; duration: number }[] };
    w.longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        w.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  });
  if (process.env.BENCH_TRACE) await context.addInitScript(countReactRenders);
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.text().includes('database files are in use')) waits.n++;
  });
  const waits = { n: 0 };
  await page.goto(`${appUrl}/store-bench/`);
  await page.waitForFunction(() => 'storeBench' in window);
  const fill = await page.evaluate(([n, base]) => window.storeBench.fill(n, base), [
    stored,
    standIn.url,
  ] as [number, string]);
  const loginData = await standIn.signIn();
  await page.evaluate(
    ([base, login]) => window.storeBench.prepareSync(base, login),
    [standIn.url, loginData],
  );
  return {
    build: app.label,
    waits,
    appUrl,
    stored,
    page,
    fill,
    syncs: [],
    reruns: [],
    floors: [],
    rowsFloors: [],
    likeFloors: [],
    updateFloors: [],
    storeLikes: [],
    cards: [],
    cardSteps: [],
    reentries: [],
    longest: 0,
    likes: [],
    blockRatios: [],
    stillLikes: [],
    heapMb: 0,
  };
}

/**
 * Syncs with the window watched, then, with the app's database closed, the floor's writes and
 * likes on the same file.
 */
async function syncsAndFloors(store: Store, standIn: StandIn): Promise<void> {
  const { page } = store;
  for (let round = 0; round <= ROUNDS; round++) {
    const items = fetchedItems(round);
    shapeSync(standIn, items);
    const result = await page.evaluate(
      (ids) => window.storeBench.syncRound(ids),
      items.map((item) => item.storyID),
    );
    // The first round warms the JIT and the caches.
    if (round === 0) continue;
    store.syncs.push(result.visible);
    store.reruns.push(result.reruns);
  }
  await page.evaluate(() => window.storeBench.close());
  await page.evaluate(() => window.storeBench.openFloor());
  for (let round = 0; round <= ROUNDS; round++) {
    const write = (search: boolean, at: number) =>
      page.evaluate(
        ([list, user, withSearch]) => window.storeBench.floorWrite(list as never, user, withSearch),
        [fetchedItems(at), 'u1', search] as const,
      );
    const withSearch = await write(true, 100 + round);
    const rowsAlone = await write(false, 200 + round);
    // The first round warms the JIT and the caches.
    if (round === 0) continue;
    store.floors.push(withSearch);
    store.rowsFloors.push(rowsAlone);
  }
  await page.evaluate(() => window.storeBench.closeFloor());
}

/**
 * `count` like floors on the store's file, between blocks of the app's taps so that both meet
 * the same spell of the shared machine: the bench page takes the file from the app for them,
 * then the app is opened again. Older stories than those the app taps; the floor's outbox
 * entries are dropped after (untimed), so the app does not send them.
 */
async function likeFloorBlock(store: Store, block: number, count: number): Promise<void> {
  const { page, appUrl } = store;
  // The app's service worker would answer the bench page's address with the app.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await page.goto(`${appUrl}/store-bench/`);
  await page.waitForFunction(() => 'storeBench' in window);
  await page.evaluate(() => window.storeBench.openFloor());
  const ids: string[] = [];
  for (let tap = 0; tap <= count; tap++) {
    const id = `bench-${50 + block * (count + 1) + tap}`;
    ids.push(id);
    const like = await page.evaluate((story) => window.storeBench.floorLike(story), id);
    const update = await page.evaluate(
      (story) => window.storeBench.floorUpdate(story),
      // Stored at every size (100 the least).
      `bench-${80 + ((block * (count + 1) + tap) % 20)}`,
    );
    // The first of a block warms the new worker.
    if (tap === 0) continue;
    store.likeFloors.push(like);
    store.updateFloors.push(update);
  }
  await page.evaluate((stories) => window.storeBench.floorForget(stories), ids);
  await page.evaluate(() => window.storeBench.closeFloor());
  // The app's store path alone on this quiet page, on stories of its own.
  const storeIds: string[] = [];
  for (let tap = 0; tap <= count; tap++) {
    const id = `bench-${60 + ((block * (count + 1) + tap) % 40)}`;
    storeIds.push(id);
    const like = await page.evaluate((story) => window.storeBench.storeLike(story), id);
    if (tap > 0) store.storeLikes.push(like);
  }
  await page.evaluate((stories) => window.storeBench.storeForget(stories), storeIds);
  await cdp.send('Network.setBypassServiceWorker', { bypass: false });
  await cdp.detach();
  await timeToFirstCard(page, appUrl);
}

async function openApp(store: Store): Promise<void> {
  const { page, appUrl } = store;
  await page.goto(appUrl + '/');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await page.locator('ion-modal ion-item', { hasText: 'ada@example.com' }).click();
  await page.locator(firstCard).first().waitFor({ state: 'visible', timeout: 120_000 });
  await timeToFirstCard(page, appUrl); // warm-up
}

async function heapAfterFirstCard(store: Store): Promise<void> {
  const cdp = await store.page.context().newCDPSession(store.page);
  await store.page.waitForTimeout(500);
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  store.heapMb = heap.usedSize / 1e6;
  await cdp.detach();
}

/** Leaves for the Browse tab, then times the tap on Home until its first card shows. */
async function reentry(store: Store, keep: boolean): Promise<void> {
  const { page } = store;
  await page.locator('nav[aria-label="Tabs"] [aria-label="Browse"]').click();
  await page.locator('.home-page.ion-page-hidden, .browse-page').first().waitFor();
  await page.waitForTimeout(300);
  const { elapsed, longTask } = await page.evaluate(async (selector) => {
    const w = window as unknown as { longTasks: { start: number; duration: number }[] };
    const start = performance.now();
    (document.querySelector('nav[aria-label="Tabs"] [aria-label="Home"]') as HTMLElement).click();
    const shown = () => {
      const card = document.querySelector(selector);
      const box = card?.getBoundingClientRect();
      return !!box && box.height > 0 && box.top < window.innerHeight;
    };
    while (!shown()) await new Promise((r) => requestAnimationFrame(r));
    const elapsed = performance.now() - start;
    await new Promise((r) => setTimeout(r, 200));
    const during = w.longTasks.filter((t) => t.start + t.duration >= start);
    return { elapsed, longTask: Math.max(0, ...during.map((t) => t.duration)) };
  }, firstCard);
  if (!keep) return;
  store.reentries.push(elapsed);
  store.longest = Math.max(store.longest, longTask);
}

/**
 * Taps Like on the first entry not yet liked and times it until the entry's count has changed.
 * The entry is brought into view and the page left a moment first, as a reader's page is: the
 * tab's return (its sync), the scroll and the tap before have ended.
 */
async function likeTap(store: Store, into = store.likes): Promise<void> {
  const { page } = store;
  const entry = page
    .locator('.home-page:not(.ion-page-hidden) article.story')
    .filter({ has: page.locator('button[aria-label="Like"][aria-pressed="false"]') })
    .first();
  await entry.scrollIntoViewIfNeeded();
  await page.waitForTimeout(1000);
  const elapsed = await entry.evaluate(async (card) => {
    const button = card.querySelector('button[aria-label="Like"]') as HTMLElement;
    const count = card.querySelector('.likes-comments span') as HTMLElement;
    const before = count.textContent;
    performance.mark('tap-start');
    const start = performance.now();
    button.click();
    while (count.textContent === before) await new Promise((r) => requestAnimationFrame(r));
    performance.mark('tap-drawn');
    return performance.now() - start;
  });
  into.push(elapsed);
}

/**
 * Stands in for React's developer tools hook (BENCH_TRACE only): each commit is kept with the
 * components that rendered for it, as the tools tell them (a fiber new or with work performed,
 * found below the fibers that were cloned for the commit).
 */
function countReactRenders(): void {
  type Fiber = {
    tag: number;
    type: unknown;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
  };
  const w = window as unknown as {
    reactCommits: { at: number; rendered: string[] }[];
    __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown;
  };
  w.reactCommits = [];
  const components = new Set([0, 1, 11, 14, 15]);
  const nameOf = (type: unknown): string => {
    const t = type as { displayName?: string; name?: string; render?: unknown; type?: unknown };
    if (typeof type === 'function') return t.displayName || t.name || '?';
    return t?.displayName || (t?.render ? nameOf(t.render) : t?.type ? nameOf(t.type) : '?');
  };
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      const rendered: string[] = [];
      const stack: Fiber[] = root.current.child ? [root.current.child] : [];
      while (stack.length > 0) {
        const fiber = stack.pop()!;
        if (fiber.sibling) stack.push(fiber.sibling);
        const fresh = fiber.alternate === null;
        if (components.has(fiber.tag) && (fresh || (fiber.flags & 1) === 1))
          rendered.push(nameOf(fiber.type));
        // Children that were not cloned for this commit did not render.
        if (fiber.child && (fresh || fiber.child !== fiber.alternate!.child))
          stack.push(fiber.child);
      }
      w.reactCommits.push({ at: performance.now(), rendered });
    },
  };
}

/** React's commits between each tap's start and its drawn count, and what each rendered. */
async function tapCommits(page: Page): Promise<string> {
  return page.evaluate(() => {
    const w = window as unknown as { reactCommits: { at: number; rendered: string[] }[] };
    const starts = performance.getEntriesByName('tap-start').map((e) => e.startTime);
    const ends = performance.getEntriesByName('tap-drawn').map((e) => e.startTime);
    return starts
      .slice(-3)
      .map((start, i) => {
        const end = ends.find((t) => t > start) ?? start;
        const commits = w.reactCommits.filter((c) => c.at >= start && c.at <= end);
        const told = commits.map((c) => {
          const counts = new Map<string, number>();
          for (const name of c.rendered) counts.set(name, (counts.get(name) ?? 0) + 1);
          const names = [...counts].map(([n, k]) => (k > 1 ? `${n} x${k}` : n)).join(', ');
          return `    +${(c.at - start).toFixed(1)} ms: ${c.rendered.length} rendered (${names})`;
        });
        return [`tap ${i + 1}: ${commits.length} React commits`, ...told].join('\n');
      })
      .join('\n');
  });
}

/**
 * With BENCH_TRACE set: three more taps under a Chromium trace, and where their time went,
 * thread by thread (the page's main thread, the database worker), into BENCH_TRACE-<stored>.txt;
 * the main thread's CPU profile of the same taps into BENCH_TRACE-<stored>.cpuprofile.
 */
async function traceTaps(browser: Browser, store: Store, labelled: boolean): Promise<void> {
  const out = `${process.env.BENCH_TRACE}-${labelled ? `${store.build}-` : ''}${store.stored}`;
  await browser.startTracing(store.page, {
    path: `${out}.json`,
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'blink.user_timing',
      'toplevel',
      'v8.execute',
    ],
  });
  const kept = store.likes.length;
  const cdp = await store.page.context().newCDPSession(store.page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  for (let tap = 0; tap < 3; tap++) await likeTap(store);
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(`${out}.cpuprofile`, JSON.stringify(profile));
  store.likes.splice(kept);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: Ev[] };
  writeFileSync(
    `${out}.txt`,
    `${tapBreakdown(trace.traceEvents)}\n${await tapCommits(store.page)}\n`,
  );
}

interface Ev {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat: string;
  args?: Record<string, unknown>;
}

function tapBreakdown(events: Ev[]): string {
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name')
      names.set(`${e.pid}:${e.tid}`, String((e.args as { name: string }).name));
  const marks = (name: string) =>
    events.filter((e) => e.name === name && e.cat.includes('user_timing')).map((e) => e.ts);
  const starts = marks('tap-start');
  const ends = marks('tap-drawn');
  const lines: string[] = [];
  const interesting =
    /^(FunctionCall|EventDispatch|HandlePostMessage|UpdateLayoutTree|Layout|Paint|PrePaint|Commit|v8\.callFunction|TimerFire|FireAnimationFrame|RunMicrotasks|ParseHTML|MinorGC|MajorGC|V8\.GC.*)$/;
  starts.forEach((start, i) => {
    const end = ends.find((t) => t > start) ?? start;
    lines.push(`tap ${i + 1}: ${((end - start) / 1000).toFixed(1)} ms`);
    const top = events.filter(
      (e) =>
        e.ph === 'X' &&
        (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') &&
        e.ts + (e.dur ?? 0) >= start &&
        e.ts <= end &&
        (e.dur ?? 0) >= 300 &&
        /CrRendererMain|DedicatedWorker/.test(names.get(`${e.pid}:${e.tid}`) ?? ''),
    );
    for (const task of top.sort((a, b) => a.ts - b.ts)) {
      const thread = names.get(`${task.pid}:${task.tid}`) ?? '?';
      const inside = events.filter(
        (e) =>
          e.ph === 'X' &&
          e.pid === task.pid &&
          e.tid === task.tid &&
          e.ts >= task.ts &&
          e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0) &&
          interesting.test(e.name) &&
          (e.dur ?? 0) >= 200,
      );
      const what = inside
        .map((e) => {
          const data = (e.args?.data ?? {}) as Record<string, unknown>;
          const label = data.type ?? data.functionName ?? '';
          return `${e.name}${label ? `(${String(label)})` : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`;
        })
        .slice(0, 8)
        .join(', ');
      lines.push(
        `  +${((task.ts - start) / 1000).toFixed(1).padStart(6)} ms ${thread.padEnd(24)}` +
          ` ${((task.dur ?? 0) / 1000).toFixed(1).padStart(6)} ms  ${what}`,
      );
    }
  });
  return lines.join('\n') + '\n';
}

function figuresOf(store: Store): Figures {
  return {
    build: store.build,
    stored: store.stored,
    fill: store.fill,
    sync: median(store.syncs),
    syncReruns: Math.max(...store.reruns),
    syncFloor: median(store.floors),
    syncRowsFloor: median(store.rowsFloors),
    firstCard: median(store.cards),
    cardSteps:
      `${store.waits.n} opens waited for the files; ` +
      ['main', 'wasm-compiled', 'db-open', 'first-query', 'first-card']
        .map((step) => `${step} ${median(store.cardSteps.map((s) => s[step] ?? NaN)).toFixed(0)}`)
        .join(', '),
    heapMb: store.heapMb,
    reentry: median(store.reentries),
    reentryLongest: store.longest,
    like: median(store.likes),
    likeSpread: spread(store.likes),
    likeFloor: median(store.likeFloors),
    likeFloorSpread: spread(store.likeFloors),
    likeBlockRatios: store.blockRatios,
    updateFloor: median(store.updateFloors),
    storeLike: median(store.storeLikes),
    storeLikeSpread: spread(store.storeLikes),
    stillLike: median(store.stillLikes),
  };
}

/**
 * Every size has its own context (its own origin storage); the app's timed steps take the sizes
 * in turn, round after round: on a machine shared with other work, a busy spell then falls on
 * all sizes alike rather than on one. The sync and its floor run size by size, each against the
 * other on the same file.
 */
async function measureAll(
  browser: Browser,
  apps: BuiltApp[],
  standIn: StandIn,
): Promise<Figures[]> {
  const stores: Store[] = [];
  try {
    for (const app of apps)
      for (const stored of SIZES) {
        stores.push(await filledStore(browser, app, standIn, stored));
        console.log(
          `${app.label}: filled ${stored.toLocaleString('en')} stories and their search rows in ${ms(stores.at(-1)!.fill)}`,
        );
      }
    if (!LIKE_ONLY && !CARD_ONLY) for (const store of stores) await syncsAndFloors(store, standIn);

    standIn.clearShapes();
    standIn.shape('GET', LATEST, { body: JSON.stringify({ status: 200, data: [] }) });
    for (const store of stores) await openApp(store);
    for (let round = 0; round < (LIKE_ONLY ? 0 : ROUNDS); round++)
      for (const store of stores) {
        store.cards.push(await timeToFirstCard(store.page, store.appUrl));
        store.cardSteps.push(await startSteps(store.page));
      }
    if (!LIKE_ONLY) for (const store of stores) await heapAfterFirstCard(store);
    for (let round = 0; round <= (LIKE_ONLY ? -1 : ROUNDS); round++)
      for (const store of stores) await reentry(store, round > 0);
    const perBlock = Math.ceil(TAPS / TAP_BLOCKS);
    for (let block = 0; block < (CARD_ONLY ? 0 : TAP_BLOCKS); block++) {
      for (const store of stores) await likeFloorBlock(store, block, perBlock);
      for (let tap = 0; tap < perBlock; tap++) for (const store of stores) await likeTap(store);
      // BENCH_MOTION=1: as many taps again with the burst reduced to nothing (the reader's
      // reduced-motion setting), to see what the burst's frames cost a tap.
      if (MOTION)
        for (let tap = 0; tap < perBlock; tap++)
          for (const store of stores) {
            await store.page.emulateMedia({ reducedMotion: 'reduce' });
            await likeTap(store, store.stillLikes);
            await store.page.emulateMedia({ reducedMotion: 'no-preference' });
          }
      for (const store of stores) {
        const taps = store.likes.slice(-perBlock);
        const floors = store.likeFloors.slice(-perBlock);
        store.blockRatios.push(median(taps) / median(floors));
      }
    }
    if (process.env.BENCH_TRACE && !CARD_ONLY)
      for (const store of stores) await traceTaps(browser, store, stores.length > SIZES.length);
    return stores.map(figuresOf);
  } finally {
    for (const store of stores) await store.page.context().close();
  }
}

interface BuiltApp {
  label: string;
  url: string;
  close(): Promise<void>;
}

/**
 * BENCH_AB=<another checkout> builds that tree's app too (its bench page included) and takes
 * its stores in turn with this tree's, step by step: on this shared machine the only fair
 * comparison of two versions.
 */
export async function run(): Promise<void> {
  const port = await freePort();
  const trees = [{ label: 'this', tree: root }];
  if (process.env.BENCH_AB) trees.unshift({ label: 'other', tree: resolve(process.env.BENCH_AB) });
  const outDirs: string[] = [];
  const apps: BuiltApp[] = [];
  for (const { label, tree } of trees) {
    const outDir = mkdtempSync(join(tmpdir(), 'lumora-bench-store-'));
    outDirs.push(outDir);
    buildApp(outDir, port, tree);
    await buildBenchPage(outDir, tree);
    const served = await serveStatic(outDir);
    apps.push({ label, url: served.url, close: () => served.close() });
  }
  const standIn = await startStandIn({ seed: false, devIdentity: true, port });
  const browser = await launchChromium();
  try {
    const all = await measureAll(browser, apps, standIn);
    for (const app of apps)
      report(
        all.filter((r) => r.build === app.label),
        apps.length > 1,
      );
  } finally {
    await browser.close();
    await standIn.close();
    for (const app of apps) await app.close();
    for (const outDir of outDirs) rmSync(outDir, { recursive: true, force: true });
  }
}

function report(rows: Figures[], labelled: boolean): void {
  if (labelled) console.log(`\n== build: ${rows[0].build}`);
  const base = rows[0];
  const pad = (s: string, n = 10) => s.padStart(n);
  const x = (a: number, b: number) => (a / b).toFixed(2);
  console.log(
    `\nChromium, browser build (medians of ${ROUNDS}; likes of ${TAP_BLOCKS * Math.ceil(TAPS / TAP_BLOCKS)} taps;` +
      ' longest task of all re-entries; sync floor: the 100 rows and their search rows)',
  );
  const heads = ['stored', 'first card', 'x100', 're-entry', 'long task', 'sync 50', 'floor'];
  console.log(
    [...heads, 'x', 'heap MB', 'x100', 'like', 'floor', 'x']
      .map((h, i) => (i === 0 ? h.padEnd(9) : pad(h)))
      .join(''),
  );
  for (const r of rows) {
    console.log(
      [
        r.stored.toLocaleString('en').padEnd(9),
        pad(ms(r.firstCard)),
        pad(x(r.firstCard, base.firstCard)),
        pad(ms(r.reentry)),
        pad(ms(r.reentryLongest)),
        pad(ms(r.sync)),
        pad(`${r.syncFloor.toFixed(1)} ms`),
        pad(x(r.sync, r.syncFloor)),
        pad(r.heapMb.toFixed(1)),
        pad(x(r.heapMb, base.heapMb)),
        pad(`${r.like.toFixed(1)} ms`),
        pad(`${r.likeFloor.toFixed(1)} ms`),
        pad(x(r.like, r.likeFloor)),
      ].join(''),
    );
  }
  for (const r of rows) {
    const at = r.stored.toLocaleString('en');
    console.log(`first card at ${at}, the start's steps (ms since navigation): ${r.cardSteps}`);
    console.log(
      `sync at ${at}: against the 100 rows alone (no search rows) ${r.syncRowsFloor.toFixed(1)} ms,` +
        ` ${x(r.sync, r.syncRowsFloor)}x`,
    );
    console.log(
      `like at ${at}: ${r.like.toFixed(1)} ms (${r.likeSpread}); floor ${r.likeFloor.toFixed(1)} ms` +
        ` (${r.likeFloorSpread}); against one raw UPDATE of the row alone and a frame` +
        ` ${r.updateFloor.toFixed(1)} ms, ${x(r.like, r.updateFloor)}x`,
    );
    const blocks = r.likeBlockRatios;
    console.log(
      `  the like against its floor block by block: ${blocks.map((b) => b.toFixed(2)).join(', ')}` +
        ` (median ${median(blocks).toFixed(2)}, quartiles ${quantile(blocks, 0.25).toFixed(2)}-` +
        `${quantile(blocks, 0.75).toFixed(2)});` +
        ` the app's store path alone (batch, home window's result, a frame; no screen)` +
        ` ${r.storeLike.toFixed(1)} ms (${r.storeLikeSpread}), ${x(r.storeLike, r.likeFloor)}x the floor`,
    );
    if (MOTION)
      console.log(
        `  with the burst reduced to nothing: ${r.stillLike.toFixed(1)} ms, ${x(r.stillLike, r.likeFloor)}x the floor`,
      );
  }
  const growth = (pick: (r: Figures) => number) =>
    rows.map((r) => `${r.stored.toLocaleString('en')} ${x(pick(r), pick(rows[0]))}`).join(', ');
  console.log(`growth against ${base.stored.toLocaleString('en')} stored:`);
  console.log(`  sync 50 ${growth((r) => r.sync)}; its floor ${growth((r) => r.syncFloor)}`);
  console.log(`  like ${growth((r) => r.like)}; its floor ${growth((r) => r.likeFloor)}`);
  const last = rows.at(-1)!;
  console.log(
    `\nat ${last.stored.toLocaleString('en')}: first card ${x(last.firstCard, base.firstCard)}x (aim <= 1.3);` +
      ` re-entry ${ms(last.reentry)} (aim <= 150 ms), longest task ${ms(last.reentryLongest)} (aim <= 50 ms);` +
      ` sync ${x(last.sync, last.syncFloor)}x floor (aim <= 3), window re-runs per sync ${last.syncReruns};` +
      ` heap ${x(last.heapMb, base.heapMb)}x (aim <= 1.5); like ${x(last.like, last.likeFloor)}x floor (aim <= 1.5)`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
