import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedChannel, type StandIn } from '../server/test_support';
import { openApp, settle, signInAs, visit } from './support/harness';
import { backgroundAndBack } from './support/lifecycle';
import { kinds, seedNewest } from './story_helpers';

// The stand-in's seed: 150 stories, the newest 30 brought by the first latest fetch and older
// ones as the reader nears the end of the list.

const frames = (page: Page, count = 2) =>
  page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        const step = (left: number) =>
          left === 0 ? done() : requestAnimationFrame(() => step(left - 1));
        step(n);
      }),
    count,
  );

/** The story id of the feed's entry at this position (0 the newest), once it is built. */
async function entryAt(page: Page, index: number): Promise<string> {
  await page.locator('.home-feed article.story').first().waitFor();
  const entry = page.locator(`.home-feed [data-index="${index}"] article.story`);
  for (let i = 0; i < 80 && (await entry.count()) === 0; i++) {
    await page.evaluate((want) => {
      const list = document.querySelector('.home-feed') as HTMLElement;
      const built = [...list.querySelectorAll<HTMLElement>('[data-index]')].map((e) =>
        Number(e.dataset.index),
      );
      list.scrollTop += want < Math.min(...built) ? -600 : 600;
    }, index);
    await frames(page);
  }
  return (await entry.getAttribute('data-story-id'))!;
}

/** Scrolls the feed so that the story's entry stands `offset` px below the top of the list. */
async function placeAt(page: Page, storyId: string, offset: number): Promise<void> {
  await page.evaluate(
    ({ storyId, offset }) => {
      const list = document.querySelector('.home-feed') as HTMLElement;
      const card = list.querySelector(`article.story[data-story-id="${storyId}"]`)!;
      const item = card.closest('[data-index]')!;
      list.scrollTop +=
        item.getBoundingClientRect().top - list.getBoundingClientRect().top - offset;
    },
    { storyId, offset },
  );
  await frames(page, 3);
}

/** The entry's top edge against the list's, in px; undefined when it is not built. */
const topOf = (page: Page, storyId: string) =>
  page.evaluate((id) => {
    const list = document.querySelector('.home-feed') as HTMLElement | null;
    const card = list?.querySelector(`article.story[data-story-id="${id}"]`);
    const item = card?.closest('[data-index]');
    if (!list || !item) return undefined;
    return item.getBoundingClientRect().top - list.getBoundingClientRect().top;
  }, storyId);

/** Follows the entry's top at every frame from now on; `drift()` is the most it moved. */
async function followEntry(page: Page, storyId: string) {
  await page.evaluate((id) => {
    const w = window as unknown as { drift: number[] };
    w.drift = [];
    const list = document.querySelector('.home-feed') as HTMLElement;
    const top = () => {
      const item = list
        .querySelector(`article.story[data-story-id="${id}"]`)
        ?.closest('[data-index]');
      return item ? item.getBoundingClientRect().top - list.getBoundingClientRect().top : NaN;
    };
    const start = top();
    const step = () => {
      w.drift.push(Math.abs(top() - start));
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, storyId);
  return () =>
    page.evaluate(() => {
      const drift = (window as unknown as { drift: number[] }).drift;
      return {
        frames: drift.length,
        most: Math.max(...drift.map((d) => (Number.isNaN(d) ? Infinity : d))),
      };
    });
}

const pill = (page: Page) => page.locator('.new-stories__pill');
const tab = (page: Page, key: string) => page.locator(`nav[aria-label="Tabs"] [data-tab="${key}"]`);

/** The story at the top of the feed's view and its top edge against the view's. */
const topOfFeed = (page: Page) =>
  page.evaluate(() => {
    const list = document.querySelector('.home-feed') as HTMLElement | null;
    if (!list) return undefined;
    const view = list.getBoundingClientRect().top;
    for (const item of list.querySelectorAll('[data-index]')) {
      const box = item.getBoundingClientRect();
      const id = item.querySelector('article.story')?.getAttribute('data-story-id');
      if (box.height > 0 && box.bottom > view + 0.5 && id) return { id, offset: box.top - view };
    }
    return undefined;
  });

const savedPlaces = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.READING_PLACES') ?? '');

async function logout(page: Page) {
  await tab(page, 'profile').click();
  await page.locator('.profile-header').getByRole('button', { name: 'Logout' }).click();
  await page.locator('ion-modal.logout-dialog').getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
}

describe('keeping the place in the feed', () => {
  // The 30th card lies far below the new entries; over the 1st, at the top of the list, they
  // come within the list's overscan, where they are drawn and measured at once.
  it.each([
    { card: 30, offset: 200, screens: true, to: 'the pill' },
    { card: 1, offset: 40, screens: false, to: 'the Home tab' },
  ])(
    'keeps card $card under the eye when a sync brings 5 stories above; $to leads to them',
    async ({ card, offset, screens, to }) => {
      const { page, standIn } = await openApp({ freshBackend: true });
      await signInAs(page, 'ada@example.com');
      // The older stories the end of the list asks for come first.
      await entryAt(page, 35);
      const under = await entryAt(page, card - 1);
      await placeAt(page, under, offset);
      await settle(page);
      const before = (await topOf(page, under))!;
      const bar = () =>
        page.evaluate(
          () => (document.querySelector('.home-header') as HTMLElement).style.transform,
        );
      const barBefore = await bar();
      const drift = await followEntry(page, under);

      const added = ['One', 'Two', 'Three', 'Four', 'Five'].map((n) =>
        seedNewest(standIn, 'QUICK_TEXT', kinds.quickText(`Fresh story ${n}`)),
      );
      await backgroundAndBack(page);
      await pill(page).waitFor();
      expect(await pill(page).textContent()).toBe('5 new stories');
      await page
        .locator(`.home-feed [data-index="${card + 4}"] article.story[data-story-id="${under}"]`)
        .waitFor({ state: 'attached' });
      await frames(page, 10);
      const { frames: seen, most } = await drift();
      expect(seen).toBeGreaterThan(10);
      expect(most).toBeLessThanOrEqual(1);
      expect(Math.abs((await topOf(page, under))! - before)).toBeLessThanOrEqual(1);
      // The list moved itself, not the reader: the top bar stays as it was.
      expect(await bar()).toBe(barBefore);
      if (screens) await visit(page, 'new-stories-pill');

      if (to === 'the pill') await pill(page).click();
      else await tab(page, 'home').click();
      await pill(page).waitFor({ state: 'detached' });
      const newest = page.locator(`article.story[data-story-id="${added[4]}"]`);
      await newest.waitFor();
      const box = (await newest.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeLessThan(120);
    },
  );

  it('lands on the newest after a pull-to-refresh, with no pill', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    await signInAs(page, 'ada@example.com');
    await page.locator('.home-feed [data-index="0"] article.story').waitFor();
    const added = ['Six', 'Seven', 'Eight'].map((n) =>
      seedNewest(standIn, 'QUICK_TEXT', kinds.quickText(`Pulled story ${n}`)),
    );
    const box = (await page.locator('.home-feed').boundingBox())!;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 120);
    await page.mouse.down();
    for (let y = 120; y <= 420; y += 20) await page.mouse.move(x, box.y + y);
    await page.mouse.up();
    await expect.poll(() => topOfFeed(page)).toMatchObject({ id: added[2] });
    await settle(page);
    expect((await topOfFeed(page))!.id).toBe(added[2]);
    expect(await pill(page).count()).toBe(0);
  });

  it('opens Home at the 40th card after a reload, for that reader only', async () => {
    const { page } = await openApp({ freshBackend: true });
    await signInAs(page, 'ada@example.com');
    await entryAt(page, 45);
    const fortieth = await entryAt(page, 39);
    await placeAt(page, fortieth, -30);
    await expect.poll(() => savedPlaces(page)).toContain(fortieth);
    const place = (await topOfFeed(page))!;
    expect(place.id).toBe(fortieth);

    await page.reload();
    await page.locator('.home-feed article.story').first().waitFor();
    await expect.poll(() => topOfFeed(page)).toMatchObject({ id: fortieth });
    await settle(page);
    expect(Math.abs((await topOfFeed(page))!.offset - place.offset)).toBeLessThanOrEqual(1);
    // The shell still opens on Home.
    expect(await tab(page, 'home').getAttribute('aria-current')).toBe('page');

    // Another reader on this device starts at the newest; the first gets their place back.
    await logout(page);
    await signInAs(page, 'ben@example.com');
    await page.locator('.home-feed [data-index="0"] article.story').waitFor();
    expect(await page.evaluate(() => document.querySelector('.home-feed')!.scrollTop)).toBe(0);
    await logout(page);
    await signInAs(page, 'ada@example.com');
    await expect.poll(() => topOfFeed(page)).toMatchObject({ id: fortieth });
  });

  it('keeps the scroll of Browse, Bookmarks and Profile across a reload', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    enoughToScroll(standIn);
    await signInAs(page, 'ada@example.com');
    await page.locator('.home-feed article.story').first().waitFor();
    await largeText(page);
    const scrolled: Record<string, number> = {};
    for (const [key, ready] of tabs) {
      await tab(page, key).click();
      await page.locator(ready).first().waitFor();
      await expect.poll(async () => (await tabScroll(page, key)).room).toBeGreaterThan(40);
      scrolled[key] = (
        await tabScroll(page, key, Math.floor((await tabScroll(page, key)).room / 2))
      ).top;
    }
    await expect
      .poll(async () => {
        const places = JSON.parse((await savedPlaces(page)) || '{}') as Record<string, object>;
        return Object.values(places)[0];
      })
      .toMatchObject(Object.fromEntries(tabs.map(([key]) => [key, { scrollTop: scrolled[key] }])));

    await page.reload();
    await page.locator('.home-feed article.story').first().waitFor();
    await largeText(page);
    for (const [key, ready] of tabs) {
      await tab(page, key).click();
      await page.locator(ready).first().waitFor();
      // Within 2 px: the browser's own scroll anchoring may move the offset by a pixel or two
      // when a picture above the place finishes its layout after the place is restored.
      await expect
        .poll(async () => Math.abs((await tabScroll(page, key)).top - scrolled[key]!))
        .toBeLessThanOrEqual(2);
    }
  });
});

const tabs = [
  ['browse', '.channel-grid__cell'],
  ['bookmark', '.bookmark-grid__cell'],
  ['profile', '.profile-header'],
] as const;

// The profile fits the phone's screen at the standard text size; a reader's larger text makes
// it scroll.
const largeText = (page: Page) =>
  page.evaluate(() => document.documentElement.style.setProperty('--lumora-font-scale', '1.6'));

/** Channels and bookmarks enough for their tabs to scroll. */
function enoughToScroll(standIn: StandIn) {
  for (let i = 0; i < 24; i++) seedChannel(standIn.db, { name: `Channel ${i}`, code: `many-${i}` });
  const ada = (
    standIn.db.prepare('SELECT id FROM users WHERE email = ?').get('ada@example.com') as {
      id: string;
    }
  ).id;
  const mark = standIn.db.prepare(
    'INSERT OR IGNORE INTO bookmarks (story_id, user_id, created_ts) VALUES (?, ?, ?)',
  );
  for (let i = 0; i < 30; i++) mark.run(`story-${150 - i}`, ada, Date.now() - i);
}

/**
 * The offset of the element the tab scrolls and how far it can scroll, after scrolling it to
 * `to` (and a frame) when given.
 */
const tabScroll = (page: Page, key: string, to?: number) =>
  page.evaluate(
    async ({ key, to }) => {
      const element =
        key === 'browse'
          ? (document.querySelector('.browse-channels') as HTMLElement)
          : key === 'bookmark'
            ? (document.querySelector('.bookmarks-scroller') as HTMLElement)
            : await (
                document.querySelector('.profile-page ion-content') as HTMLIonContentElement
              ).getScrollElement();
      if (to !== undefined) {
        element.scrollTop = to;
        await new Promise((done) => requestAnimationFrame(done));
      }
      return { top: element.scrollTop, room: element.scrollHeight - element.clientHeight };
    },
    { key, to },
  );
