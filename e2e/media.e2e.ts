import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, signInAs, visit } from './support/harness';
import {
  closeFullStory,
  feedEntry,
  feedShown,
  fullStory,
  kinds,
  openFromFeed,
  scrollFeed,
  seedNewest,
} from './story_helpers';

/**
 * A plain copy of the playback fields, since `page.evaluate` can hand back serializable data but
 * not a live media element.
 */
interface MediaState {
  paused: boolean;
  ended: boolean;
  time: number;
  duration: number;
}

/**
 * Optional because the list exists only after `trackMedia` has run in the current document; a
 * reload discards it together with the patched `play`.
 */
declare global {
  interface Window {
    e2eMedia?: HTMLMediaElement[];
  }
}

/** Keeps every media element the app plays, so the test can read the real playback state. */
/** `rate`: the tracks last 4 s, which a loaded machine can play out between two steps. */
async function trackMedia(page: Page, rate = 1): Promise<void> {
  await page.evaluate((playbackRate) => {
    window.e2eMedia = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // Replaying an element adds no second entry, so the list's length is the number of different
      // players that were started.
      if (!window.e2eMedia!.includes(this)) window.e2eMedia!.push(this);
      // Set again at each play. At a rate of 0.25 the 4 s track takes 16 s to run out.
      this.playbackRate = playbackRate;
      return play.call(this);
    };
  }, rate);
}

/**
 * Reads the element that joined the list last, or gives undefined before anything has played,
 * which is why callers use `?.` while polling.
 */
function audioState(page: Page): Promise<MediaState | undefined> {
  return page.evaluate(() => {
    const audio = window.e2eMedia?.at(-1);
    return (
      audio && {
        paused: audio.paused,
        ended: audio.ended,
        time: audio.currentTime,
        duration: audio.duration,
      }
    );
  });
}

/**
 * Imitates a switch to or from the background without moving the real page. The getters are
 * defined on the document itself and shadow the built-in ones; they stay configurable so that the
 * second call can replace them.
 */
async function setBackground(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    // Changing the getters notifies nobody, so the event has to be sent by hand, and after both
    // getters already give the new value.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * The button's name follows the playback state, so waiting for "Pause" means waiting until the
 * card shows itself as playing. Without `exact`, "Play" would match any name containing it.
 */
const toggle = (card: Locator, name: 'Play' | 'Pause') =>
  card.getByRole('button', { name, exact: true });
const slider = (card: Locator) => card.getByRole('slider', { name: 'Position' });

describe('audio stories', () => {
  it('play, pause and seek in whole seconds, the same player in the feed and the full view', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    seedNewest(standIn, 'AUDIO_STORY', kinds.audio('Listen: chimes'));
    await signInAs(page, 'ada@example.com');
    await feedShown(page);
    await trackMedia(page);
    const card = feedEntry(page, 'Listen: chimes');

    await toggle(card, 'Play').click();
    // A moving clock proves real playback; `paused` turns false as soon as playing is requested.
    await expect.poll(async () => (await audioState(page))?.time ?? 0).toBeGreaterThan(0.3);
    expect((await audioState(page))?.paused).toBe(false);
    await toggle(card, 'Pause').waitFor();
    // The seed track lasts 4 seconds: the slider's maximum is its whole seconds.
    const duration = (await audioState(page))!.duration;
    await expect.poll(() => slider(card).getAttribute('max')).toBe(String(Math.floor(duration)));
    await expect.poll(() => slider(card).inputValue()).not.toBe('0');
    await card.locator('.audio-story__playing').evaluate((el) => getComputedStyle(el).opacity);
    // It fades in over 800 ms, which a loaded machine draws late.
    await expect
      .poll(
        () => card.locator('.audio-story__playing').evaluate((el) => getComputedStyle(el).opacity),
        { timeout: 10_000 },
      )
      .toBe('1');

    await toggle(card, 'Pause').click();
    await expect.poll(async () => (await audioState(page))?.paused).toBe(true);
    const pausedAt = (await audioState(page))!.time;
    // A track that runs out also becomes paused, so `ended` is what shows that the button stopped
    // it.
    expect((await audioState(page))!.ended).toBe(false);
    await toggle(card, 'Play').waitFor();
    // Read again after the button has changed back, so a track that was still running would show a
    // later time here.
    expect((await audioState(page))!.time).toBe(pausedAt);

    // Dragging the thumb seeks to the whole second under it.
    const box = (await slider(card).boundingBox())!;
    const y = box.y + box.height / 2;
    // The thumb's centre stays 7 px inside both ends of the track. With a width of 214 and a
    // maximum of 4, value 2 lies at 7 + 200 * 2 / 4 = 107 px, the middle.
    const thumbX = (value: number) => box.x + 7 + ((box.width - 14) * value) / Math.floor(duration);
    await page.mouse.move(thumbX(Number(await slider(card).inputValue())), y);
    await page.mouse.down();
    // Releasing at 2.6 must give 2: rounding to the nearest second would give 3. The intermediate
    // steps make it a drag rather than one jump.
    await page.mouse.move(thumbX(2.6), y, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => (await audioState(page))?.time).toBe(2);
    await expect.poll(() => slider(card).inputValue()).toBe('2');

    // The full view shows the same player's state and drives it.
    const full = await openFromFeed(page, 'Listen: chimes');
    await expect.poll(() => slider(full).inputValue()).toBe('2');
    await toggle(full, 'Play').click();
    await expect.poll(async () => (await audioState(page))?.paused).toBe(false);
    // Still one element after playing from the full view, so the feed's player was reused and not
    // doubled.
    expect(await page.evaluate(() => window.e2eMedia?.length)).toBe(1);
    await toggle(full, 'Pause').click();
    await expect.poll(async () => (await audioState(page))?.paused).toBe(true);
    await visit(page, 'full-story-audio-paused');
  });

  it('pauses when the app goes to the background and stops when its card scrolls away', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    seedNewest(standIn, 'AUDIO_STORY', kinds.audio('Listen: waves'));
    await signInAs(page, 'ada@example.com');
    await feedShown(page);
    // Slowed down: the steps below must each find the track still playing.
    await trackMedia(page, 0.25);
    const card = feedEntry(page, 'Listen: waves');

    await toggle(card, 'Play').click();
    await expect.poll(async () => (await audioState(page))?.paused).toBe(false);
    await setBackground(page, true);
    await expect.poll(async () => (await audioState(page))?.paused).toBe(true);
    await setBackground(page, false);
    // Coming back to the foreground does not resume the track: the card keeps offering "Play".
    await toggle(card, 'Play').waitFor();
    const state = (await audioState(page))!;
    expect(state.paused && !state.ended).toBe(true);

    await toggle(card, 'Play').click();
    // The track has to be past its start before the card leaves, or the final time of 0 would
    // prove nothing.
    await expect.poll(async () => (await audioState(page))?.time ?? 0).toBeGreaterThan(0.2);
    await scrollFeed(page, 4000);
    // The card leaves the document altogether, yet its audio can still be read because `e2eMedia`
    // holds the element.
    await expect.poll(() => card.count()).toBe(0);
    // Stopped: paused back at the start, not played to its end.
    await expect
      .poll(async () => {
        const s = await audioState(page);
        return s && { paused: s.paused, ended: s.ended, time: s.time };
      })
      .toEqual({ paused: true, ended: false, time: 0 });
  });
});

/**
 * The player address's expected query, compared as a list of pairs, so order, missing entries and
 * extra ones all count. Each check appends `start` itself.
 */
const table = [
  ['autoplay', '1'],
  ['mute', '0'],
  ['controls', '1'],
  ['playsinline', '1'],
  ['enablejsapi', '1'],
  ['fs', '1'],
  ['rel', '1'],
  ['showinfo', '0'],
  ['iv_load_policy', '1'],
  ['modestbranding', '1'],
  ['cc_load_policy', '1'],
  ['cc_lang_pref', 'en'],
  ['hl', 'en'],
  ['disablekb', '1'],
  ['color', 'white'],
  ['loop', '0'],
];

/**
 * Waits for the frame, as it is created only when a player opens. Without a base, `new URL` also
 * requires the `src` to be absolute.
 */
async function playerOf(view: Locator): Promise<URL> {
  const frame = view.locator('iframe[title="Video player"]');
  await frame.waitFor();
  return new URL((await frame.getAttribute('src'))!);
}

describe('video stories', () => {
  it('opens the embedded player in the feed and goes on in the full view at the reached second', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    // The override gives this story its own video id, so its thumbnail cannot be confused with
    // that of the second story.
    seedNewest(standIn, 'VIDEO_STORY', {
      ...kinds.video('Watch: the moon'),
      multimedia: { url: 'lmVid0002bb' },
    });
    seedNewest(standIn, 'VIDEO_STORY', kinds.video('Watch: the tide'));
    await signInAs(page, 'ada@example.com');
    await feedShown(page);

    // No feed video started: the full view shows the thumbnail and the play button.
    let full = await openFromFeed(page, 'Watch: the moon');
    await full.getByRole('button', { name: 'Play video' }).waitFor();
    expect(await full.locator('iframe').count()).toBe(0);
    expect(await full.locator('.video-story__thumbnail').getAttribute('data-media-url')).toBe(
      `${standIn.url}/vi/lmVid0002bb/mqdefault.jpg`,
    );
    await closeFullStory(page);
    expect(page.url()).toContain('/bottomNav');

    const card = feedEntry(page, 'Watch: the tide');
    await visit(page, 'feed-video-thumbnail');
    // Left unawaited on purpose: the listener must be in place before the click, or early messages
    // would be missed. The result is awaited further down.
    const reached = page.evaluate(
      () =>
        new Promise<number>((done) =>
          window.addEventListener('message', (event) => {
            const data = JSON.parse(String(event.data)) as {
              event?: string;
              info?: { currentTime?: number };
            };
            // Other messages may carry no `info`, or a bare number as `onStateChange` does; both
            // count as 0 seconds.
            const time = data.info?.currentTime ?? 0;
            if (data.event === 'infoDelivery' && time >= 2) done(time);
          }),
        ),
    );
    await card.getByRole('button', { name: 'Play video' }).click();
    const feedPlayer = await playerOf(card);
    expect(feedPlayer.origin + feedPlayer.pathname).toBe(`${standIn.url}/embed/lmVid0001aa`);
    expect([...feedPlayer.searchParams]).toEqual([...table, ['start', '0']]);
    expect(await card.getByRole('button', { name: 'Play video' }).count()).toBe(0);
    // It started by itself and reached two seconds.
    expect(await reached).toBeGreaterThanOrEqual(2);

    // Once the full view's player takes over, the feed player under it pauses.
    const feedPaused = page.evaluate(
      () =>
        new Promise<boolean>((done) => {
          // Looked up before the full view adds its own frame, so this is the feed's player.
          // Messages from the other player are then ignored by their source.
          const feedFrame = document.querySelector('iframe')?.contentWindow;
          window.addEventListener('message', (event) => {
            if (event.source !== feedFrame) return;
            const data = JSON.parse(String(event.data)) as { event?: string; info?: unknown };
            if (data.event === 'onStateChange' && data.info === 2) done(true);
          });
        }),
    );
    full = await openFromFeed(page, 'Watch: the tide');
    expect(await feedPaused).toBe(true);
    const fullPlayer = await playerOf(full);
    expect(await full.getByRole('button', { name: 'Play video' }).count()).toBe(0);
    // The second reached depends on the machine's speed, so it is only bounded from below and then
    // put into the expected query.
    const start = Number(fullPlayer.searchParams.get('start'));
    expect(start).toBeGreaterThanOrEqual(2);
    expect([...fullPlayer.searchParams]).toEqual([...table, ['start', String(start)]]);
    await visit(page, 'full-story-video');
  });
});

describe('slideshow stories', () => {
  it('swipes through 4 pictures with 4 dots that follow the page', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    seedNewest(standIn, 'SLIDESHOW_STORY', kinds.slideshow('Glaciers, in pictures', 4));
    await signInAs(page, 'ada@example.com');
    await feedShown(page);
    const card = feedEntry(page, 'Glaciers, in pictures');
    const pager = card.locator('.slideshow-pager');

    expect(await card.locator('[aria-roledescription="slide"]').count()).toBe(4);
    // The selector leaves out the active dot, so any active marker comes on top of these four.
    expect(await card.locator('.page-dots__dot:not(.page-dots__dot--active)').count()).toBe(4);
    await card.getByRole('img', { name: 'Picture 1 of 4' }).waitFor();

    // Each picture keeps its own proportions.
    const first = card.locator('.slideshow-pager__picture').first();
    // Natural sizes are 0 until the picture has loaded, and the ratio would be NaN.
    await expect.poll(() => first.getAttribute('data-loaded')).toBe('true');
    const ratios = await first.evaluate((img: HTMLImageElement) => [
      img.naturalWidth / img.naturalHeight,
      img.clientWidth / img.clientHeight,
    ]);
    // One decimal allows a difference below 0.05: 1.50 against 1.53 passes, against 1.56 fails.
    expect(ratios[1]).toBeCloseTo(ratios[0], 1);
    await visit(page, 'feed-slideshow');

    const box = (await pager.boundingBox())!;
    // A sideways swipe (a horizontal wheel turn, as from a touchpad) over the pictures.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(box.width, 0);
    await card.getByRole('img', { name: 'Picture 2 of 4' }).waitFor();
    // Scroll offset over width is the page index; exactly 1 means the pager has come to rest on
    // the second picture.
    await expect.poll(() => pager.evaluate((el) => el.scrollLeft / el.clientWidth)).toBe(1);

    const full = await openFromFeed(page, 'Glaciers, in pictures');
    expect(await full.locator('[aria-roledescription="slide"]').count()).toBe(4);
    // The full view starts at the first picture, although the feed's pager stands on the second.
    await full.getByRole('img', { name: 'Picture 1 of 4' }).waitFor();
    // Picture 4 begins three widths in: at a width of 400 px, offset 1200.
    await fullStory(page)
      .locator('.slideshow-pager')
      .evaluate((el) => el.scrollTo({ left: el.clientWidth * 3 }));
    await full.getByRole('img', { name: 'Picture 4 of 4' }).waitFor();
  });
});
