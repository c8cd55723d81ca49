import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, signInAs, visit, type StandIn } from './support/harness';
import { openProfileTab } from './profile_helpers';
import { feedEntry, feedShown, kinds, seedNewest } from './story_helpers';

/**
 * Holds the media element most recently played, put there by the wrapper round `play` in the
 * offline test. It is undefined until something plays, which is why it is read with `?.`.
 */
declare global {
  interface Window {
    e2eAudio?: HTMLMediaElement;
  }
}

/** The addresses the app keeps in its media cache. */
const keptMedia = (page: Page) =>
  page.evaluate(async () =>
    (await (await caches.open('lumora-media')).keys()).map((request) => request.url),
  );

/** Waits until the service worker has kept the app's files (it is active once it has). */
const workerReady = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

/** Each picture drawn in the feed: the address it stands for, what it was drawn from, loaded. */
const drawnPictures = (page: Page) =>
  page.locator('article.story img[data-media-url]').evaluateAll((imgs) =>
    (imgs as HTMLImageElement[]).map((img) => ({
      url: img.dataset.mediaUrl!,
      src: img.currentSrc,
      drawn: img.complete && img.naturalWidth > 0,
    })),
  );

/**
 * The recorded urls start at the path, so they compare with `/media/pictures/02.png?story=3`, not
 * with a full address. An address requested twice is listed twice.
 */
const mediaRequests = (standIn: StandIn) =>
  standIn.requests.filter((r) => r.url.startsWith('/media/')).map((r) => r.url);

describe('offline after one visit', () => {
  it('starts, shows the pictures shown before, plays a sound from the cache and draws the tab icons', async () => {
    const { page, context, standIn } = await openApp({ freshBackend: true });
    seedNewest(standIn, 'AUDIO_STORY', kinds.audio('Listen: offline chimes'));
    seedNewest(standIn, 'QUOTE', kinds.quote('Kept words'));
    await signInAs(page, 'ada@example.com');
    await feedShown(page);
    await workerReady(page);
    // Cache keys are read back as absolute urls, so the expected one needs the server's origin in
    // front of the path.
    const sound = `${standIn.url}/media/audio/chime.wav`;
    // The newest stories' media are downloaded ahead (a browser online counts as Wi-Fi).
    await expect.poll(() => keptMedia(page), { timeout: 20_000 }).toContain(sound);
    await expect
      .poll(async () => (await drawnPictures(page)).filter((p) => p.drawn).length)
      .toBeGreaterThanOrEqual(2);
    // The offline check is held against this list. The poll above has already found two loaded
    // pictures, so `every` is not satisfied merely by an empty list.
    const shownOnline = (await drawnPictures(page)).filter((p) => p.drawn).map((p) => p.url);

    // From here on neither the page nor the service worker can get an answer from the server, so
    // the waits for the cache and the worker have to come before this line.
    await standIn.close();
    await context.setOffline(true);
    // An init script runs in documents created after it is added, ahead of their own scripts. It
    // therefore has to be in place before the reload.
    await context.addInitScript(() => {
      const play = HTMLMediaElement.prototype.play;
      // A plain `function`, since an arrow function would not receive the element as `this`. The
      // saved original is still called, so the sound really plays.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        window.e2eAudio = this;
        return play.call(this);
      };
    });
    await page.reload();

    await page.locator('nav[aria-label="Tabs"]').waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const card = feedEntry(page, 'Listen: offline chimes');
    await card.waitFor();
    await expect
      .poll(async () => {
        // Matched by address rather than by number: extra pictures do no harm, but one that was
        // shown online and is not drawn now keeps the poll going.
        const drawn = (await drawnPictures(page)).filter((p) => p.drawn);
        return shownOnline.every((url) => drawn.some((p) => p.url === url));
      })
      .toBe(true);
    for (const picture of await drawnPictures(page)) expect(picture.src).toMatch(/^blob:/);

    const icons = await page.locator('nav[aria-label="Tabs"] [data-icon]').evaluateAll((spans) =>
      Promise.all(
        spans.map(async (span) => {
          // The icons are spans with no load state to read, so each address is loaded into an
          // image of its own. A failed decode becomes `false`, which shows which icon failed
          // instead of rejecting the whole `Promise.all`.
          const image = new Image();
          image.src = new URL(span.getAttribute('data-icon')!, document.baseURI).href;
          return image.decode().then(
            () => image.naturalWidth > 0,
            () => false,
          );
        }),
      ),
    );
    expect(icons).toEqual([true, true, true, true]);
    expect(
      (await page.getByRole('img', { name: 'Lumora' }).first().boundingBox())?.width,
    ).toBeGreaterThan(0);
    await visit(page, 'offline-feed');

    await card.getByRole('button', { name: 'Play', exact: true }).click();
    // A position beyond 0.2 seconds shows that playback advances, which the click alone would not
    // prove. Until an element has been recorded the value counts as 0.
    await expect
      .poll(() => page.evaluate(() => window.e2eAudio?.currentTime ?? 0))
      .toBeGreaterThan(0.2);
    expect(await page.evaluate(() => window.e2eAudio?.currentSrc)).toMatch(/^blob:/);
  });
});

describe('the data saver', () => {
  // Eight stories, each with a picture of its own: the phone's screen draws only the first few.
  function seedPictures(standIn: StandIn): string[] {
    return Array.from({ length: 8 }, (_, i) => {
      const story = kinds.quote(`Picture ${i + 1}`);
      // The query makes eight different addresses out of one picture file: `i` = 0 gives
      // `?story=1` and `i` = 7 gives `?story=8`. The returned form has no origin, so it can be
      // matched with the recorded requests.
      story.initialImage.url = `{{BASE}}/media/pictures/02.png?story=${i + 1}`;
      seedNewest(standIn, 'QUOTE', story);
      return `/media/pictures/02.png?story=${i + 1}`;
    });
  }

  it.each([
    ['never', false],
    ['wifi', true],
  ] as const)(
    'set to "%s": the pictures of stories not drawn fetched ahead: %s',
    async (choice, ahead) => {
      const { page, standIn } = await openApp({
        freshBackend: true,
        storage: { 'CapacitorStorage.DOWNLOADAHEAD': choice },
      });
      const pictures = seedPictures(standIn);
      await signInAs(page, 'ada@example.com');
      await feedShown(page);
      // Downloads ahead start with the service worker, once the first card is drawn.
      await workerReady(page);
      // The "never" case checks that something is absent, and reads it only once. It has to wait
      // for the network to fall quiet, or it could pass before a download had begun.
      await page.waitForLoadState('networkidle');
      const drawn = new Set(
        (await drawnPictures(page)).map((p) => new URL(p.url).pathname + new URL(p.url).search),
      );
      // Fewer than eight drawn addresses leave at least one seeded picture undrawn. Without this,
      // `notDrawn` could be empty and both cases would pass with nothing tested.
      expect(drawn.size).toBeLessThan(pictures.length);
      const notDrawn = pictures.filter((p) => !drawn.has(p));
      const fetchedAhead = () => mediaRequests(standIn).filter((url) => notDrawn.includes(url));
      if (ahead) await expect.poll(() => fetchedAhead().length).toBe(notDrawn.length);
      else expect(fetchedAhead()).toEqual([]);
    },
  );
});

describe('the data saver in the Reading section', () => {
  const stored = (page: Page, key: string) =>
    page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

  it('keeps the choice and the size, shows the room in use and clears the downloaded media', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    seedNewest(standIn, 'QUOTE', kinds.quote('Words to keep'));
    await signInAs(page, 'ada@example.com');
    await feedShown(page);
    // Something must be in the cache first, otherwise the size shown and the clearing below would
    // have nothing to work on.
    await expect.poll(async () => (await keptMedia(page)).length).toBeGreaterThan(0);

    await openProfileTab(page);
    const section = page.getByRole('region', { name: 'Reading' });
    await section.getByRole('button', { name: 'Clear downloaded media' }).scrollIntoViewIfNeeded();
    expect(await section.getByRole('radio', { name: 'On Wi-Fi only' }).isChecked()).toBe(true);
    const room = section.getByRole('combobox', { name: 'Room for downloaded media' });
    expect(await room.inputValue()).toBe('500');
    await expect
      .poll(() => section.getByText(/^Downloaded media: /).textContent())
      .not.toBe('Downloaded media: 0 MB');

    await section.getByRole('radio', { name: 'Never' }).check();
    await expect.poll(() => stored(page, 'DOWNLOADAHEAD')).toBe('never');
    await room.selectOption('100');
    await expect.poll(() => stored(page, 'MEDIALIMITMB')).toBe('100');
    await visit(page, 'reading-data-saver');

    await section.getByRole('button', { name: 'Clear downloaded media' }).click();
    await section.getByText('Downloaded media: 0 MB', { exact: true }).waitFor();
    expect(await keptMedia(page)).toEqual([]);
    expect(await section.getByRole('button', { name: 'Clear downloaded media' }).isDisabled()).toBe(
      true,
    );
  });
});
