// The home feed in headless Chromium with the built app: the time from navigation to the first
// drawn feed card with 10,000 stored stories against the same with 100 (aim: at most 1.5x), and
// how many feed entries the page holds after scrolling through 500 stories (aim: under 40).
//
// The stories reach the browser's database the way they do in use: the stand-in holds them and
// the app's latest-feed sync stores them; the answer is then emptied so the timed starts only
// read the store.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildEnv } from '../e2e/global_setup';
import { launchChromium } from '../e2e/support/chromium';
import { freePort } from '../e2e/support/free_port';
import { serveStatic } from '../e2e/support/static_server';
import { SEED_APP_ID } from '../server/seed';
import { StoryQueries } from '../server/stories';
import { seedStory, startStandIn } from '../server/test_support';

const root = resolve(import.meta.dirname, '..');
const ROUNDS = 5;
const LATEST = '/vexaconsumer/story/feeds/latest';

/**
 * Sorts a copy, so the caller's list keeps its order. With the five timed rounds the index is
 * floor(5 / 2) = 2, the third smallest; an even count would give the upper of the two middle
 * values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function build(outDir: string, port: number): void {
  const vite = join(root, 'node_modules', '.bin', 'vite');
  const result = spawnSync(
    vite,
    ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: root,
      env: { ...process.env, ...buildEnv(`http://127.0.0.1:${port}`) },
      stdio: ['ignore', 'inherit', 'inherit'],
    },
  );
  // The status is null when Vite could not be started or was ended by a signal, so those cases
  // throw here too.
  if (result.status !== 0) throw new Error(`The app build failed (exit ${result.status})`);
}

const kinds = ['QUICK_TEXT', 'QUOTE', 'LINK_STORY'] as const;
/**
 * Makes the content of story `i` in the shape its kind needs. The 24 pictures are used in turn:
 * story 0 gets 01.png, story 23 gets 24.png and story 24 gets 01.png again.
 */
function storyData(kind: (typeof kinds)[number], i: number): Record<string, unknown> {
  const base = {
    title: `Fact number ${i}`,
    text: `<p>Story ${i}: a short fact, in a few words.</p>`,
  };
  if (kind === 'QUICK_TEXT')
    return {
      ...base,
      quickText: `Quick fact ${i}`,
      theme: { imageUrl: '', backgroundColor: '#1E3A5F', textColor: '#FFFFFF', fontSize: '22px' },
    };
  const picture = { url: `{{BASE}}/media/pictures/${String((i % 24) + 1).padStart(2, '0')}.png` };
  if (kind === 'QUOTE') return { ...base, initialImage: picture };
  return {
    ...base,
    initialImage: picture,
    multimedia: { url: '{{BASE}}/pages/more-1', medium: 'WEBVIEW' },
  };
}

async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  await page.locator('ion-modal ion-item', { hasText: 'ada@example.com' }).click();
  await page.locator('nav[aria-label="Tabs"]').waitFor({ state: 'visible', timeout: 60_000 });
}

/** Scrolls to the end of the list until its last entry is the one of the given position. */
async function waitForStored(page: Page, count: number): Promise<void> {
  // One deadline covers the whole wait, so a sync that stalls halfway ends in an error that tells
  // how far it came.
  const deadline = Date.now() + 180_000;
  for (;;) {
    const last = await page.evaluate(() => {
      const list = document.querySelector('.home-feed') as HTMLElement | null;
      if (!list) return -1;
      // Each pass jumps to the current end, which moves as more stories are stored and listed.
      list.scrollTop = list.scrollHeight;
      const indexes = [...document.querySelectorAll('[data-index]')].map((n) =>
        Number(n.getAttribute('data-index')),
      );
      // The -1 covers a list that has no entries yet, where Math.max without arguments would give
      // -Infinity.
      return Math.max(-1, ...indexes);
    });
    // Positions count from 0, so 100 stories are complete when entry 99 is drawn.
    if (last >= count - 1) return;
    if (Date.now() > deadline) throw new Error(`Only ${last + 1} of ${count} stories stored`);
    await page.waitForTimeout(250);
  }
}

/**
 * Times a full page load by Node's clock, from before the navigation until a card is visible. The
 * page stays in its browser context, so its sign-in and stored stories are there on each start.
 */
async function timeToFirstCard(page: Page, url: string): Promise<number> {
  const start = Date.now();
  await page.goto(url + '/');
  await page.locator('article.story').first().waitFor({ state: 'visible', timeout: 60_000 });
  return Date.now() - start;
}

/** Scrolls down through 500 stories and counts the feed entries in the DOM. */
async function entriesAfterScrolling(page: Page, through: number): Promise<number> {
  // The bound ends the loop even if the wanted position is never drawn. Steps of 800 pixels are
  // less than the 915 pixel viewport, so the list is passed through as a reader would, not jumped
  // over.
  for (let i = 0; i < 2000; i++) {
    const top = await page.evaluate(() => {
      const list = document.querySelector('.home-feed') as HTMLElement;
      list.scrollTop += 800;
      return Math.max(
        ...[...document.querySelectorAll('[data-index]')].map((n) =>
          Number(n.getAttribute('data-index')),
        ),
      );
    });
    if (top >= through) break;
    await page.waitForTimeout(16);
  }
  // Gives the list time to settle after the last step, so the count is not taken in the middle of
  // a redraw.
  await page.waitForTimeout(300);
  return page.evaluate(() => document.querySelectorAll('[data-index]').length);
}

async function measure(
  browser: Browser,
  appUrl: string,
  port: number,
  stored: number,
): Promise<{ median: number; entries?: number }> {
  const standIn = await startStandIn({ seed: false, devIdentity: true, port });
  try {
    const now = Date.now();
    // One transaction holds all the inserts, which spares a commit per story; the call at the end
    // is what runs it. Story 0 is the newest and each next one is a minute older.
    standIn.db.transaction(() => {
      for (let i = 0; i < stored; i++) {
        seedStory(standIn.db, {
          id: `bench-${i}`,
          storyType: kinds[i % kinds.length],
          storyData: storyData(kinds[i % kinds.length], i),
          createdTimestamp: now - i * 60_000,
        });
      }
    })();
    // The query's answer is already JSON text, so it is put into the body as it stands. It is
    // asked for all `stored` stories, so one answer carries the whole set.
    const all = await new StoryQueries(standIn.store.db).latest(SEED_APP_ID, stored, standIn.url);
    standIn.shape('GET', LATEST, { body: `{"status":200,"data":${all}}` });

    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    await page.goto(appUrl + '/');
    await signIn(page);
    // Has to finish before the answer is emptied below, or the timed starts would read a store
    // with too few stories.
    await waitForStored(page, stored);
    // From now on the starts read the store only.
    standIn.shape('GET', LATEST, { body: JSON.stringify({ status: 200, data: [] }) });

    await timeToFirstCard(page, appUrl); // warm-up
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) times.push(await timeToFirstCard(page, appUrl));
    // With 100 stories position 500 does not exist and the scroll would use up all its steps, so
    // the small run leaves `entries` undefined.
    const entries = stored >= 500 ? await entriesAfterScrolling(page, 500) : undefined;
    await context.close();
    return { median: median(times), entries };
  } finally {
    // Also frees the port, which the next measurement binds again.
    await standIn.close();
  }
}

export async function run(): Promise<void> {
  // The port is chosen before the build because the built app carries it.
  const port = await freePort();
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-bench-app-'));
  build(outDir, port);
  const app = await serveStatic(outDir);
  const browser = await launchChromium();
  try {
    const small = await measure(browser, app.url, port, 100);
    const large = await measure(browser, app.url, port, 10_000);
    console.log(`first feed card, 100 stored stories:    ${small.median} ms (median of ${ROUNDS})`);
    console.log(`first feed card, 10,000 stored stories: ${large.median} ms (median of ${ROUNDS})`);
    console.log(`ratio 10,000 / 100: ${(large.median / small.median).toFixed(2)} (aim <= 1.5)`);
    console.log(
      `feed entries in the DOM after scrolling through 500 stories: ${large.entries} (aim < 40)`,
    );
  } finally {
    await browser.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

// Runs only when this module is the program itself; bench/run.ts imports it and calls `run`, which
// would otherwise measure twice.
if (import.meta.url === `file://${process.argv[1]}`) await run();
