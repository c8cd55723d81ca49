/*
 * Feeds the app values it cannot turn into a date or parse, and checks that one bad story does not
 * take the feed or the shell down with it. The first test sends such a value through the backend's
 * answer, where it has to be refused, and then writes it straight into the app's own database,
 * where it has to be drawn. The second does the same with cut-off JSON, in the database alone.
 * After each change the page is reloaded, so that the app fetches and reads its rows afresh.
 */
import type { ConsoleMessage, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, settle, signInAs } from './support/harness';

// Values no date can hold: refused when they arrive, drawn as nothing when an older version
// already stored them.

const farFuture = 1e300;

/**
 * Runs a statement in the app's own database through the development hook on window. The function
 * given to evaluate takes a single argument, so the text and its parameters travel as a pair. A
 * build without the hook fails with a clear message.
 */
async function sql(page: Page, text: string, args: unknown[] = []) {
  return page.evaluate(
    ([t, a]) => {
      if (!window.lumoraDev?.sql)
        throw new Error('The app was not built with its development hooks');
      return window.lumoraDev.sql(t as string, a as unknown[]);
    },
    [text, args] as const,
  );
}

const quote = (base: string) => ({
  title: 'From far ahead',
  text: '<p>A story dated beyond any calendar.</p>',
  initialImage: { url: `${base}/media/quotes/1.svg` },
});

describe('a time no date holds', () => {
  it('in an answer: nothing is written and the log says why; in a stored row: the card shows no date and the shell stays', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    // Collecting starts before sign-in, so a message logged early in a later reload cannot be
    // missed.
    const logged: string[] = [];
    page.on('console', (m: ConsoleMessage) => logged.push(m.text()));
    await signInAs(page, 'ada@example.com');
    await page.locator('article.story').first().waitFor();

    // From here on the feed request gets this answer. Only the story's own createdTimestamp is out
    // of range; the rest is filled in plausibly so that the refusal can be put down to that field.
    standIn.shape('GET', '/vexaconsumer/story/feeds/latest', {
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({
        data: [
          {
            storyID: 'far-future',
            createdTimestamp: farFuture,
            active: true,
            isPrivate: false,
            isChannelPublic: true,
            updatedTimestamp: 1,
            storyData: quote(standIn.url),
            channelIconUrl: `${standIn.url}/media/channels/1.svg`,
            channelName: 'Far Ahead',
            appIconUrl: '',
            storyType: 'QUOTE',
            channelId: 'channel-far',
            summary: {
              storyID: 'far-future',
              createdTimestamp: 1,
              active: true,
              updatedTimestamp: 1,
              likeCount: 0,
              commentCount: 0,
              shareCount: 0,
              bookmarkCount: 0,
            },
          },
        ],
      }),
    });
    await page.reload();
    await page.locator('nav[aria-label="Tabs"]').waitFor();
    // Until the message arrives the empty string stands in for it, which keeps the poll comparing
    // text. The upper bound in the message, 8640000000000000 ms, is the largest time a JavaScript
    // Date can hold.
    await expect
      .poll(() => logged.find((t) => t.includes('createdTimestamp')) ?? '')
      .toMatch(
        /data\.0\.createdTimestamp: Expected a time from 0 to 8640000000000000 ms but received 1e\+300/,
      );
    // An entry is spread over two tables, the story and its counts. Both are checked, since a
    // half-written entry would leave a row in one of them.
    expect(await sql(page, "SELECT story_i_d FROM feeds WHERE story_i_d = 'far-future'")).toEqual(
      [],
    );
    expect(
      await sql(page, "SELECT story_i_d FROM summarycontexts WHERE story_i_d = 'far-future'"),
    ).toEqual([]);
    // Lifted before the next reload, which should get the backend's ordinary answer beside the row
    // inserted below.
    standIn.clearShapes();

    // As an earlier version would have stored it.
    await sql(
      page,
      `INSERT INTO feeds (story_i_d, created_timestamp, active, is_private, is_channel_public,
         updated_timestamp, story_data, channel_icon_url, channel_name, app_icon_url, story_type,
         channel_id, user_id) VALUES ('far-future', ?, 1, 0, 1, ?, ?, '', 'Far Ahead', '', 'QUOTE',
         'channel-far', NULL)`,
      [farFuture, farFuture, JSON.stringify(quote(standIn.url))],
    );
    // The counts come from this second row: its like_count of 2 is what the card shows as "2
    // likes".
    await sql(
      page,
      `INSERT INTO summarycontexts (story_i_d, created_timestamp, active, updated_timestamp,
         like_count, comment_count, share_count, bookmark_count) VALUES ('far-future', ?, 1, 1, 2, 0, 0, 0)`,
      [farFuture],
    );
    await page.reload();
    const card = page.locator('article.story[data-story-id="far-future"]');
    await card.waitFor();
    // Newest of all, so first; its header has the channel and an empty date.
    expect(await page.locator('article.story').first().getAttribute('data-story-id')).toBe(
      'far-future',
    );
    expect(await card.locator('.story-header__channel').textContent()).toBe('Far Ahead');
    expect(await card.locator('.story-header__date').textContent()).toBe('');
    expect(await card.getByText('2 likes').count()).toBe(1);
    // The neighbour's date ends in a four-digit year, which shows that only the impossible date is
    // left out.
    const next = page.locator('article.story').nth(1);
    expect(await next.locator('.story-header__date').textContent()).toMatch(/\d{4}$/);
    expect(await page.locator('nav[aria-label="Tabs"]').isVisible()).toBe(true);
    expect(await page.getByText('This story cannot be shown').count()).toBe(0);
    await settle(page);
    await page.screenshot({ path: 'e2e/.artifacts/screens/stored_values--far-future.png' });

    // Its full story opens too, the date left empty there as well.
    await card.locator('.story-square').click();
    await page
      .locator('.full-story-page .story-header__channel', { hasText: 'Far Ahead' })
      .waitFor();
    const header = page.locator('.full-story-page .story-header__date');
    expect(await header.textContent()).toBe('');
  });

  it('a stored row whose content is not JSON draws as a card of its own and the feed stays', async () => {
    const { page } = await openApp({ freshBackend: true });
    await signInAs(page, 'ada@example.com');
    await page.locator('article.story').first().waitFor();
    // A minute ahead of now puts the row at the head of the feed, where its card is built without
    // scrolling. Its story_data breaks off inside a string, so parsing it throws.
    const now = Date.now() + 60_000;
    await sql(
      page,
      `INSERT INTO feeds (story_i_d, created_timestamp, active, is_private, is_channel_public,
         updated_timestamp, story_data, channel_icon_url, channel_name, app_icon_url, story_type,
         channel_id, user_id) VALUES ('damaged', ?, 1, 0, 1, ?, '{"title": "cut', '', 'Damaged', '',
         'QUOTE', 'channel-damaged', NULL)`,
      [now, now],
    );
    await page.reload();
    await page.locator('article.story[data-story-id="damaged"]').waitFor();
    // More than one card means that the stories after the damaged one were still drawn.
    expect(await page.locator('article.story').count()).toBeGreaterThan(1);
    expect(await page.locator('nav[aria-label="Tabs"]').isVisible()).toBe(true);
    await page.screenshot({ path: 'e2e/.artifacts/screens/stored_values--damaged-content.png' });
  });
});
