import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedChannel, seedStory } from '../server/test_support';
import { openApp, settle, signInAs, visit, waitForEvents } from './support/harness';

/**
 * The exact match is confined to the tab bar, so equal words elsewhere on the page are not
 * pressed.
 */
const tab = (page: Page, name: string) =>
  page.locator('nav[aria-label="Tabs"]').getByRole('button', { name, exact: true });

const channelGrid = (page: Page) => page.getByRole('list', { name: 'Channels' });

function quickText(title: string) {
  return {
    title,
    text: `<p>${title}</p>`,
    quickText: title,
    theme: { imageUrl: '', backgroundColor: '#1E3A5F', textColor: '#FFFFFF', fontSize: '22px' },
  };
}

describe('browse tab', () => {
  it('shows an empty grid while the channel list is on its way, then fills by itself', async () => {
    // Playwright's page.route does not see requests that a service worker handles, so workers are
    // blocked to let the gate below hold the channel request.
    const app = await openApp({ freshBackend: true, serviceWorkers: 'block' });
    const { page, standIn } = app;
    const names = (
      standIn.db.prepare('SELECT name FROM channels ORDER BY name').all() as { name: string }[]
    ).map((c) => c.name);
    // Guards against an empty seed, with which the final comparison would pass without showing
    // anything.
    expect(names.length).toBeGreaterThan(2);

    // The channel request waits on this promise, so the test decides how long the list is on its
    // way. The route must be in place before signing in, or an early request could slip past it.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/vexaconsumer/channel', async (route) => {
      await gate;
      await route.continue();
    });

    await signInAs(page, 'ada@example.com');
    await tab(page, 'Browse').click();
    await page.getByText('Trending Stories').waitFor();
    // Waits for attached instead of visible, because a list without items can have no height and
    // Playwright treats that as hidden.
    await channelGrid(page).waitFor({ state: 'attached' });
    expect(await channelGrid(page).getByRole('listitem').count()).toBe(0);
    expect(await page.getByRole('progressbar', { name: 'Loading' }).count()).toBe(0);

    release();
    // Nothing is pressed between opening the gate and this check, so the grid has to fill by its
    // own update.
    await expect.poll(() => channelGrid(page).getByRole('listitem').count()).toBe(names.length);
    const shown = await channelGrid(page).getByRole('listitem').allTextContents();
    // Both sides are sorted, so this compares which channels are shown and leaves the grid's order
    // open.
    expect([...shown].sort()).toEqual(names);
    await visit(page, 'browse');
  });

  it('opens a channel with exactly its stories, and the comments of a story from its counters', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    // The two names differ only in letter case. A lookup that ignored case would mix their
    // stories, which the checks on the channel page would catch.
    const upper = seedChannel(standIn.db, { name: 'Tide Pools', code: 'tide' });
    const lower = seedChannel(standIn.db, { name: 'tide pools', code: 'tide-lower' });
    const now = Date.now();
    const own = seedStory(standIn.db, {
      channelId: upper,
      storyData: quickText('Anemones close when touched'),
      createdTimestamp: now,
    });
    // A kind outside the six, in the same channel, takes no room.
    seedStory(standIn.db, {
      channelId: upper,
      storyType: 'POLL',
      storyData: quickText('A poll nobody can draw'),
      createdTimestamp: now - 500,
    });
    seedStory(standIn.db, {
      channelId: lower,
      storyData: quickText('A story of the other letter case'),
      createdTimestamp: now - 1000,
    });

    await signInAs(page, 'ada@example.com');
    // Both stories are stored by the feed sync before the channel is opened.
    await page.getByText('A story of the other letter case').first().waitFor();
    await tab(page, 'Browse').click();
    // Exact matching is also case-sensitive, so this presses the upper-case channel and not its
    // twin.
    await channelGrid(page).getByRole('button', { name: 'Tide Pools', exact: true }).click();

    const channelPage = page.locator('.channel-post');
    await channelPage.getByText('Anemones close when touched').first().waitFor();
    expect(await channelPage.getByText('A story of the other letter case').count()).toBe(0);
    // One entry is the seeded quick text alone. Counting entries as well as text also catches an
    // empty slot left behind by the poll.
    expect(await channelPage.locator('.channel-post__entry').count()).toBe(1);
    expect(await channelPage.getByText('A poll nobody can draw').count()).toBe(0);
    const tapped = await waitForEvents(standIn, 'channel_tapped');
    // Takes the latest such event. The fields that do not apply to a channel are sent as NA and
    // not left out, and type_id proves that the right one of the twins was opened.
    expect(tapped.at(-1)?.properties).toMatchObject({
      screen: 'browse_page',
      type: 'channel',
      type_id: upper,
      type_title: 'Tide Pools',
      type_type: 'NA',
      count: 0,
      category: 'NA',
      label: 'NA',
      extra: 'NA',
    });
    await settle(page);
    await visit(page, 'channel-post');

    await channelPage
      .getByText(/^\d+ comments$/)
      .first()
      .click();
    await page.getByText('Hey! Ada be the first one to comment.').waitFor();
    const asked = standIn.requests.filter((r) => r.url.endsWith('/story/comment/getall'));
    // The newest comment request must carry the story's id and nothing else. A request without a
    // body becomes an empty object and fails the comparison.
    expect(JSON.parse(asked.at(-1)?.body ?? '{}')).toEqual({ storyId: own });

    // The comments lie over the channel page, so the last Close button is the one pressed. They
    // have to be gone before the story beneath can be tapped.
    await page.getByRole('button', { name: 'Close' }).last().click();
    await channelPage.locator('.story__tap').first().click();
    const [detail] = await waitForEvents(standIn, 'Story_Detail_tap');
    // The screen is reported as channel, which tells this tap from one on the same story in the
    // feed.
    expect(detail.properties).toMatchObject({
      screen: 'channel',
      type: 'story',
      type_id: own,
      type_title: 'Anemones close when touched',
      type_type: 'QUICK_TEXT',
    });
  });

  it('opens the trending placeholder and reports the tap', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    await signInAs(page, 'ada@example.com');
    await tab(page, 'Browse').click();
    await page.getByRole('button', { name: 'Trending Stories' }).click();
    await page.getByText('Coming Soon').waitFor();
    const [event] = await waitForEvents(standIn, 'trending_tapped');
    // The placeholder stands for no story or channel, so every type field is NA and the count is
    // 0.
    expect(event.properties).toMatchObject({
      screen: 'browse_page',
      type: 'NA',
      type_id: 'NA',
      type_title: 'NA',
      type_type: 'NA',
      count: 0,
    });
    await visit(page, 'trending');
    await page.getByRole('button', { name: 'Close' }).click();
    // The Channels heading in view again shows that closing leads back to the browse tab.
    await page.getByText('Channels', { exact: true }).waitFor();
  });
});
