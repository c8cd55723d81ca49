import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { seedStory, type StandIn } from '../server/test_support';
import { kinds, seedNewest } from './story_helpers';
import { standIn } from './support/harness';
import { backgroundAndBackInPage } from './support/lifecycle';
import { serveStatic, type StaticServer } from './support/static_server';
import { launchWebKit, type WebKit, type WebKitBrowser } from './support/webkit';

// A smoke walk of the built app in WebKit. Every wait is on a condition, with room for a
// loaded machine; screenshots sit beside the Chromium ones as webkit--<screen>-<theme>.png.

const screens = resolve(import.meta.dirname, '.artifacts', 'screens');
const patience = { timeout: 60_000, interval: 200 };
const notice = 'This browser cannot keep your stories. They stay until you close this tab.';

let backend: StandIn;
let app: StaticServer;
let webkit: WebKit;
let browser: WebKitBrowser;

beforeAll(async () => {
  backend = await standIn();
  // Newest, so that it heads the feed: the sideways pager is where engines differ most. Dated
  // in the past (a story dated ahead is scheduled, and would come in while the walk runs), and
  // older than what the walk seeds later (half an hour ago), which must come in above it.
  seedStory(backend.db, {
    storyType: 'SLIDESHOW_STORY',
    createdTimestamp: Date.now() - 60 * 60_000,
    storyData: {
      title: 'Glaciers, in pictures',
      text: '<p>Glaciers, in four pictures.</p>',
      images: [3, 4, 5, 6].map((n) => ({ url: `{{BASE}}/media/pictures/0${n}.png` })),
    },
  });
  app = await serveStatic(inject('appDir'), {
    replace: { from: inject('backendPlaceholder'), to: () => backend.url },
  });
  webkit = await launchWebKit(app.url);
  browser = webkit.browser;
}, 240_000);

afterAll(async () => {
  await webkit?.close();
  await app?.close();
});

async function expectNoPageErrors(step: string): Promise<void> {
  expect(await webkit.pageErrors(), `uncaught errors in WebKit by ${step}`).toEqual([]);
}

/** Waits until the element is shown, then clicks it; a click that lands on a sliding page is tried again. */
async function tap(selector: string): Promise<void> {
  await browser.waitUntil(
    async () => {
      const element = await browser.$(selector);
      if (!(await element.isDisplayed())) return false;
      try {
        await element.scrollIntoView({ block: 'center' });
        await element.click();
        return true;
      } catch {
        return false;
      }
    },
    { ...patience, timeoutMsg: `${selector} was never there to tap` },
  );
}

async function shown(selector: string): Promise<void> {
  await browser
    .$(selector)
    .waitForDisplayed({ ...patience, timeoutMsg: `${selector} was never shown` });
}

/**
 * Waits until transitions are over, pictures are in and the fonts are ready. WebKit's
 * document.getAnimations() leaves out what runs inside shadow roots (Ionic's sheets and page
 * transitions), so each open shadow root is asked too.
 */
async function settle(): Promise<void> {
  await browser.waitUntil(
    () =>
      browser.execute(() => {
        const roots: (Document | ShadowRoot)[] = [document];
        for (const element of document.querySelectorAll('*')) {
          if (element.shadowRoot) roots.push(element.shadowRoot);
        }
        const finite = (a: Animation) =>
          a.playState !== 'running' || (a.effect?.getComputedTiming().iterations ?? 1) === Infinity;
        return (
          roots.every((root) => root.getAnimations().every(finite)) &&
          !document.querySelector('.ion-page-invisible:not(.ion-page-hidden)') &&
          [...document.images].every((image) => image.complete) &&
          document.fonts.status === 'loaded'
        );
      }),
    { ...patience, timeoutMsg: 'the screen never settled' },
  );
}

async function setDarkTheme(dark: boolean): Promise<void> {
  await browser.execute((value) => {
    if (!window.lumoraDev) throw new Error('The app was not built with its development hooks');
    window.lumoraDev.darkTheme = value;
  }, dark);
  await browser.waitUntil(
    () =>
      browser.execute(
        (value) => document.documentElement.classList.contains('dark') === value,
        dark,
      ),
    patience,
  );
}

/** Screenshots of the screen in both themes, then back to light. */
async function capture(name: string): Promise<void> {
  mkdirSync(screens, { recursive: true });
  for (const dark of [false, true]) {
    await setDarkTheme(dark);
    await settle();
    await browser.saveScreenshot(join(screens, `webkit--${name}-${dark ? 'dark' : 'light'}.png`));
  }
  await setDarkTheme(false);
  await expectNoPageErrors(name);
}

describe('WebKit', () => {
  it('signs in, likes, opens a story and its comments and every tab', async () => {
    await browser.url(`${webkit.appUrl}/`);
    await shown('.google-button');
    await capture('login');

    await tap('.google-button');
    const account = '//ion-modal//ion-item[.//p[normalize-space()="ada@example.com"]]';
    await shown(account);
    await capture('dev-account-chooser');
    await tap(account);
    await shown('nav[aria-label="Tabs"]');

    // WebKitGTK has no OPFS sync access: the stories live in memory, and the reader is told.
    await browser.waitUntil(async () => (await browser.$('.storage-notice').getText()) === notice, {
      ...patience,
      timeoutMsg: 'the in-memory notice never showed',
    });
    await shown('article.story');
    await capture('home');

    // A sideways wheel scroll ends on a page, and the dots follow it.
    // The first slideshow of the feed, wherever the seed's order puts it.
    const slideshow = 'article.story:has(.slideshow-pager)';
    const pager = await browser.$(`${slideshow} .slideshow-pager`);
    await pager.scrollIntoView({ block: 'center' });
    await browser.action('wheel').scroll({ origin: pager, deltaX: 260, duration: 200 }).perform();
    await browser.waitUntil(
      () =>
        browser.execute((selector) => {
          const card = document.querySelector(selector)!;
          const view = card.querySelector<HTMLElement>('.slideshow-pager')!;
          const dots = card.querySelector('.page-dots');
          return (
            view.scrollLeft === view.clientWidth &&
            (dots?.getAttribute('aria-label') ?? '').startsWith('Picture 2 of ')
          );
        }, slideshow),
      { ...patience, timeoutMsg: 'the pager never came to rest on the second picture' },
    );
    await capture('home-slideshow');

    const like = 'article.story button[aria-label="Like"]';
    await tap(like);
    await browser.waitUntil(
      async () => (await browser.$(like).getAttribute('aria-pressed')) === 'true',
      { ...patience, timeoutMsg: 'the like never showed' },
    );

    await tap('article.story .story-body');
    await shown('.full-story-page .full-story__title');
    await capture('full-story');

    await tap('.full-story-page .likes-comments');
    await shown('.comments-input__send');
    await capture('comments');
    await tap('.comments-page ion-button[aria-label="Close"]');
    await shown('.full-story-page .full-story__title');
    await tap('.full-story-page .full-story__close');
    await shown('nav[aria-label="Tabs"]');

    for (const tab of ['browse', 'bookmark', 'profile', 'home']) {
      await tap(`nav[aria-label="Tabs"] [data-tab="${tab}"]`);
      await browser.waitUntil(
        async () =>
          (await browser.$(`[data-tab="${tab}"]`).getAttribute('aria-current')) === 'page',
        patience,
      );
      await capture(`tab-${tab}`);
    }
  }, 600_000);

  // Scroll anchoring is where engines differ: WebKit has no CSS overflow-anchor, so the feed
  // must hold the card under the eye itself when a sync brings stories above it.
  it('keeps the card under the eye across a tab switch and a sync above it', async () => {
    // The walk above ends on Home; another tap on its tab would scroll it to the top.
    await shown('.home-feed [data-index="0"] article.story');
    await settle();
    const place = (index: number, offset: number) =>
      browser.execute(
        (index, offset) => {
          const list = document.querySelector('.home-feed') as HTMLElement;
          const item = list.querySelector(`[data-index="${index}"]`);
          if (!item) {
            list.scrollTop += 600;
            return undefined;
          }
          list.scrollTop +=
            item.getBoundingClientRect().top - list.getBoundingClientRect().top - offset;
          return item.querySelector('article.story')?.getAttribute('data-story-id') ?? undefined;
        },
        index,
        offset,
      );
    // WebDriver hands back undefined as null.
    let under: string | null | undefined;
    await browser.waitUntil(async () => (under = await place(11, 200)) != null, {
      ...patience,
      timeoutMsg: 'the 12th card was never built',
    });
    const topOf = () =>
      browser.execute((id) => {
        const list = document.querySelector('.home-feed') as HTMLElement | null;
        const item = list
          ?.querySelector(`article.story[data-story-id="${id}"]`)
          ?.closest('[data-index]');
        return item && list
          ? item.getBoundingClientRect().top - list.getBoundingClientRect().top
          : null;
      }, under!);
    await settle();
    await place(11, 200);
    await settle();
    const before = (await topOf())!;
    expect(Math.abs(before - 200)).toBeLessThanOrEqual(1);

    await tap('nav[aria-label="Tabs"] [data-tab="browse"]');
    await tap('nav[aria-label="Tabs"] [data-tab="home"]');
    await browser.waitUntil(async () => (await topOf()) !== null, patience);
    await settle();
    expect(Math.abs((await topOf())! - before)).toBeLessThanOrEqual(1);

    const added = ['One', 'Two', 'Three'].map((n) =>
      seedNewest(backend, 'QUICK_TEXT', kinds.quickText(`WebKit story ${n}`)),
    );
    // Away and back: the feed asks for newer stories.
    const asked = backend.requests.length;
    await browser.execute(backgroundAndBackInPage);
    await browser
      .waitUntil(
        async () => (await browser.$('.new-stories__pill').getText()) === '3 new stories',
        patience,
      )
      .catch(async (error: unknown) => {
        // What the reader would see, and what the app asked for since it came back.
        const seen = await browser.execute(() => ({
          pill: document.querySelector('.new-stories__pill')?.textContent ?? null,
          firstCards: [...document.querySelectorAll('.home-feed article.story')]
            .slice(0, 5)
            .map((card) => card.getAttribute('data-story-id')),
        }));
        const since = backend.requests.slice(asked).map((r) => `${r.method} ${r.url}`);
        throw new Error(
          `the new-stories pill never showed: ${JSON.stringify({ seen, added, since })}`,
          { cause: error },
        );
      });
    await settle();
    expect(Math.abs((await topOf())! - before)).toBeLessThanOrEqual(1);
    await capture('home-new-stories');

    await tap('.new-stories__pill');
    await shown(`article.story[data-story-id="${added[2]}"]`);
    await settle();
    const newest = await browser.execute((id) => {
      const list = document.querySelector('.home-feed') as HTMLElement;
      const card = list.querySelector(`article.story[data-story-id="${id}"]`)!;
      return card.getBoundingClientRect().top - list.getBoundingClientRect().top;
    }, added[2]);
    expect(newest).toBeGreaterThanOrEqual(0);
    expect(newest).toBeLessThan(120);
    await expectNoPageErrors('keeping the place');
  }, 300_000);
});
