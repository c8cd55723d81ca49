import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedStory, type StandIn } from '../server/test_support';
import { eventsNamed, openApp, settle, signInAs, visit, waitForEvents } from './support/harness';
import { backgroundAndBack } from './support/lifecycle';

// The home feed against the stand-in's seed: 150 stories of the six kinds, "story-150" the
// newest; the first latest fetch brings the newest 30.

const feedIds = (page: Page) =>
  page
    .locator('article.story')
    .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-story-id')));

/**
 * Options given by a caller replace the default as a whole, so they must name freshBackend
 * themselves if they want it. The recorder goes in before signing in because it reloads the page.
 */
async function openFeed(options: Parameters<typeof openApp>[0] = { freshBackend: true }) {
  const app = await openApp(options);
  await shareRecorder(app.page);
  await signInAs(app.page, 'ada@example.com');
  await app.page.locator('article.story').first().waitFor();
  return app;
}

/** Records what the app hands to the Web Share API (the share layer of the browser build). */
async function shareRecorder(page: Page): Promise<void> {
  // Runs at the start of each later document, before the app's code, and starts each one with an
  // empty list.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    // Defined on navigator itself, so these win over whatever the browser provides; canShare
    // accepts any data.
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text?: string; files?: File[] }) => {
        // The files are reduced to plain values, as page.evaluate cannot return File objects. The
        // first four bytes are compared with the start of the PNG signature, so a file that merely
        // claims the type is noticed. The entry is added only after the bytes are read, so a
        // reader never sees half of one.
        shared.push({
          text: data.text,
          files: await Promise.all(
            (data.files ?? []).map(async (f) => ({
              name: f.name,
              type: f.type,
              size: f.size,
              png: new Uint8Array(await f.slice(0, 4).arrayBuffer()).join(',') === '137,80,78,71',
            })),
          ),
        });
      },
    });
  });
  // The app is already open; the recorder takes effect from its next start.
  await page.reload();
}

/**
 * One recorded share, as it arrives in the test process.
 */
type Shared = {
  text?: string;
  files: { name: string; type: string; size: number; png: boolean }[];
};
/**
 * Needs shareRecorder to have run on this page; without it the list does not exist and the result
 * is undefined.
 */
const sharedSoFar = (page: Page) =>
  page.evaluate(() => (window as unknown as { shared: unknown[] }).shared) as Promise<Shared[]>;

/**
 * Matches by prefix, so a path with a query string counts, but so would a longer path that begins
 * the same. The result keeps the order of arrival.
 */
function requestsTo(standIn: StandIn, path: string) {
  return standIn.requests.filter((r) => r.method === 'POST' && r.url.startsWith(path));
}

/**
 * The timestamp is null when the app has no story yet to count from, as the test over an empty
 * database shows.
 */
function rangeRequests(standIn: StandIn) {
  return requestsTo(standIn, '/vexaconsumer/story/feeds/range').map(
    (r) => JSON.parse(r.body) as { timestamp: number | null; limit: number; rangeType: string },
  );
}

const card = (page: Page, storyId: string) =>
  page.locator(`article.story[data-story-id="${storyId}"]`);

/** The entry of a story, scrolled into view (the list only builds the entries near view). */
async function shown(page: Page, storyId: string) {
  const entry = card(page, storyId);
  // Scrolls down only, at most 60 steps of 400 pixels, so a story above the current position is
  // not found. The short pause lets the list build its next entries. If the story never appears,
  // the scroll into view below times out and fails the test.
  for (let i = 0; i < 60 && (await entry.count()) === 0; i++) {
    await scrollFeed(page, 400);
    await page.waitForTimeout(50);
  }
  await entry.scrollIntoViewIfNeeded();
  // A locator is looked up anew at each use: after more scrolling the entry may have left the
  // document.
  return entry;
}

/** The story ids of the feed in order, read while scrolling through it from the top. */
async function orderedIds(page: Page, until: number) {
  // Call it with the feed at its top. Neighbouring steps show partly the same entries, so known
  // ids are skipped and new ones are added in feed order. The result can hold more ids than asked
  // for, or fewer if 60 steps do not reach them.
  const seen: string[] = [];
  for (let i = 0; i < 60 && seen.length < until; i++) {
    for (const id of await feedIds(page)) if (id && !seen.includes(id)) seen.push(id);
    await scrollFeed(page, 500);
    await page.waitForTimeout(50);
  }
  // Goes back to the top, where callers expect to find the first entries again.
  await page.evaluate(() => ((document.querySelector('.home-feed') as HTMLElement).scrollTop = 0));
  return seen;
}

// Stories made newer than the seed, so that they head the feed in the order given; in the past,
// since the service holds a story of a future time back until then.
let ahead = 0;
function seedNewest(standIn: StandIn, storyType: string, storyData: Record<string, unknown>) {
  // Each call is one second newer than the last, so the story seeded last comes first. The counter
  // is shared by all tests here. The times start 30 minutes back, which is 1,800,000 ms, so it
  // would take 1800 calls to reach the present.
  ahead += 1000;
  return seedStory(standIn.db, {
    storyType,
    storyData,
    createdTimestamp: Date.now() - 30 * 60_000 + ahead,
  });
}

/**
 * By default the quick text is the title with an exclamation mark, so the two differ and the card
 * has a reason to draw the title as well.
 */
const quickText = (title: string, quick = `${title}!`) => ({
  title,
  text: `<p>${title}, in a few words.</p><p>And a second paragraph.</p>`,
  quickText: quick,
  theme: { imageUrl: '', backgroundColor: '#1E3A5F', textColor: '#FFFFFF', fontSize: '26px' },
});
const link = (title: string) => ({
  title,
  text: `<p>${title}: read on.</p>`,
  initialImage: { url: '{{BASE}}/media/pictures/02.png' },
  multimedia: { url: '{{BASE}}/pages/more-1', medium: 'WEBVIEW' },
});
const quote = (title: string) => ({
  title,
  text: `<p>${title} said it best.</p>`,
  initialImage: { url: '{{BASE}}/media/quotes/1.svg' },
});

const createdOf = (standIn: StandIn, id: string) =>
  (
    standIn.db.prepare('SELECT created_ts FROM stories WHERE id = ?').get(id) as {
      created_ts: number;
    }
  ).created_ts;

/** Scrolls the feed's list by a distance, or to its end. */
async function scrollFeed(page: Page, by: number | 'end') {
  // The function runs in the page and cannot see the test's variables, so the distance is passed
  // as an argument. The browser limits scrollTop to the valid range, so asking for the full
  // scrollHeight lands at the end.
  await page.evaluate((distance) => {
    const list = document.querySelector('.home-feed') as HTMLElement;
    list.scrollTop = distance === 'end' ? list.scrollHeight : list.scrollTop + distance;
  }, by);
}

describe('home feed', () => {
  it('shows the stored stories newest first, every kind drawn, unknown kinds without room', async () => {
    const app = await openApp({ freshBackend: true });
    const { standIn, page } = app;
    // Seeded from oldest to newest, which makes the feed quick text, poll, link, quote and then
    // story-150.
    seedNewest(standIn, 'QUOTE', quote('A wise one'));
    seedNewest(standIn, 'LINK_STORY', link('Where rivers begin'));
    const poll = seedNewest(standIn, 'POLL', { title: 'Not a kind', text: '<p>poll</p>' });
    const quick = seedNewest(standIn, 'QUICK_TEXT', quickText('Bees can count to four'));
    await shareRecorder(page);
    await signInAs(page, 'ada@example.com');
    await card(page, quick).waitFor();
    const ids = await orderedIds(page, 4);
    // The poll draws no article and so gives no id, which leaves the link and the quote in the two
    // middle places.
    expect(ids.slice(0, 4)).toEqual([quick, expect.any(String), expect.any(String), 'story-150']);
    expect(ids).not.toContain(poll);
    // The unknown kind keeps its place in the list but has no height.
    const pollEntry = page.locator('[data-index="1"]');
    expect((await pollEntry.boundingBox())?.height).toBe(0);
    await expect(card(page, quick).getByText('Bees can count to four!').count()).resolves.toBe(1);
    // Its title equals nothing but itself: drawn under the square; the text is one run.
    await expect(card(page, quick).locator('.story-body__text').textContent()).resolves.toBe(
      'Bees can count to four, in a few words. And a second paragraph.',
    );
    await settle(page);
    await visit(page, 'feed');

    // The list drops entries that are out of view, so the kinds are gathered while scrolling,
    // until six are found or 40 steps are used up.
    const kinds = new Set<string>();
    for (let i = 0; i < 40 && kinds.size < 6; i++) {
      for (const type of await page
        .locator('article.story')
        .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-story-type') ?? ''))) {
        kinds.add(type);
      }
      await scrollFeed(page, 700);
      await page.waitForTimeout(50);
    }
    // Sorted, because the order in which the kinds came into view does not matter here.
    expect([...kinds].sort()).toEqual([
      'AUDIO_STORY',
      'LINK_STORY',
      'QUICK_TEXT',
      'QUOTE',
      'SLIDESHOW_STORY',
      'VIDEO_STORY',
    ]);
  });

  it('likes at once, tells the backend once and sends the count held before the tap', async () => {
    const { page, standIn } = await openFeed();
    const entry = await shown(page, 'story-149');
    const like = entry.getByRole('button', { name: 'Like', exact: true });
    // The counter reads like "12 likes"; the part before the blank is the number. The test works
    // from whatever the seed holds.
    const before = Number(
      (await entry.locator('.likes-comments span').first().textContent())!.split(' ')[0],
    );
    // The story must start out not liked, or the tap below would change nothing.
    await expect(like.getAttribute('aria-pressed')).resolves.toBe('false');

    await like.click();
    await expect.poll(() => like.getAttribute('aria-pressed')).toBe('true');
    await expect(entry.locator('.likes-comments span').first().textContent()).resolves.toBe(
      `${before + 1} likes`,
    );
    await expect
      .poll(() => requestsTo(standIn, '/vexaconsumer/story/interact/like').length)
      .toBe(1);
    expect(JSON.parse(requestsTo(standIn, '/vexaconsumer/story/interact/like')[0].body)).toEqual({
      storyId: 'story-149',
    });
    // The event is expected to hold the count from before the tap, while the card already shows
    // one more.
    const [liked] = await waitForEvents(standIn, 'story_liked');
    expect(liked.properties).toMatchObject({
      screen: 'home_page',
      type: 'story',
      type_id: 'story-149',
      type_type: 'story',
      count: before,
    });

    // After the burst, a second tap finds the story liked: nothing more happens.
    await expect.poll(() => like.getAttribute('data-bursting')).toBeNull();
    await like.click();
    // A request that should not come cannot be waited for, so a fixed pause gives a second one
    // time to show up before the counts are checked.
    await page.waitForTimeout(500);
    expect(requestsTo(standIn, '/vexaconsumer/story/interact/like')).toHaveLength(1);
    expect(await eventsNamed(standIn, 'story_liked')).toHaveLength(1);
    await expect(entry.locator('.likes-comments span').first().textContent()).resolves.toBe(
      `${before + 1} likes`,
    );
  });

  it('bookmarks once at the backend, and sends the event on every tap', async () => {
    const { page, standIn } = await openFeed();
    const bookmark = (await shown(page, 'story-148')).getByRole('button', {
      name: 'Bookmark',
      exact: true,
    });
    // Both taps are judged by what they add to this count.
    const before = (await eventsNamed(standIn, 'story_bookmarked')).length;
    await bookmark.click();
    await expect.poll(() => bookmark.getAttribute('aria-pressed')).toBe('true');
    await waitForEvents(standIn, 'story_bookmarked', before + 1);
    // Waits for the burst animation of the first tap to finish, so that the second is a tap of its
    // own.
    await expect.poll(() => bookmark.getAttribute('data-bursting')).toBeNull();
    await bookmark.click();
    const bookmarked = await waitForEvents(standIn, 'story_bookmarked', before + 2);
    for (const event of bookmarked.slice(before)) {
      expect(event.properties).toMatchObject({
        screen: 'home_page',
        type: 'story',
        type_id: 'story-148',
        type_type: 'story',
      });
    }
    // Checked after both events have arrived, so the second tap has been handled by then and must
    // not have added a request.
    await expect
      .poll(() => requestsTo(standIn, '/vexaconsumer/story/interact/bookmark').length)
      .toBe(1);
  });

  it('shares a video as text and other kinds as a picture with the text', async () => {
    const { page, standIn } = await openFeed();
    // story-146 is a video, story-149 a quote (the seed's kind cycle).
    await (
      await shown(page, 'story-149')
    )
      .getByRole('button', { name: 'Share', exact: true })
      .click();
    // The picture has to be drawn and captured first, hence the longer limit.
    await expect.poll(async () => (await sharedSoFar(page)).length, { timeout: 10_000 }).toBe(1);
    const [picture] = await sharedSoFar(page);
    expect(picture.files).toHaveLength(1);
    expect(picture.files[0]).toMatchObject({ type: 'image/png', png: true });
    // An image of some substance: a tiny file would point to an empty capture.
    expect(picture.files[0].size).toBeGreaterThan(1000);
    // Title, story text and closing line, each set apart by an empty line. The s flag lets the
    // dots run over line breaks, and the port is left open because it varies between runs.
    expect(picture.text).toMatch(
      /^.+ on life\n\n.+\n\nShort stories and facts every day, free\. Get Lumora: http:\/\/127\.0\.0\.1:\d+\/lumora\/download$/s,
    );

    const video = await shown(page, 'story-146');
    await video.getByRole('button', { name: 'Share', exact: true }).click();
    // The recorder adds to its list, so the video is the second entry.
    await expect.poll(async () => (await sharedSoFar(page)).length).toBe(2);
    const text = (await sharedSoFar(page))[1];
    expect(text.files).toEqual([]);
    expect(text.text).toContain('\n\nCheckout this awesome video story\n\n');
    expect(text.text).toMatch(/^Watch: /);
    const shares = await waitForEvents(standIn, 'story_shared', 2);
    expect(shares.map((e) => [e.properties.type_id, e.properties.screen])).toEqual([
      ['story-149', 'home_page'],
      ['story-146', 'home_page'],
    ]);
    expect(shares[0].properties).toMatchObject({ type: 'story', type_type: 'story' });
    // Sent from the outbox, so they may follow the events.
    await expect
      .poll(() => requestsTo(standIn, '/vexaconsumer/story/interact/share').length)
      .toBe(2);
  });

  it('asks for newer stories on pull-to-refresh and on return, older ones near the end', async () => {
    const { page, standIn } = await openFeed();
    // Read while the feed is at its top. Both refreshes are expected to send the time of the
    // second entry, ids[1], not that of the newest.
    const ids = await feedIds(page);
    const anchor = createdOf(standIn, ids[1]!);

    // Pull the list down from its top.
    const box = (await page.locator('.home-feed').boundingBox())!;
    const x = box.x + box.width / 2;
    // Presses 120 pixels below the top of the list and pulls down 300 pixels in steps of 20, as a
    // gesture is followed through its moves and a single jump might not count as a pull.
    await page.mouse.move(x, box.y + 120);
    await page.mouse.down();
    for (let y = 120; y <= 420; y += 20) await page.mouse.move(x, box.y + y);
    await page.mouse.up();
    // The limit tells the triggers apart: a pull asks for 50 newer stories, a return from the
    // background for 10. Comparing the whole list shows that each asked once.
    await expect
      .poll(() => rangeRequests(standIn).filter((r) => r.rangeType === 'LATER' && r.limit === 50))
      .toEqual([{ timestamp: anchor, limit: 50, rangeType: 'LATER' }]);

    // Background and back.
    await backgroundAndBack(page);
    await expect
      .poll(() => rangeRequests(standIn).filter((r) => r.limit === 10))
      .toEqual([{ timestamp: anchor, limit: 10, rangeType: 'LATER' }]);

    // The end of the list: the entry before the last asks for 50 older stories.
    const count = await page.evaluate(() => document.querySelectorAll('article.story').length);
    expect(count).toBeGreaterThan(0);
    // One jump may not reach the real end, because the list grows as entries are built. It is
    // repeated until the first request for older stories is seen, or 30 times.
    for (let i = 0; i < 30 && !rangeRequests(standIn).some((r) => r.rangeType === 'OLDER'); i++) {
      await scrollFeed(page, 'end');
      await page.waitForTimeout(100);
    }
    const older = rangeRequests(standIn).filter((r) => r.rangeType === 'OLDER');
    expect(older[0]).toMatchObject({ limit: 50, rangeType: 'OLDER' });
    // More entries may have been drawn since the request was sent, so its timestamp is only
    // required not to lie before the oldest one now in the document.
    const oldest = Math.min(...(await feedIds(page)).map((id) => createdOf(standIn, id!)));
    expect(older[0].timestamp).toBeGreaterThanOrEqual(oldest);
    // The older stories arrive and the list grows past them.
    await expect
      .poll(
        async () => {
          // Scrolls again at each attempt: the stories just received are drawn only once the view
          // gets near them.
          await scrollFeed(page, 'end');
          return Math.min(...(await feedIds(page)).map((id) => createdOf(standIn, id!)));
        },
        { timeout: 15_000 },
      )
      .toBeLessThan(older[0].timestamp!);
  });

  it('draws a story whose HTML holds a script as text, running nothing', async () => {
    const app = await openApp({ freshBackend: true, expectRefusals: /inline event handler/ });
    // Each way to run code sets a different number: 1 for the pointer, 2 for the failed picture, 3
    // for the script tag. If the check below fails, the value tells which one ran.
    const id = seedNewest(app.standIn, 'QUICK_TEXT', {
      ...quickText('Careful'),
      text:
        '<p onmouseover="window.pwned=1">Plain words</p><img src="x" onerror="window.pwned=2">' +
        '<script>window.pwned=3</script>',
    });
    await signInAs(app.page, 'ada@example.com');
    const entry = card(app.page, id);
    await entry.waitFor();
    await expect(entry.locator('.story-body__text').textContent()).resolves.toBe('Plain words');
    // The first handler would fire only when the pointer moves over the text.
    await entry.locator('.story-body__text').hover();
    expect(await app.page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    expect(await entry.locator('img[src="x"], script').count()).toBe(0);
  });

  it('opens the full story from the picture and the body, comments from the counters and the bar, never from the link bar', async () => {
    const app = await openApp({ freshBackend: true });
    const { page, standIn } = app;
    const title = 'Where rivers begin';
    const id = seedNewest(standIn, 'LINK_STORY', link(title));
    await signInAs(page, 'ada@example.com');
    const entry = card(page, id);
    await entry.waitFor();
    // Ionic can keep a page in the document after it is left, so only a visible one counts as
    // open.
    const fullStory = page.locator('.full-story-page:visible');
    const comments = page.locator('.comments-page:visible');
    const common = { type: 'story', type_id: id, type_title: title, category: 'NA', label: 'NA' };

    // The link opens in a page of its own; the feed stays and sends nothing.
    const opened = page.context().waitForEvent('page');
    // The listener for the new page is already set up, so one that opens during the click is not
    // missed.
    await entry.getByText('Visit Link', { exact: true }).click();
    const linkPage = await opened;
    expect(linkPage.url()).toMatch(/\/pages\/more-1$/);
    await linkPage.close();
    await entry.getByRole('button', { name: 'Share', exact: true }).click();
    // Gives a wrongly opened story time to appear; the check after it covers both the link and the
    // share button.
    await page.waitForTimeout(300);
    expect(await fullStory.count()).toBe(0);

    // The likes come first in the counters and the comments last.
    const commentCount = Number(
      (await entry.locator('.likes-comments span').last().textContent())!.split(' ')[0],
    );
    await entry.locator('.likes-comments').click();
    await comments.waitFor();
    const [counters] = await waitForEvents(standIn, 'story_comment_tapped');
    // The screen field tells the two ways apart: "home" for the counters, "home_page" for the
    // button in the bar.
    expect(counters.properties).toMatchObject({
      ...common,
      screen: 'home',
      count: commentCount,
      type_type: 'story',
    });
    await comments.getByRole('button', { name: 'Close' }).click();
    // The comments cover the feed, so the next tap has to wait until they are out of sight.
    await comments.waitFor({ state: 'hidden' });

    await entry.getByRole('button', { name: 'Comment', exact: true }).click();
    await comments.waitFor();
    // The list still begins with the event from the counters; the second one belongs to the
    // button.
    const [, bar] = await waitForEvents(standIn, 'story_comment_tapped', 2);
    expect(bar.properties).toMatchObject({
      ...common,
      screen: 'home_page',
      count: commentCount,
      type_type: 'story',
    });
    await comments.getByRole('button', { name: 'Close' }).click();
    await comments.waitFor({ state: 'hidden' });

    // The body opens the story without an event.
    await entry.locator('.story-body__text').click();
    await fullStory.waitFor();
    // The view event comes after the opening tap. Once it has arrived, a tap event from the body
    // would have had its chance to show up, so finding none means something.
    await waitForEvents(standIn, 'story_detail_viewed');
    expect(await eventsNamed(standIn, 'Story_Detail_tap')).toEqual([]);
    await page.goBack();
    await fullStory.waitFor({ state: 'hidden' });

    // Opened from the picture this time, which does send the tap event, with the kind of story as
    // its type_type.
    await entry.locator('.story-square').click();
    await fullStory.waitFor();
    const [tap] = await waitForEvents(standIn, 'Story_Detail_tap');
    expect(tap.properties).toMatchObject({
      ...common,
      screen: 'home',
      count: 0,
      type_type: 'LINK_STORY',
    });
  });

  it('slides the top bar out while scrolling down and back while scrolling up, snapping', async () => {
    const { page } = await openFeed();
    const bar = page.locator('ion-header.home-header');
    // Measures afresh at each call, so it can be polled while the bar moves.
    const top = async () => (await bar.boundingBox())!.y;
    const height = (await bar.boundingBox())!.height;
    expect(await top()).toBe(0);
    await scrollFeed(page, 800);
    // Fully out means its top lies one bar height above the page; zero digits allow a difference
    // of under half a pixel.
    await expect.poll(top).toBeCloseTo(-height, 0);
    // A little way up: less than half of it would show, so it snaps back out.
    await scrollFeed(page, -Math.floor(height / 4));
    await expect.poll(top).toBeCloseTo(-height, 0);
    // Going up by a whole bar height is enough to bring it in completely.
    await scrollFeed(page, -height);
    await expect.poll(top).toBe(0);
  });

  it('draws the cards in the brand palette in the light theme', async () => {
    const app = await openApp({ freshBackend: true, colorScheme: 'light' });
    const id = seedNewest(app.standIn, 'LINK_STORY', link('Colours of the delta'));
    await signInAs(app.page, 'ada@example.com');
    const entry = card(app.page, id);
    await entry.waitFor();
    // Computed colours come back in rgb form, which the expected values use. The property name is
    // passed along because the inner function runs in the page.
    const colour = (selector: string, property: 'color' | 'backgroundColor' = 'color') =>
      entry
        .locator(selector)
        .first()
        .evaluate((el, p) => getComputedStyle(el)[p], property);
    // Gathered into one object, so a failure shows all colours that differ at once instead of
    // stopping at the first.
    expect({
      channel: await colour('.story-header__channel'),
      date: await colour('.story-header__date'),
      title: await colour('.story-body__title'),
      text: await colour('.story-body__text'),
      counters: await colour('.likes-comments'),
      dot: await colour('.likes-comments__dot', 'backgroundColor'),
      divider: await colour('.story__divider', 'backgroundColor'),
      linkBar: await colour('.link-bar', 'backgroundColor'),
      linkText: await colour('.link-bar span'),
      icon: await colour('.burst-button__icon'),
    }).toEqual({
      channel: 'rgb(54, 54, 54)',
      // The palette's grey darkened to the nearest shade that reads at 4.5:1 on white.
      date: 'rgb(118, 118, 118)',
      title: 'rgb(54, 54, 54)',
      text: 'rgb(54, 54, 54)',
      counters: 'rgb(63, 85, 111)',
      dot: 'rgb(54, 54, 54)',
      divider: 'rgb(225, 225, 225)',
      linkBar: 'rgb(0, 201, 144)',
      linkText: 'rgb(255, 255, 255)',
      icon: 'rgb(63, 85, 111)',
    });
  });

  it('shows the loading animation over an empty database and asks only for newer stories', async () => {
    const app = await openApp({ freshBackend: true });
    const { page, standIn } = app;
    // Both ways to fetch stories fail before signing in, so nothing gets stored and the feed stays
    // empty.
    standIn.shape('GET', '/vexaconsumer/story/feeds/latest', { status: 500, body: 'down' });
    standIn.shape('POST', '/vexaconsumer/story/feeds/range', { status: 500, body: 'down' });
    await signInAs(page, 'ada@example.com');
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    // Makes sure the first fetch has been tried; the loading animation must still be there
    // afterwards.
    await expect
      .poll(
        () =>
          standIn.requests.filter((r) => r.url.startsWith('/vexaconsumer/story/feeds/latest'))
            .length,
      )
      .toBeGreaterThan(0);

    // Back from the background: 10 newer stories, with no anchor yet. The lifecycle plugin
    // loads on its first use, so the first flips may come before it listens.
    for (let i = 0; i < 20 && rangeRequests(standIn).length === 0; i++) {
      await backgroundAndBack(page);
      await page.waitForTimeout(100);
    }
    // Several of the flips may have sent a request, so only the first is compared. With no stories
    // there is no time to count from, hence the null.
    expect(rangeRequests(standIn)[0]).toEqual({ timestamp: null, limit: 10, rangeType: 'LATER' });
    await page.waitForTimeout(500);
    expect(await page.locator('article.story').count()).toBe(0);
    await expect(page.getByRole('progressbar', { name: 'Loading' }).isVisible()).resolves.toBe(
      true,
    );
    // Asking for older stories starts from an entry near the end of the list, and an empty feed
    // has none.
    expect(rangeRequests(standIn).filter((r) => r.rangeType !== 'LATER')).toEqual([]);
  });

  it('shares nothing and sends no share event without a configuration row', async () => {
    const app = await openApp({ freshBackend: true });
    // Only the configuration fails; the stories still arrive, so there is a card to share from.
    app.standIn.shape('POST', '/vexaconsumer/config/app/all', { status: 500, body: 'down' });
    await shareRecorder(app.page);
    await signInAs(app.page, 'ada@example.com');
    await card(app.page, 'story-150').waitFor();
    const entry = await shown(app.page, 'story-149');
    await entry.getByRole('button', { name: 'Share', exact: true }).click();
    // The interaction is still reported to the backend. It also proves that the tap was taken, so
    // the empty results below are not due to a missed button.
    await expect
      .poll(() => requestsTo(app.standIn, '/vexaconsumer/story/interact/share').length)
      .toBe(1);
    // Leaves time for a picture to be captured and shared, had the app begun one.
    await app.page.waitForTimeout(1000);
    expect(await sharedSoFar(app.page)).toEqual([]);
    expect(await eventsNamed(app.standIn, 'story_shared')).toEqual([]);
  });
});
