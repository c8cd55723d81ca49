import { join } from 'node:path';
import type { BrowserContext, Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, inject, it } from 'vitest';
import { firstCardChunk, readManifest } from './support/bundle';
import { openApp, settle, signInAs, type StandIn } from './support/harness';

const manifest = readManifest(inject('appDir'));
const appCode = '/' + firstCardChunk(manifest);

/** Holds the app's code back until `release`: the start stays on its early screen meanwhile. */
async function holdAppCode(context: BrowserContext): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  const hold = (route: Route) => (released ? route.continue() : void held.push(route));
  await context.route('**' + appCode, hold);
  return async () => {
    released = true;
    await Promise.all(held.map((route) => route.continue()));
  };
}

/** A signed-in reader's cold start, with the app's code held back. */
async function heldStart() {
  const session = await openApp({ freshBackend: true, serviceWorkers: 'block' });
  await signInAs(session.page, 'ada@example.com');
  await session.page.locator('article.story').first().waitFor();
  const release = await holdAppCode(session.context);
  await session.page.goto(new URL('/', session.page.url()).href);
  await early(session.page).locator('article.story').first().waitFor({ state: 'visible' });
  return { ...session, release };
}

const early = (page: Page) => page.locator('.early-feed');

async function pixels(page: Page, name: string): Promise<Buffer> {
  const path = join(import.meta.dirname, `.artifacts/screens/early_feed--${name}.png`);
  return sharp(await page.screenshot({ path }))
    .raw()
    .toBuffer();
}

function likesTo(standIn: StandIn) {
  return standIn.requests.filter(
    (r) => r.method === 'POST' && r.url.startsWith('/vexaconsumer/story/interact/like'),
  );
}

describe('the feed before the app', () => {
  it('draws the first card without the navigator, then the app takes over with nothing moved', async () => {
    const { page, release } = await heldStart();
    expect(
      await page.evaluate(() => performance.getEntriesByName('lumora:first-card').length),
    ).toBe(1);
    // Neither the navigator nor the toolkit's elements have been made; the app is not in reach.
    expect(await page.evaluate(() => customElements.get('ion-app') === undefined)).toBe(true);
    expect(await page.locator('article.story').count()).toBe(
      await early(page).locator('article.story').count(),
    );
    // Its face was asked for before the cards were laid out, not by their layout; and no text
    // on it falls to the toolkit's system family (each one a lookup of the installed fonts).
    const faces = await page.evaluate(() => {
      const query = performance.getEntriesByName('lumora:first-query')[0].startTime;
      const face = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('montserrat-latin-500'));
      const system = [...document.querySelectorAll('.early-feed *')].filter(
        (element) =>
          [...element.childNodes].some((node) => node.nodeType === 3 && node.textContent?.trim()) &&
          getComputedStyle(element).fontFamily.startsWith('Roboto'),
      );
      return { askedFirst: face !== undefined && face.startTime < query, system: system.length };
    });
    expect(faces).toEqual({ askedFirst: true, system: 0 });
    // Its pictures come from the store's media copies, as the app's do.
    await page.waitForFunction(
      () =>
        !document.querySelector('.early-feed .story-square__placeholder') &&
        [...document.querySelectorAll<HTMLImageElement>('.early-feed img')].every(
          (image) => image.complete,
        ),
    );
    // A picture fades in as it loads.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => animation.playState !== 'running'),
    );
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const before = await pixels(page, 'early');

    await release();
    await expect.poll(() => early(page).count()).toBe(0);
    await settle(page);
    expect(await page.locator('#root').getAttribute('aria-hidden')).toBeNull();
    const after = await pixels(page, 'app');
    // Drawn alike, a picture may still round differently by a level in its own layer.
    const near = (i: number) => Math.abs(before[i] - after[i]) <= 2;
    let differing = 0;
    for (let i = 0; i < before.length; i += 3) {
      if (!near(i) || !near(i + 1) || !near(i + 2)) differing++;
    }
    expect(differing).toBe(0);
  });

  it('a like and a tab tapped on it land once each, on the app', async () => {
    const { page, standIn, release } = await heldStart();
    const entry = early(page).locator('article.story').first();
    const storyId = await entry.getAttribute('data-story-id');
    await entry.getByRole('button', { name: 'Like', exact: true }).click();
    await early(page).getByRole('button', { name: 'Browse' }).click();
    // Nothing happens on the early screen itself.
    expect(likesTo(standIn)).toHaveLength(0);

    await release();
    await expect.poll(() => early(page).count()).toBe(0);
    // Home is kept behind the Browse tab, out of the accessibility tree: found by its label.
    const appLike = page.locator(`article.story[data-story-id="${storyId}"] [aria-label="Like"]`);
    await expect.poll(() => appLike.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => likesTo(standIn).length).toBe(1);
    await expect
      .poll(() =>
        page
          .locator('nav[aria-label="Tabs"] button[data-tab="browse"]')
          .getAttribute('aria-current'),
      )
      .toBe('page');
    await settle(page);
    expect(likesTo(standIn)).toHaveLength(1);
  });

  it('carries the scroll offset and the focus over to the app', async () => {
    const { page, release } = await heldStart();
    await early(page)
      .locator('.home-feed')
      .evaluate((scroller) => scroller.scrollTo({ top: 120 }));
    const second = early(page).locator('article.story').nth(1);
    const storyId = await second.getAttribute('data-story-id');
    await second.getByRole('button', { name: 'Like', exact: true }).focus();
    // Focusing scrolls the entry's button into view, further than the scroll above perhaps.
    const offset = await early(page)
      .locator('.home-feed')
      .evaluate((scroller) => scroller.scrollTop);
    expect(offset).toBeGreaterThanOrEqual(120);

    await release();
    await expect.poll(() => early(page).count()).toBe(0);
    await settle(page);
    const where = () =>
      page.evaluate(() => {
        const focused = document.activeElement;
        return [
          document.querySelector('#root .home-feed')?.scrollTop,
          focused?.closest('article')?.getAttribute('data-story-id'),
          focused?.getAttribute('aria-label'),
        ];
      });
    expect(await where()).toEqual([offset, storyId, 'Like']);
    // Then the app's own first screen hands its entries to the virtual list: the same elements,
    // so the place and the focus stay again.
    const entry = page.locator(`#root article.story[data-story-id="${storyId}"]`);
    await entry.evaluate((element) => ((element as { kept?: boolean }).kept = true));
    await page
      .locator('#root .home-feed [data-testid="virtuoso-item-list"]')
      .waitFor({ state: 'attached' });
    await settle(page);
    expect(await where()).toEqual([offset, storyId, 'Like']);
    expect(await entry.evaluate((element) => (element as { kept?: boolean }).kept)).toBe(true);
  });
});
