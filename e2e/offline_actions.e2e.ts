import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  seedStory,
  seedUser,
  type SeenRequest,
  type ShapedAnswer,
  type StandIn,
} from '../server/test_support';
import { openApp, signInAs, visit } from './support/harness';
import { feedEntry, feedShown } from './story_helpers';
import { openProfileTab } from './profile_helpers';
import { agreedToRules } from './reader_helpers';

const like = '/vexaconsumer/story/interact/like';
const bookmark = '/vexaconsumer/story/interact/bookmark';
const share = '/vexaconsumer/story/interact/share';
const context = '/vexaconsumer/story/summary/contextual';

const quickText = (title: string) => ({
  title,
  text: `<p>${title}, and a little more to read.</p>`,
  image: '',
  bgColor: '#F27A52',
});

const posts = (standIn: StandIn, path: string) =>
  standIn.requests.filter((r) => r.method === 'POST' && r.url.split('?')[0] === path);

/**
 * Lets sharing succeed at once without the system's share sheet, which a test could not operate.
 * As an init script it applies again on each later load, so it survives a reload.
 */
async function recordShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    Object.defineProperty(navigator, 'share', { configurable: true, value: async () => undefined });
  });
}

/**
 * The service cannot be reached (its address blocked) and the device says it is offline, once
 * the app has fetched its other pages after the feed's first card (as a reader who has been in
 * it for a moment); `now` for a test already on the page it needs.
 */
async function cutOff(
  browser: BrowserContext,
  standIn: StandIn,
  now = false,
): Promise<() => Promise<void>> {
  // Code for pages not yet opened has to be fetched beforehand, since nothing can be loaded after
  // the cut.
  for (const page of now ? [] : browser.pages()) {
    await page.waitForFunction(
      () => performance.getEntriesByName('lumora:pages-preloaded').length > 0,
    );
  }
  // Two separate barriers: the route blocks only the service's address, while `setOffline` cuts
  // the whole network and changes what the device reports. A test can lift the second alone and
  // still keep the service away.
  const pattern = standIn.url + '/**';
  await browser.route(pattern, (route) => route.abort('internetdisconnected'));
  await browser.setOffline(true);
  // The route goes first, so that the service already answers when the app notices it is online
  // and starts sending.
  return async () => {
    await browser.unroute(pattern);
    await browser.setOffline(false);
  };
}

/**
 * Lists the unsent actions oldest first, read straight from the page's own database; an empty list
 * means nothing is left to send.
 */
const waiting = (page: Page) =>
  page.evaluate(async () => {
    const rows = await window.lumoraDev!.sql!('SELECT endpoint FROM outbox ORDER BY id');
    return rows.map((r) => r.endpoint as string);
  });

const button = (page: Page, title: string, name: string) =>
  feedEntry(page, title).getByRole('button', { name, exact: true });

/**
 * Each starting like comes from a different user: `likes = 4` adds `reader0` to `reader3`, and the
 * card starts at "4 likes". The returned id is what `effects` needs.
 */
async function storyOnTop(standIn: StandIn, title: string, likes = 0): Promise<string> {
  const id = seedStory(standIn.db, { storyData: quickText(title), createdTimestamp: Date.now() });
  for (let i = 0; i < likes; i++) {
    standIn.db
      .prepare('INSERT INTO likes (story_id, user_id, created_ts) VALUES (?, ?, ?)')
      .run(
        id,
        seedUser(standIn.db, { email: `reader${i}@example.com`, name: `Reader ${i}` }),
        Date.now(),
      );
  }
  return id;
}

/**
 * Counts the story's rows from all users, seeded likes included. A table name cannot be bound as a
 * parameter, so it is put into the text, and the type limits it to these three names.
 */
const effects = (standIn: StandIn, table: 'likes' | 'shares' | 'bookmarks', storyId: string) =>
  (
    standIn.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE story_id = ?`).get(storyId) as {
      n: number;
    }
  ).n;

describe('reader actions made offline', () => {
  it('are kept through a reload and sent once each when the service is back', async () => {
    // Service workers are blocked because requests they make can bypass the browser routing that
    // `cutOff` relies on.
    const {
      page,
      context: browser,
      standIn,
    } = await openApp({ freshBackend: true, serviceWorkers: 'block' });
    const title = 'Octopuses have three hearts';
    const storyId = await storyOnTop(standIn, title);
    await recordShares(page);
    await signInAs(page, 'ada@example.com');
    await feedShown(page);
    // The service's own count must have arrived before the cut, so that "1 likes" below can only
    // come from the tap.
    await feedEntry(page, title).getByText('0 likes').waitFor();

    const restore = await cutOff(browser, standIn);
    await button(page, title, 'Like').click();
    await expect.poll(() => button(page, title, 'Like').getAttribute('aria-pressed')).toBe('true');
    await feedEntry(page, title).getByText('1 likes').waitFor();
    await button(page, title, 'Bookmark').click();
    await expect
      .poll(() => button(page, title, 'Bookmark').getAttribute('aria-pressed'))
      .toBe('true');
    await button(page, title, 'Share').click();
    // The outbox keeps the order of the taps, and the reload below must not change it.
    await expect.poll(() => waiting(page)).toEqual([like, bookmark, share]);
    await visit(page, 'offline-actions');

    // The page needs the network to load again; the service stays blocked.
    await browser.setOffline(false);
    await page.reload();
    await feedEntry(page, title).getByText('1 likes').waitFor();
    // The service is still blocked, so the pressed buttons and the count after the reload come
    // from what the page stored.
    expect(await button(page, title, 'Like').getAttribute('aria-pressed')).toBe('true');
    expect(await button(page, title, 'Bookmark').getAttribute('aria-pressed')).toBe('true');
    expect(await waiting(page)).toEqual([like, bookmark, share]);
    expect([like, bookmark, share].map((path) => posts(standIn, path).length)).toEqual([0, 0, 0]);

    // The device is online at this point, so it is first taken offline again; otherwise `restore`
    // would cause no change from offline to online for the app to react to.
    await browser.setOffline(true);
    await restore();
    await expect.poll(() => waiting(page), { timeout: 20_000 }).toEqual([]);
    expect([like, bookmark, share].map((path) => posts(standIn, path).length)).toEqual([1, 1, 1]);
    // The request id differs on each run, so only its form is checked: 32 lowercase hexadecimal
    // digits.
    expect(JSON.parse(posts(standIn, share)[0].body)).toEqual({
      storyId,
      medium: '',
      requestId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(
      (['likes', 'bookmarks', 'shares'] as const).map((t) => effects(standIn, t, storyId)),
    ).toEqual([1, 1, 1]);

    // The next sync brings the service's own counters: they agree.
    const refreshes = posts(standIn, context).length;
    await page.reload();
    await expect.poll(() => posts(standIn, context).length).toBeGreaterThan(refreshes);
    await feedEntry(page, title).getByText('1 likes').waitFor();
    expect(await button(page, title, 'Like').getAttribute('aria-pressed')).toBe('true');
    expect(await button(page, title, 'Bookmark').getAttribute('aria-pressed')).toBe('true');
    // The second reload sends nothing again: delivered actions have left the outbox for good.
    expect([like, bookmark, share].map((path) => posts(standIn, path).length)).toEqual([1, 1, 1]);
  });

  it('are retried after a 5xx: three requests, one effect', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    const title = 'Honey never spoils';
    const storyId = await storyOnTop(standIn, title);
    await recordShares(page);
    await signInAs(page, 'ada@example.com');
    await feedShown(page);

    let refused = 0;
    standIn.shape('POST', share, (() =>
      ++refused <= 2 ? { status: 500, body: '{"message":"down"}' } : undefined) as (
      req: SeenRequest,
    ) => ShapedAnswer);
    await button(page, title, 'Share').click();
    await expect.poll(() => waiting(page), { timeout: 20_000 }).toEqual([]);
    // Refused requests are counted too, so two refusals and one success make three, while only the
    // last one leaves a row.
    expect(posts(standIn, share)).toHaveLength(3);
    expect(effects(standIn, 'shares', storyId)).toBe(1);
    standIn.clearShapes();
  });

  it('wait as long as a 429 asks before the next try', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    const title = 'Bananas are berries';
    const storyId = await storyOnTop(standIn, title, 4);
    await signInAs(page, 'ada@example.com');
    await feedEntry(page, title).getByText('4 likes').waitFor();

    const times: number[] = [];
    // Notes when each try arrives. Only the first is refused, with a wait of 3 seconds.
    standIn.shape('POST', like, (() => {
      times.push(Date.now());
      return times.length === 1
        ? { status: 429, headers: { 'retry-after': '3' }, body: '{"message":"slow down"}' }
        : undefined;
    }) as (req: SeenRequest) => ShapedAnswer);
    await button(page, title, 'Like').click();
    // The like stays on the card although the service has just refused it: a 429 delays the action
    // and does not undo it.
    await feedEntry(page, title).getByText('5 likes').waitFor();
    await expect.poll(() => waiting(page), { timeout: 20_000 }).toEqual([]);
    expect(times).toHaveLength(2);
    // `retry-after` is in seconds and the noted times are in milliseconds, hence 3000. Only the
    // lower bound is fixed, as a later try is allowed.
    expect(times[1] - times[0]).toBeGreaterThanOrEqual(3000);
    // Four seeded likes and the reader's own; a try counted twice would not show here but in the
    // length of `times`.
    expect(effects(standIn, 'likes', storyId)).toBe(5);
    standIn.clearShapes();
  });
});

describe('offline, what is not queued and what a logout would lose', () => {
  // Searches stay inside the dialog because the profile header behind it has a "Logout" button as
  // well.
  const dialog = (page: Page) => page.locator('ion-modal.logout-dialog .logout-dialog-body');
  // Needs the profile tab to be open, and returns only once the question is shown, so the caller
  // can go on to read the rest of the dialog.
  const openLogout = async (page: Page) => {
    await page.locator('.profile-header').getByRole('button', { name: 'Logout' }).click();
    await dialog(page).getByText('Are you sure you want to logout?').waitFor();
  };

  it('logout says how many actions would be lost, keeps them on Cancel and sends them first once online', async () => {
    const {
      page,
      context: browser,
      standIn,
    } = await openApp({ freshBackend: true, serviceWorkers: 'block' });
    const title = 'Sharks predate trees';
    await storyOnTop(standIn, title);
    await signInAs(page, 'ada@example.com');
    await feedShown(page);
    const restore = await cutOff(browser, standIn);
    await button(page, title, 'Like').click();
    await button(page, title, 'Bookmark').click();
    // Both actions must be stored before the dialog opens, since it is expected to speak of 2.
    await expect.poll(() => waiting(page)).toEqual([like, bookmark]);

    await openProfileTab(page);
    await openLogout(page);
    await dialog(page)
      .getByText('2 actions made while offline have not been sent yet and would be lost.')
      .waitFor();
    await visit(page, 'logout-unsent', { allow: ['color-contrast'] });
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await dialog(page).waitFor({ state: 'hidden' });
    expect(await waiting(page)).toEqual([like, bookmark]);

    await restore();
    await openLogout(page);
    await dialog(page).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    // Checked without polling: when the sign-in screen appears, both actions must already have
    // arrived, once each.
    expect([like, bookmark].map((path) => posts(standIn, path).length)).toEqual([1, 1]);
    expect(await waiting(page)).toEqual([]);
  });

  it('logout offline drops the actions only once confirmed, and undoes them locally', async () => {
    const {
      page,
      context: browser,
      standIn,
    } = await openApp({ freshBackend: true, serviceWorkers: 'block' });
    const title = 'Koalas sleep most of the day';
    const storyId = await storyOnTop(standIn, title);
    await signInAs(page, 'ada@example.com');
    await feedShown(page);
    // The restoring function is not kept, because this test stays offline to its end.
    await cutOff(browser, standIn);
    await button(page, title, 'Like').click();
    await expect.poll(() => waiting(page)).toEqual([like]);

    await openProfileTab(page);
    await openLogout(page);
    await dialog(page)
      .getByText('1 action made while offline has not been sent yet and would be lost.')
      .waitFor();
    await dialog(page).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    expect(await waiting(page)).toEqual([]);
    // Read from the local table, as no card is on screen after logout. Both fields must be back at
    // 0: the reader's mark and the 1 that the tap had added to the count.
    const liked = await page.evaluate(
      async (id) =>
        (
          await window.lumoraDev!.sql!(
            'SELECT is_liked, like_count FROM summarycontexts WHERE story_i_d = ?',
            [id],
          )
        )[0],
      storyId,
    );
    expect(liked).toEqual({ is_liked: 0, like_count: 0 });
    expect(posts(standIn, like)).toHaveLength(0);
  });

  it('comments: an unanswered load offers Retry and loads when back online; a post keeps its text', async () => {
    const {
      page,
      context: browser,
      standIn,
    } = await openApp({ freshBackend: true, serviceWorkers: 'block' });
    const title = 'Bees can recognise faces';
    await storyOnTop(standIn, title);
    await agreedToRules(standIn, 'ada@example.com');
    await signInAs(page, 'ada@example.com');
    await feedShown(page);
    const restore = await cutOff(browser, standIn);
    // The comments are opened only after the cut, so their very first load fails and there is
    // nothing earlier to show.
    await feedEntry(page, title).getByText('0 comments').click();
    await page
      .getByText('Could not load comments. Check your connection.', { exact: true })
      .waitFor();
    await page.getByRole('button', { name: 'Retry' }).waitFor();
    // The reader gets the sentence above and not the raw error text.
    expect(await page.getByText(/Exception|Failed to fetch/).count()).toBe(0);

    const field = page.getByRole('textbox', { name: 'Write a comment' });
    await field.fill('Kept for later');
    await page.locator('.comments-input__send').click();
    await page
      .getByText('You are offline. Your comment is kept; send it when you are back online.')
      .waitFor();
    await visit(page, 'comments-offline', { allow: ['color-contrast'] });
    expect(await field.inputValue()).toBe('Kept for later');

    await restore();
    // Nobody presses "Retry" here: the list loads by itself once the connection is back.
    await page.getByText('Hey! Ada be the first one to comment.').waitFor();
    await page.locator('.comments-input__send').click();
    await page.locator('.comment-row', { hasText: 'Kept for later' }).waitFor();
    // The offline attempt was not queued, so the one request comes from the second press of the
    // send button.
    expect(posts(standIn, '/vexaconsumer/story/comment')).toHaveLength(1);
  });

  it('feedback offline keeps the message and says so', async () => {
    const {
      page,
      context: browser,
      standIn,
    } = await openApp({ freshBackend: true, serviceWorkers: 'block' });
    await signInAs(page, 'ada@example.com');
    await openProfileTab(page);
    await page.locator('ion-select.feedback-type-select').waitFor();
    await page.locator('ion-select.feedback-type-select').click();
    await page.locator('ion-popover.feedback-type-menu ion-radio').first().click();
    // The menu has to be gone from the document first, or its overlay could take the next clicks.
    await page.locator('ion-popover.feedback-type-menu').waitFor({ state: 'detached' });
    const message = 'The stories are lovely, more about the sea please!'.repeat(2);
    await page.locator('ion-textarea.feedback-message textarea').fill(message);

    // The form is already open and needs no further page, so the wait for preloaded pages is
    // skipped.
    await cutOff(browser, standIn, true);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page
      .getByText('You are offline. Your feedback is kept; send it when you are back online.')
      .waitFor();
    expect(await page.locator('ion-textarea.feedback-message textarea').inputValue()).toBe(message);
    expect(posts(standIn, '/vexaconsumer/reachout/query')).toHaveLength(0);
  });
});
