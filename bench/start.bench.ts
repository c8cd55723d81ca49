// A light start, in headless Chromium with the built app (`npm run bench start`):
//  - the entry chunk's gzip size (aim: at most 200 KB), and every file a signed-in start loads
//    before its first feed card, with its size;
//  - Lighthouse (mobile, its own simulated 4x CPU and slow 4G) on the login page, cold (aim:
//    performance >= 95, total blocking time <= 200 ms, largest paint <= 2.5 s, accessibility
//    100) and on the signed-in feed, warm (aim: performance >= 90, blocking <= 200 ms);
//  - the cold start to the first feed card with 1,000 stored stories against the framework's
//    floor (one IonApp, one IonContent, one static card, the same build settings), both with the
//    CPU throttled 4x and the cache off, taking turns in one run (aim: at most 2x), with the
//    app's steps from its timeline marks.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from 'playwright-core';
import { build } from 'vite';
import { buildEnv } from '../e2e/global_setup';
import { chromiumFlags, findChromium, launchChromium } from '../e2e/support/chromium';
import { entryChunk, gzipSize, readManifest } from '../e2e/support/bundle';
import { freePort } from '../e2e/support/free_port';
import { serveStatic } from '../e2e/support/static_server';
import { SEED_APP_ID } from '../server/seed';
import { StoryQueries } from '../server/stories';
import { seedStory, startStandIn, type StandIn } from '../server/test_support';

const root = resolve(import.meta.dirname, '..');
const ROUNDS = 7;
const STORED = 1000;
const LATEST = '/vexaconsumer/story/feeds/latest';
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (x: number | undefined) => (x === undefined ? 'n/a' : `${x.toFixed(0)} ms`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function buildBoth(appDir: string, floorDir: string, backend: string): Promise<void> {
  Object.assign(process.env, { NODE_ENV: 'production' }, buildEnv(backend));
  const config = join(root, 'vite.config.ts');
  await build({
    configFile: config,
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true },
  });
  await build({
    configFile: config,
    root: join(root, 'bench', 'start_floor'),
    logLevel: 'warn',
    build: { outDir: floorDir, emptyOutDir: true },
  });
}

function seed(standIn: StandIn): void {
  const now = Date.now();
  standIn.db.transaction(() => {
    for (let i = 0; i < STORED; i++) {
      seedStory(standIn.db, {
        id: `start-${i}`,
        storyType: 'QUICK_TEXT',
        storyData: {
          title: `Fact number ${i}`,
          text: `<p>Story ${i}: a short fact, in a few words.</p>`,
          quickText: `Quick fact ${i}`,
          theme: {
            imageUrl: '',
            backgroundColor: '#1E3A5F',
            textColor: '#FFFFFF',
            fontSize: '22px',
          },
        },
        createdTimestamp: now - (i + 1) * 60_000,
      });
    }
  })();
}

const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await page.locator('ion-modal ion-item', { hasText: 'ada@example.com' }).click();
  await page.locator('article.story').first().waitFor({ state: 'visible', timeout: 120_000 });
}

async function storedCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const rows = (await window.lumoraDev?.sql?.('SELECT COUNT(*) AS n FROM feeds')) ?? [];
    return Number(rows[0]?.n ?? 0);
  });
}

async function untilStored(page: Page): Promise<void> {
  for (let i = 0; (await storedCount(page)) < STORED; i++) {
    if (i > 600) throw new Error('The stories did not reach the store');
    await page.waitForTimeout(100);
  }
}

const steps = ['main', 'wasm-fetch', 'wasm-compiled', 'db-open', 'first-query', 'first-card'];
type Marks = Partial<Record<string, number>>;

// The start's marks once the first card's is made, or a failure after 120 s.
const untilFirstCard = `new Promise((resolve, reject) => {
  const steps = ${JSON.stringify(steps)};
  const marks = () => Object.fromEntries(steps.flatMap((name) => {
    const entry = performance.getEntriesByName('lumora:' + name)[0];
    return entry ? [[name, entry.startTime]] : [];
  }));
  const timer = setTimeout(() => reject(new Error('no first card within 120 s')), 120000);
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName('lumora:first-card').length === 0) return;
    observer.disconnect();
    clearTimeout(timer);
    resolve(marks());
  }).observe({ type: 'mark', buffered: true });
})`;

/** A start with the cache off and the CPU throttled 4x, to the first card's mark. */
async function coldStart(context: BrowserContext, url: string): Promise<Marks> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  // The page's setting does not reach what its workers fetch: the browser's cache is emptied too.
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url + '/');
  // Asked in one plain evaluation, not by Playwright's polling: that sets up its own script in
  // the page (~60 ms at 4x), which landed in the middle of the app's start, after the floor's
  // card.
  const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', {
    expression: untilFirstCard,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(`No first card: ${exceptionDetails.text}`);
  const marks = result.value as Marks;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  return marks;
}

/**
 * The files a signed-in start loads before its first card: the page's, by its resource timing,
 * and its workers' (the database's fetches SQLite), by the requests the browser saw by then.
 * The service worker's are left out: it keeps the files of an earlier visit meanwhile.
 */
async function filesBeforeFirstCard(context: BrowserContext, url: string, appDir: string) {
  const origin = new URL(url).origin;
  const requested: { path: string; at: number }[] = [];
  const onRequest = (request: Request) => {
    const address = new URL(request.url());
    if (address.origin === origin && !request.serviceWorker()) {
      requested.push({ path: address.pathname, at: Date.now() });
    }
  };
  context.on('request', onRequest);
  const page = await context.newPage();
  await page.goto(url + '/');
  await page.waitForFunction(
    () => performance.getEntriesByName('lumora:first-card').length > 0,
    null,
    {
      timeout: 120_000,
    },
  );
  const { own, seen, cardAt } = await page.evaluate(() => {
    const card = performance.getEntriesByName('lumora:first-card')[0].startTime;
    const entries = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).origin === location.origin)
      .map((e) => ({ path: new URL(e.name).pathname, at: e.startTime }));
    return {
      cardAt: performance.timeOrigin + card,
      own: entries.filter((e) => e.at <= card).map((e) => e.path),
      seen: entries.map((e) => e.path),
    };
  });
  context.off('request', onRequest);
  await page.close();
  // What the page's timing does not list at all, its workers fetched.
  const workers = requested.filter((r) => r.at <= cardAt && !seen.includes(r.path));
  const files = [...own, ...workers.map((r) => r.path)].filter((path) =>
    /\.(js|css|wasm|woff2)$/.test(path),
  );
  return [...new Set(files)].map((path) => ({ path, gzip: gzipSize(appDir, path.slice(1)) }));
}

interface LighthouseFigures {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
  /** The accessibility audits that failed. */
  failing: string[];
}

async function runLighthouse(url: string, port: number, warm: boolean): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: warm,
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits } = result.lhr;
  const value = (id: string) => audits[id]?.numericValue ?? NaN;
  return {
    performance: Math.round((categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    si: value('speed-index'),
    failing: (categories.accessibility?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id),
  };
}

function printLighthouse(name: string, f: LighthouseFigures, aims: string): void {
  console.log(
    `${name}: performance ${f.performance}, accessibility ${f.accessibility}, ` +
      `FCP ${ms(f.fcp)}, LCP ${ms(f.lcp)}, TBT ${ms(f.tbt)}, CLS ${f.cls.toFixed(3)}, ` +
      `speed index ${ms(f.si)}, load ${loadavg()[0].toFixed(1)}   (aim: ${aims})`,
  );
  if (f.failing.length) console.log(`  accessibility audits failing: ${f.failing.join(', ')}`);
}

// One run's figures swing with the machine's load: each page's are the median of several.
const RUNS = 3;

/** Each figure's own median over the runs; the failing audits of every run. */
function medianFigures(runs: LighthouseFigures[]): LighthouseFigures {
  const of = (key: Exclude<keyof LighthouseFigures, 'failing'>) => median(runs.map((r) => r[key]));
  return {
    performance: of('performance'),
    accessibility: of('accessibility'),
    fcp: of('fcp'),
    lcp: of('lcp'),
    tbt: of('tbt'),
    cls: of('cls'),
    si: of('si'),
    failing: [...new Set(runs.flatMap((r) => r.failing))],
  };
}

/** `stored(true)` has the backend hand out the stored stories to a sign-in, `stored(false)` none. */
async function lighthouseRuns(appUrl: string, stored: (given: boolean) => void): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'lumora-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [...chromiumFlags, '--headless=new', '--no-sandbox'],
    userDataDir: profile,
  });
  try {
    const runsOf = async (name: string, warm: boolean, aims: string) => {
      const runs: LighthouseFigures[] = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(await runLighthouse(appUrl + '/', chrome.port, warm));
        printLighthouse(`${name}, run ${i + 1}`, runs[i], aims);
      }
      printLighthouse(`${name}, median of ${RUNS}`, medianFigures(runs), aims);
    };
    await runsOf(
      'login page, cold',
      false,
      'performance >= 95, TBT <= 200 ms, LCP <= 2.5 s, accessibility 100',
    );
    // Sign in once in the same profile, then measure the feed of its stored stories with that
    // storage kept; as in the cold starts, the start's own fetch brings nothing new.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0];
    const page = await context.newPage();
    stored(true);
    await signIn(page, appUrl);
    await untilStored(page);
    stored(false);
    await page.close();
    await browser.close();
    await runsOf('signed-in feed, warm', true, 'performance >= 90, TBT <= 200 ms');
  } finally {
    await chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'lumora-start-bench-'));
  const appDir = join(work, 'app');
  const floorDir = join(work, 'floor');
  const port = await freePort();
  const standIn = await startStandIn({ seed: false, devIdentity: true, port });
  let browser: Browser | undefined;
  try {
    await buildBoth(appDir, floorDir, standIn.url);
    const app = await serveStatic(appDir, { deployed: true });
    const floor = await serveStatic(floorDir, { deployed: true });
    console.log(
      `load: ${(await import('node:os'))
        .loadavg()
        .map((x) => x.toFixed(1))
        .join(' ')} ` + '(a loaded machine lowers every figure below)',
    );

    const entry = entryChunk(readManifest(appDir));
    console.log(
      `entry chunk ${entry}: ${kb(gzipSize(appDir, entry))} gzip   (aim: at most 200 KB)`,
    );

    seed(standIn);
    const all = await new StoryQueries(standIn.store.db, Date.now).latest(
      SEED_APP_ID,
      STORED,
      standIn.url,
    );
    standIn.shape('GET', LATEST, { body: `{"status":200,"data":${all}}` });

    browser = await launchChromium();
    const appContext = await browser.newContext(phone);
    const signInPage = await appContext.newPage();
    const stored = (given: boolean) =>
      standIn.shape('GET', LATEST, { body: `{"status":200,"data":${given ? all : '[]'}}` });
    await signIn(signInPage, app.url);
    await untilStored(signInPage);
    await signInPage.close();
    // From here on a start only reads the store.
    stored(false);

    const files = await filesBeforeFirstCard(appContext, app.url, appDir);
    console.log(
      `files before the first card (${files.length}, ${kb(files.reduce((s, f) => s + f.gzip, 0))} gzip):`,
    );
    for (const file of files) console.log(`  ${kb(file.gzip).padStart(9)}  ${file.path}`);

    const floorContext = await browser.newContext(phone);
    const appRuns: Marks[] = [];
    const floorRuns: number[] = [];
    // Warm-up rounds first, then the two take turns.
    await coldStart(appContext, app.url);
    await coldStart(floorContext, floor.url);
    for (let round = 0; round < ROUNDS; round++) {
      appRuns.push(await coldStart(appContext, app.url));
      floorRuns.push((await coldStart(floorContext, floor.url))['first-card'] ?? NaN);
    }
    const at = (name: string) => median(appRuns.map((m) => m[name] ?? NaN));
    const between = (from: string, to: string) =>
      median(appRuns.map((m) => (m[to] ?? NaN) - (m[from] ?? NaN)));
    const appCard = at('first-card');
    const floorCard = median(floorRuns);
    // The machine's speed drifts over the rounds: each round's own ratio, its two starts taken
    // one after the other, is steadier than the ratio of the two medians. Both are printed.
    const ratios = appRuns.map((m, i) => (m['first-card'] ?? NaN) / floorRuns[i]);
    const roundRatio = median(ratios);
    const spread = `${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)}`;
    console.log(
      `cold start to the first card, ${STORED} stored, CPU 4x, cache off (median of ${ROUNDS}): ` +
        `app ${ms(appCard)}, floor ${ms(floorCard)}, ratio ${(appCard / floorCard).toFixed(2)}x, ` +
        `the rounds' own ratios ${roundRatio.toFixed(2)}x (${spread})   (aim: at most 2x)`,
    );
    console.log(
      `  script (to the app's first line) ${ms(at('main'))}, WASM fetch+compile ${ms(between('wasm-fetch', 'wasm-compiled'))}` +
        ` (from ${ms(at('wasm-fetch'))}), database open ${ms(between('wasm-compiled', 'db-open'))},` +
        ` first query ${ms(between('db-open', 'first-query'))}, first render ${ms(between('first-query', 'first-card'))}`,
    );
    await appContext.close();
    await floorContext.close();
    await browser.close();
    browser = undefined;

    await lighthouseRuns(app.url, stored);
    await app.close();
    await floor.close();
  } finally {
    await browser?.close();
    await standIn.close();
    rmSync(work, { recursive: true, force: true });
  }
}
