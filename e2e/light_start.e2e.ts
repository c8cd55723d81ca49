import { describe, expect, inject, it } from 'vitest';
import {
  entryChunk,
  firstCardChunk,
  gzipSize,
  playerChunk,
  readManifest,
  signedInChunks,
} from './support/bundle';
import type { BrowserContext, Route } from 'playwright-core';
import { startFailedText } from '../src/shared/widgets/start_failed';
import { openApp, signInAs } from './support/harness';

const appDir = inject('appDir');
const manifest = readManifest(appDir);
const path = (file: string) => '/' + file;

declare global {
  interface Window {
    workerRegisteredAt?: number;
  }
}

/** Notes on the page's own clock when the app asks for its service worker. */
async function noteWorkerRegistration(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args) {
      window.workerRegisteredAt ??= performance.now();
      return register.apply(this, args);
    };
  });
}

describe('a light start', () => {
  it('keeps the entry chunk within 200 KB gzip', () => {
    const entry = entryChunk(manifest);
    expect(gzipSize(appDir, entry), entry).toBeLessThanOrEqual(200 * 1024);
  });

  it('the login page fetches no signed-in page, no database, no UI toolkit, and the player only after 300 ms of loading', async () => {
    const { page, context } = await openApp({ freshBackend: true, path: '/nowhere-yet' });
    // The page's own clock at the moment its loading view first appears.
    await context.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[role="progressbar"][aria-label="Loading"]')) return;
        (window as { loadingShownAt?: number }).loadingShownAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await noteWorkerRegistration(context);
    // The first page's own requests are over before the login page's are counted.
    await page.waitForLoadState('networkidle');
    const requested: string[] = [];
    context.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await page.goto(new URL('/', page.url()).href);
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    // The first event brings the analytics library; everything after it is in by now.
    await page.waitForLoadState('networkidle');

    const signedIn = signedInChunks(manifest).map(path);
    expect(signedIn.length).toBeGreaterThan(4);
    expect(requested.filter((p) => signedIn.includes(p))).toEqual([]);
    expect(requested.filter((p) => p.endsWith('.wasm'))).toEqual([]);
    // In the light theme the first paint's dark logo is never fetched.
    expect(requested.filter((p) => p.endsWith('/lumora_logo_dark.svg'))).toEqual([]);
    // The sign-in screen draws without the navigator and its UI toolkit: they come with the shell.
    expect(requested).not.toContain(path(firstCardChunk(manifest)));
    expect(await page.evaluate(() => customElements.get('ion-app') !== undefined)).toBe(false);
    // No service worker: neither asked for, nor its script or what it would keep fetched.
    expect(await page.evaluate(() => window.workerRegisteredAt)).toBeUndefined();
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
    ).toBe(0);
    expect(requested.filter((p) => /\/(sw|workbox-[^/]*)\.js$/.test(p))).toEqual([]);

    const timing = await page.evaluate(
      (player) => {
        const entry = performance
          .getEntriesByType('resource')
          .find((e) => new URL(e.name).pathname === player);
        return {
          shownAt: (window as { loadingShownAt?: number }).loadingShownAt,
          playerAt: entry?.startTime,
        };
      },
      path(playerChunk(manifest)),
    );
    expect(timing.shownAt).toBeDefined();
    // Loading that ended sooner never fetches the player at all.
    if (timing.playerAt !== undefined) {
      expect(timing.playerAt - timing.shownAt!).toBeGreaterThanOrEqual(280);
    }
  });

  it('a signed-in start fetches SQLite once, starts no OPFS helper, and the other tabs and the service worker after the first card', async () => {
    const { page, context } = await openApp({ freshBackend: true });
    await noteWorkerRegistration(context);
    await page.reload();
    const requested: string[] = [];
    // The app's own requests: the service worker later fetches every file once more to keep it.
    context.on('request', (request) => {
      if (!request.serviceWorker()) requested.push(new URL(request.url()).pathname);
    });
    await signInAs(page, 'ada@example.com');
    await page.locator('article.story').first().waitFor();
    expect(requested.filter((p) => p.endsWith('.wasm'))).toHaveLength(1);
    expect(requested.filter((p) => /opfs-async-proxy/.test(p))).toEqual([]);
    expect(
      await page.evaluate(
        () => document.head.querySelectorAll('link[rel="preload"][as="fetch"]').length,
      ),
    ).toBe(1);
    const profile = manifest['src/pages/profile/profile_page.tsx']?.file;
    expect(profile).toBeDefined();
    // The page's own clock: when the card was marked, and when the profile chunk was asked for.
    const times = await page.waitForFunction((file) => {
      const card = performance.getEntriesByName('lumora:first-card')[0];
      const chunk = performance
        .getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname === file);
      return card && chunk ? { card: card.startTime, chunk: chunk.startTime } : undefined;
    }, path(profile!));
    const { card, chunk } = (await times.jsonValue())!;
    expect(chunk).toBeGreaterThanOrEqual(card);
    const registered = await page.waitForFunction(() => window.workerRegisteredAt);
    expect(await registered.jsonValue()).toBeGreaterThanOrEqual(card);

    // A start with the stored session: the database's worker fetches SQLite itself, once, while
    // the session is checked; the page neither fetches nor hints it.
    await page.waitForLoadState('networkidle');
    requested.length = 0;
    await page.goto(new URL('/', page.url()).href);
    await page.locator('article.story').first().waitFor();
    expect(requested.filter((p) => p.endsWith('.wasm'))).toHaveLength(1);
    expect(requested.filter((p) => /opfs-async-proxy/.test(p))).toEqual([]);
    const fetchedBy = await page.evaluate(() => ({
      page: performance.getEntriesByType('resource').filter((e) => e.name.endsWith('.wasm')).length,
      hints: document.head.querySelectorAll('link[rel="preload"][as="fetch"]').length,
      loaded: performance.getEntriesByName('lumora:wasm-compiled').length,
    }));
    expect(fetchedBy).toEqual({ page: 0, hints: 0, loaded: 1 });
  });

  it('paints the sign-in logo before any script runs, in its place, and gives way to the app', async () => {
    const { page, context, url } = await openApp({ freshBackend: true });
    const bare = await context.browser()!.newContext({
      viewport: { width: 412, height: 915 },
      javaScriptEnabled: false,
    });
    const still = await bare.newPage();
    await still.goto(url + '/');
    const painted = await still.locator('#start-splash img:visible').boundingBox();
    await bare.close();

    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    expect(await page.getByRole('img', { name: 'Lumora' }).boundingBox()).toEqual(painted);
    await expect.poll(() => page.locator('#start-splash').count()).toBe(0);

    // A start with a session goes on to the shell, which takes the logo away too.
    await signInAs(page, 'ada@example.com');
    await page.reload();
    await page.locator('nav[aria-label="Tabs"]').waitFor({ state: 'visible' });
    await expect.poll(() => page.locator('#start-splash').count()).toBe(0);
  });
  it('a start whose app code cannot be fetched says so, and "Try again" loads it anew', async () => {
    const { page, context } = await openApp({ freshBackend: true, serviceWorkers: 'block' });
    await signInAs(page, 'ada@example.com');
    const appCode = path(firstCardChunk(manifest));
    const refuse = (route: Route) => route.abort('internetdisconnected');
    await context.route('**' + appCode, refuse);
    await page.goto(new URL('/', page.url()).href);
    await page.getByRole('alert').filter({ hasText: startFailedText }).waitFor();
    await expect.poll(() => page.locator('#start-splash').count()).toBe(0);

    await context.unroute('**' + appCode, refuse);
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.locator('nav[aria-label="Tabs"]').waitFor({ state: 'visible' });
  });
});
