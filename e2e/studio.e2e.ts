/*
 * Works the studio and the app side by side against one backend. Stories are made, scheduled,
 * changed and withdrawn in the studio, and the app's feed is then refreshed by pulling to see what
 * readers get. The second group walks through the studio's screens, photographs each in both
 * themes and checks its accessibility. The backend is shared by the tests, so they look for the
 * ids they created instead of counting stories, and a changed clock has to be put back.
 */
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { feedEntry, feedShown, fullStory } from './story_helpers';
import {
  checkAccessibility,
  openApp,
  openPage,
  settle,
  signInAs,
  standIn,
  type StandIn,
} from './support/harness';

const desktop: BrowserContextOptions = { viewport: { width: 1280, height: 900 } };
/**
 * Touch and the mobile flag go with the narrow width, so the page behaves as on a phone and is not
 * merely a small desktop window.
 */
const phone: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
};
const screens = resolve(import.meta.dirname, '.artifacts', 'screens');

/**
 * Signs in by pressing the account button whose label holds the address in brackets. The brackets
 * are escaped because the label is matched as a regular expression. The Stories heading shows that
 * sign-in is over, so callers can act at once.
 */
async function openStudio(email: string, options = desktop): Promise<Page> {
  const server = await standIn();
  const page = await openPage(`${server.url}/studio`, options);
  await page.getByRole('button', { name: new RegExp(`\\(${email}\\)`) }).click();
  await page.getByRole('heading', { name: 'Stories' }).waitFor();
  return page;
}

/** Screenshots of a studio screen in both themes, each checked with axe (every rule). */
async function studioScreen(page: Page, name: string): Promise<void> {
  mkdirSync(screens, { recursive: true });
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // The studio follows the system's scheme a moment after it changes. Comparing the class with
    // the wanted state works in both directions: dark waits for it to appear, light for it to be
    // gone.
    await page.waitForFunction(
      (dark) => document.documentElement.classList.contains('ion-palette-dark') === dark,
      scheme === 'dark',
    );
    await settle(page);
    await page.screenshot({ path: join(screens, `studio--${name}-${scheme}.png`) });
    // The preview draws the app's own story views in the app's palette: it is checked as the
    // app's screens are, the brand palette's contrast findings logged.
    const preview = '[data-testid="story-preview"]';
    const result = await new AxeBuilder({ page }).exclude(preview).analyze();
    // Many studio screens have no preview, and then there is nothing further to check.
    if ((await page.locator(preview).count()) > 0) {
      await checkAccessibility(page, `studio-${name}-preview (${scheme})`, [], preview);
    }
    // Findings of lower impact are let through. Each remaining one becomes a line with the rule's
    // id and the selectors of the elements concerned.
    const serious = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    // Compared with an empty list, and not by length, so that a failure prints the findings
    // themselves.
    expect(serious, `${name} (${scheme})`).toEqual([]);
  }
  // The loop ends in dark; light is set again for whatever the caller does next with this page.
  await page.emulateMedia({ colorScheme: 'light' });
}

async function chooseKind(page: Page, label: string): Promise<void> {
  await page.locator('ion-select').filter({ hasText: 'Kind' }).click();
  await page.locator('ion-popover ion-radio', { hasText: label }).click();
  // While the popover is still closing it can cover the page and catch the next click, so its
  // removal is awaited.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/** A new story of the kind from the stories screen; gives its id. */
async function newStory(page: Page, kind: string): Promise<string> {
  await chooseKind(page, kind);
  await page.getByRole('button', { name: 'New story' }).click();
  // The address changes once the story exists. The pattern demands something after "stories/", so
  // the list's own address does not match, and the last segment is the new id.
  await page.waitForURL(/\/studio\/stories\/[^/]+$/);
  return page.url().split('/').pop()!;
}

async function draftSaved(page: Page): Promise<void> {
  await page.getByRole('status').filter({ hasText: 'Draft saved' }).waitFor();
}

async function statusIs(page: Page, status: string): Promise<void> {
  await page.locator('.studio-status', { hasText: status }).waitFor();
}

async function backToStories(page: Page): Promise<void> {
  // Replaces all from "/studio/" onwards, which keeps the server's address whatever screen was
  // open.
  await page.goto(page.url().replace(/\/studio\/.*$/, '/studio/stories'));
  await page.getByRole('heading', { name: 'Stories' }).waitFor();
}

/**
 * A plain JPEG made in memory. At 1600 pixels it is wider than the 1080 the app is later expected
 * to receive, so a picture passed on at its own size would be noticed.
 */
async function picture(color: string): Promise<Buffer> {
  return sharp({ create: { width: 1600, height: 1200, channels: 3, background: color } })
    .jpeg()
    .toBuffer();
}

/**
 * Drags the feed down like a finger and waits until the app has synced. Success is judged by the
 * requests the backend received, compared with the counts taken beforehand, because the feed may
 * look the same after a refresh. The feed has to be at its top when this is called.
 */
async function pullToRefresh(page: Page, server: StandIn): Promise<void> {
  const count = (path: string) => server.requests.filter((r) => r.url.endsWith(path)).length;
  const ranges = count('/feeds/range');
  const contexts = count('/summary/contextual');
  const box = (await page.locator('.home-feed').boundingBox())!;
  const x = box.x + box.width / 2;
  // A pull while the list is still settling may not catch: pull again until it asks.
  for (let attempt = 0; attempt < 4 && count('/feeds/range') === ranges; attempt++) {
    await page.mouse.move(x, box.y + 120);
    await page.mouse.down();
    // The pull is made in small steps, 120, 140 and so on to 420, so that the list sees a drag of
    // 300 pixels and not a single jump.
    for (let y = 120; y <= 420; y += 20) await page.mouse.move(x, box.y + y);
    await page.mouse.up();
    // A pull that did not catch ends in a timeout, which is swallowed here so that the loop can
    // try again. The check after the loop reports the failure if no attempt worked.
    await expect
      .poll(() => count('/feeds/range'), { timeout: 5_000 })
      .toBeGreaterThan(ranges)
      .catch(() => undefined);
  }
  expect(count('/feeds/range')).toBeGreaterThan(ranges);
  // The refresh of the contexts follows the range fetch: the sync is over once it was asked.
  await expect.poll(() => count('/summary/contextual')).toBeGreaterThan(contexts);
}

/**
 * The ids come in document order, so index 0 is the story at the top. Only entries built at the
 * moment are included, which may be fewer than the feed holds.
 */
const feedIds = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('article.story')].map((a) => a.getAttribute('data-story-id')),
  );

async function adaFeed() {
  const app = await openApp();
  await signInAs(app.page, 'ada@example.com');
  await feedShown(app.page);
  return app;
}

describe('the studio publishes to the app', () => {
  it('publishes a quick text and a slideshow that the app shows at the top, then edits and unpublishes', async () => {
    const server = await standIn();
    // The app is opened before anything is published, so the new stories can reach it only through
    // the refresh later on.
    const ada = await adaFeed();
    const studio = await openStudio('editor@example.com');

    const quickId = await newStory(studio, 'Quick text');
    await studio.getByLabel('Title').fill('Honey never spoils');
    await studio.getByLabel('Quick text').fill('Honey found in ancient tombs is still edible.');
    await studio.getByRole('textbox', { name: 'Description' }).click();
    await studio.keyboard.type('Its low water content keeps microbes out.');
    // Publishing waits until the typed text has been saved as a draft.
    await draftSaved(studio);
    const preview = studio.getByTestId('story-preview');
    await preview.getByText('Honey found in ancient tombs is still edible.').waitFor();
    await studio.getByRole('button', { name: 'Publish now' }).click();
    await statusIs(studio, 'Published');

    await backToStories(studio);
    const slideId = await newStory(studio, 'Slideshow');
    await studio.getByLabel('Title').fill('Autumn in two colours');
    for (const [name, color] of [
      ['red.jpg', '#b03020'],
      ['gold.jpg', '#d0a020'],
    ]) {
      // The number of slides is taken before each upload, and the next begins only when one more
      // is shown. This keeps the pictures in the order of the list.
      const count = await studio.locator('.studio-slides img').count();
      await studio
        .getByLabel('Add a slide picture')
        .setInputFiles({ name, mimeType: 'image/jpeg', buffer: await picture(color) });
      await expect.poll(() => studio.locator('.studio-slides img').count()).toBe(count + 1);
    }
    await draftSaved(studio);
    await expect.poll(() => preview.locator('img').count()).toBeGreaterThanOrEqual(1);
    await studio.getByRole('button', { name: 'Publish now' }).click();
    await statusIs(studio, 'Published');

    await pullToRefresh(ada.page, server);
    // The slideshow was published after the quick text, so it stands above it.
    await expect
      .poll(async () => (await feedIds(ada.page)).slice(0, 2))
      .toEqual([slideId, quickId]);
    // The slides as drawn: served by this service from its uploads, at the app's width.
    const slides = ada.page.locator(`article[data-story-id="${slideId}"] img`);
    // Lists the address and natural width of each picture in the story's card. An address held in
    // data-media-url goes before src, and the channel's icon is dropped because it is not an
    // upload.
    const uploaded = async () =>
      (
        await slides.evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).map((img) => ({
            src: img.dataset.mediaUrl ?? img.src,
            width: img.naturalWidth,
          })),
        )
      ).filter((p) => !p.src.includes('/media/channels/'));
    // "every" is true for an empty list, so at least one picture has to be there before the widths
    // mean anything.
    await expect.poll(async () => (await uploaded()).length).toBeGreaterThanOrEqual(1);
    await expect.poll(async () => (await uploaded()).every((p) => p.width === 1080)).toBe(true);
    for (const p of await uploaded()) {
      expect(p.src.startsWith(`${server.url}/media/uploads/pictures/`)).toBe(true);
    }

    // An older story's title changes; the app shows it once the story is opened again.
    const older = server.db
      .prepare(
        `SELECT id, story_data FROM stories WHERE story_type = 'QUOTE' AND status = 'published'
         ORDER BY created_ts DESC LIMIT 1`,
      )
      .get() as { id: string; story_data: string };
    // The open app still holds the title from before the change, so the entry must be looked up by
    // the old one.
    const oldTitle = (JSON.parse(older.story_data) as { title: string }).title;
    await studio.goto(`${server.url}/studio/stories/${older.id}`);
    await studio.getByLabel('Title').fill('A quote, retitled in the studio');
    await studio.getByRole('button', { name: 'Save changes' }).click();
    // The anchors demand the whole text "Saved"; the status "Draft saved" would not do.
    await studio
      .getByRole('status')
      .filter({ hasText: /^Saved$/ })
      .waitFor();

    const entry = feedEntry(ada.page, oldTitle);
    // The list builds entries as they come near, so it is scrolled until the story exists: at most
    // 40 turns of 400 pixels, or 16000 in all.
    for (let i = 0; i < 40 && (await entry.count()) === 0; i++) await ada.page.mouse.wheel(0, 400);
    const body = entry.locator('.story-body').first();
    await body.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await body.click();
    // The card was found under the old title, while the page that opens must show the new one.
    await fullStory(ada.page)
      .locator('.full-story__title', { hasText: 'A quote, retitled in the studio' })
      .waitFor();
    await fullStory(ada.page).getByRole('button', { name: 'Close' }).click();
    await settle(ada.page);

    // Unpublished: gone from the feed after the next sync, its row kept.
    await studio.goto(`${server.url}/studio/stories/${slideId}`);
    await studio.getByRole('button', { name: 'Unpublish' }).click();
    await statusIs(studio, 'Unpublished');
    // The feed was left far down by the search for the older story, and a pull refreshes only from
    // the top.
    await ada.page.evaluate(() => document.querySelector('.home-feed')?.scrollTo?.(0, 0));
    // Back at the top the list draws its first entries anew: the one first found may be
    // replaced before it is scrolled to, and is found again.
    const first = ada.page.locator('.home-feed [data-story-id]').first();
    // The rejection is turned into false, so that an element replaced in mid-scroll leads to
    // another try and not to a failed test.
    await expect
      .poll(() =>
        first.scrollIntoViewIfNeeded({ timeout: 2_000 }).then(
          () => true,
          () => false,
        ),
      )
      .toBe(true);
    await pullToRefresh(ada.page, server);
    await expect.poll(() => feedIds(ada.page)).not.toContain(slideId);
    // With the slideshow gone, the story published just before it moves up to first place.
    expect((await feedIds(ada.page))[0]).toBe(quickId);
  });

  it('keeps a story scheduled a minute ahead out of the app until its time', async () => {
    const server = await standIn();
    // Kept for the finally block below: the service is shared, and a clock left standing would
    // reach the tests that follow.
    const realNow = server.context.now;
    // The service's clock, a little ahead of every story so far, at a whole minute.
    let clock = Math.ceil(Date.now() / 60_000) * 60_000 + 60_000;
    // The service reads the variable at each call, so time stands still until the test moves it.
    // At a real time of 10:00:20 the minute is rounded up to 10:01 and one more is added, giving
    // 10:02:00.
    server.context.now = () => clock;
    try {
      const studio = await openStudio('editor@example.com');
      const id = await newStory(studio, 'Quick text');
      await studio.getByLabel('Quick text').fill('Tomorrow, a fact about owls.');
      await draftSaved(studio);
      const at = new Date(clock + 60_000);
      // The field takes local time without a zone, but toISOString writes UTC, so the offset is
      // taken off first. At two hours ahead of UTC the offset is -120 minutes: 08:03 UTC becomes
      // 10:03, and the first 16 characters end at the minutes. Nothing is lost, as the time is a
      // whole minute.
      const local = new Date(at.getTime() - at.getTimezoneOffset() * 60_000)
        .toISOString()
        .slice(0, 16);
      await studio.getByLabel('Publish at').fill(local);
      await studio.getByRole('button', { name: 'Schedule' }).click();
      await statusIs(studio, 'Scheduled');

      // A second account asks the service directly, so it can be seen whether a story is held back
      // there, independently of what the app does with the answer.
      const token = (
        JSON.parse(await server.signIn('ben@example.com')) as {
          data: { token: { internalToken: string; appId: string } };
        }
      ).data.token;
      const latest = async () =>
        (
          (await (
            await fetch(`${server.url}/vexaconsumer/story/feeds/latest`, {
              headers: { 'x-vexa-token': token.internalToken, app_id: token.appId },
            })
          ).json()) as { data: { storyID: string }[] }
        ).data.map((s) => s.storyID);
      expect(await latest()).not.toContain(id);
      // The app is held to the same rule: even a full refresh before the time must not bring the
      // story in.
      const ada = await adaFeed();
      await pullToRefresh(ada.page, server);
      expect(await feedIds(ada.page)).not.toContain(id);

      // The story is due 60 seconds after the clock's start, and this moves one second beyond it.
      // Nothing else is done in the studio: the passing of time alone publishes the story.
      clock += 61_000;
      expect((await latest())[0]).toBe(id);
      await pullToRefresh(ada.page, server);
      await expect.poll(async () => (await feedIds(ada.page))[0]).toBe(id);
    } finally {
      server.context.now = realNow;
    }
  });
});

describe('studio screens', () => {
  // Asynchronous because the address is known only once the backend is running.
  const base = async () => `${(await standIn()).url}/studio`;
  // Each screen is given a text that appears when its content is there. Waiting for it keeps a
  // screen that is still loading from being photographed and checked.
  const visit = async (page: Page, path: string, name: string, ready: string) => {
    await page.goto((await base()) + path);
    await page.getByText(ready).first().waitFor();
    await studioScreen(page, name);
  };

  it('draws sign-in, stories and the editors in light and dark, axe-clean', async () => {
    const server = await standIn();
    const signIn = await openPage(`${server.url}/studio`, desktop);
    await signIn.getByRole('heading', { name: 'Development accounts' }).waitFor();
    await studioScreen(signIn, 'sign-in');
    const studio = await openStudio('editor@example.com');
    await studio.locator('ion-list ion-item').first().waitFor();
    await studioScreen(studio, 'stories');
    // The id is looked up and not fixed, since slideshows may also have been made by the tests
    // above. The newest one is taken.
    const slideshow = server.db
      .prepare(
        `SELECT id FROM stories WHERE story_type = 'SLIDESHOW_STORY' ORDER BY created_ts DESC LIMIT 1`,
      )
      .get() as { id: string };
    await visit(studio, '/stories/story-150', 'editor', 'Save changes');
    await visit(studio, `/stories/${slideshow.id}`, 'editor-slideshow', 'Add a slide picture');
    // Signs in a second time on a page of its own, because the phone's viewport and touch settings
    // are given when a page is opened.
    const onPhone = await openStudio('editor@example.com', phone);
    await studioScreen(onPhone, 'stories-phone');
    await visit(onPhone, '/stories/story-150', 'editor-phone', 'Save changes');
  }, 300_000);

  it('draws the moderation screens in light and dark, axe-clean', async () => {
    const server = await standIn();
    // Something to moderate: a reported comment and a message from a reader.
    const ben = (
      JSON.parse(await server.signIn('ben@example.com')) as {
        data: { token: { internalToken: string; appId: string } };
      }
    ).data;
    // The comment and the feedback message are both sent as the same reader, through the endpoints
    // for readers.
    const headers = {
      'content-type': 'application/json',
      'x-vexa-token': ben.token.internalToken,
      app_id: ben.token.appId,
    };
    // The answer is kept for the comment's new id, which the report below has to point to.
    const posted = (await (
      await fetch(`${server.url}/vexaconsumer/story/comment`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ storyId: 'story-150', simple_comment: 'This one is rude.' }),
      })
    ).json()) as { data: { id: string } };
    // The report comes from a different account than the comment, as one reader reporting another.
    const adaId = (
      server.db.prepare('SELECT id FROM users WHERE email = ?').get('ada@example.com') as {
        id: string;
      }
    ).id;
    // The report is written straight into the database, with the current time. Its text is what
    // the reports screen is waited for by.
    server.db
      .prepare(
        `INSERT INTO comment_reports (id, comment_id, reporter_id, reason, text, created_ts)
         VALUES ('r1', ?, ?, 'Abuse', 'Please look at this', ?)`,
      )
      .run(posted.data.id, adaId, Date.now());
    await fetch(`${server.url}/vexaconsumer/reachout/query`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        queryType: 'Feedback',
        message: 'I love the quick facts, more please!',
      }),
    });
    const studio = await openStudio('editor@example.com');
    // Each of the three screens is recognised by the very words posted above, so a screen that
    // loads but lacks the item does not pass.
    await visit(studio, '/stories/story-150/comments', 'comments', 'This one is rude.');
    await visit(studio, '/reports', 'reports', 'Please look at this');
    await visit(studio, '/feedback', 'feedback', 'I love the quick facts');
  }, 300_000);

  it('draws the admin screens in light and dark, axe-clean', async () => {
    // These screens are opened with a different account from the editor's used for stories and
    // moderation. The limit of five minutes leaves room for four screens, each drawn and analysed
    // in two themes.
    const studio = await openStudio('ada@example.com');
    await visit(studio, '/channels', 'channels', 'New channel');
    await visit(studio, '/people', 'people', 'Edith Editor');
    await visit(studio, '/settings', 'settings', 'Feedback types');
    await visit(studio, '/audit', 'audit', 'Who did what');
  }, 300_000);
});
