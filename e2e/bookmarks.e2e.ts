import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedStory, type StandIn } from '../server/test_support';
import { openApp, settle, signInAs, visit } from './support/harness';
import { fullStory } from './story_helpers';

/**
 * Scoped to the tab bar because story cards in the feed also have a button named Bookmark.
 */
const tab = (page: Page, name: string) =>
  page.locator('nav[aria-label="Tabs"]').getByRole('button', { name, exact: true });
const grid = (page: Page) => page.getByRole('list', { name: 'Bookmarks' });

/**
 * The email must belong to a seeded user. For an unknown one the query yields undefined and
 * reading the id throws.
 */
function userIdOf(standIn: StandIn, email: string): string {
  return (standIn.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string })
    .id;
}

/** Leaves Ada without bookmarks on the backend; other readers keep theirs. */
function clearBookmarksOf(standIn: StandIn, email: string): void {
  standIn.db.prepare('DELETE FROM bookmarks WHERE user_id = ?').run(userIdOf(standIn, email));
}

function bookmarkOnBackend(standIn: StandIn, email: string, storyId: string): void {
  standIn.db
    .prepare('INSERT OR IGNORE INTO bookmarks (story_id, user_id, created_ts) VALUES (?, ?, ?)')
    .run(storyId, userIdOf(standIn, email), Date.now());
}

/**
 * The text doubles as the title unless another is given. A separate title lets a test recognise
 * the opened story by words its card does not show.
 */
function quickText(text: string, title = text) {
  return {
    title,
    text: `<p>${text}</p>`,
    quickText: text,
    theme: { imageUrl: '', backgroundColor: '#00C990', textColor: '#0B2027', fontSize: '22px' },
  };
}

describe('bookmarks tab', () => {
  it("shows the empty state, not another reader's bookmarks", async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    clearBookmarksOf(standIn, 'ada@example.com');
    // Ben's two bookmarks are the bait: a tab that ignored the owner would show two cards here
    // where Ada must see none.
    bookmarkOnBackend(standIn, 'ben@example.com', 'story-150');
    bookmarkOnBackend(standIn, 'ben@example.com', 'story-149');

    await signInAs(page, 'ada@example.com');
    // A comment counter appears only with a rendered story, so the feed is up before the tab is
    // switched.
    await page
      .getByText(/^\d+ comments$/)
      .first()
      .waitFor();
    await tab(page, 'Bookmark').click();
    await page.getByText('No bookmark yet,').waitFor();
    expect(await page.locator('.bookmarks-empty__text').innerText()).toBe(
      'No bookmark yet,\nstart bookmarking your favourite stories!',
    );
    expect(await grid(page).count()).toBe(0);
    await visit(page, 'bookmarks-empty');
  });

  it('adds a story bookmarked in the feed at the top at once, and drops it when a refresh clears it', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    clearBookmarksOf(standIn, 'ada@example.com');
    const title = 'Sloths can hold their breath';
    // Stamped with the current time so that it leads the feed, because the test presses the first
    // Bookmark button it finds.
    seedStory(standIn.db, {
      storyData: quickText(title),
      createdTimestamp: Date.now(),
    });
    // A second, older story gives the grid two cards, without which being at the top would prove
    // nothing.
    bookmarkOnBackend(standIn, 'ada@example.com', 'story-150');

    await signInAs(page, 'ada@example.com');
    await page.getByText(title).first().waitFor();
    await page.getByRole('button', { name: 'Bookmark' }).first().click();
    // The backend must have received the bookmark before the rows are cleared further down, or a
    // late request could put it back.
    await expect
      .poll(() => standIn.requests.some((r) => r.url === '/vexaconsumer/story/interact/bookmark'))
      .toBe(true);

    await tab(page, 'Bookmark').click();
    const cards = grid(page).getByRole('button');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.first().textContent()).toBe(title);
    await visit(page, 'bookmarks-grid');

    // The backend no longer has the bookmark; the next context refresh (on opening the shell)
    // writes that into the local store.
    clearBookmarksOf(standIn, 'ada@example.com');
    // Clearing removed both of Ada's bookmarks, so this one is restored. The count then has to
    // fall from 2 to 1, which an empty or unloaded grid cannot fake.
    bookmarkOnBackend(standIn, 'ada@example.com', 'story-150');
    await page.reload();
    await page.locator('nav[aria-label="Tabs"]').waitFor();
    await tab(page, 'Bookmark').click();
    await expect.poll(() => cards.count()).toBe(1);
    expect(await grid(page).getByText(title).count()).toBe(0);
  });

  it('cuts quick texts from 30 characters on and opens the story from its card', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    clearBookmarksOf(standIn, 'ada@example.com');
    const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
    // Lengths on both sides of the limit: 29 characters stay whole, while 30 and 31 are cut.
    const texts = [29, 30, 31].map((n) => alphabet.slice(0, n));
    const now = Date.now();
    texts.forEach((text, i) => {
      const id = seedStory(standIn.db, {
        storyData: quickText(text, `Length ${text.length}`),
        createdTimestamp: now - i * 1000,
      });
      bookmarkOnBackend(standIn, 'ada@example.com', id);
    });
    // A theme without "imageUrl" takes the background colour like one whose "imageUrl" is "".
    const { imageUrl: _, ...bare } = quickText('Bare theme').theme;
    const bareTheme = seedStory(standIn.db, {
      storyData: { ...quickText('Bare theme'), theme: bare },
      createdTimestamp: now - 5000,
    });
    const poll = seedStory(standIn.db, {
      storyType: 'POLL',
      storyData: { title: 'A poll' },
      createdTimestamp: now - 6000,
    });
    bookmarkOnBackend(standIn, 'ada@example.com', bareTheme);
    bookmarkOnBackend(standIn, 'ada@example.com', poll);

    await signInAs(page, 'ada@example.com');
    await page
      .getByText(/^\d+ comments$/)
      .first()
      .waitFor();
    await tab(page, 'Bookmark').click();
    const shown = grid(page).locator('.bookmark-card__quick-text');
    // Three length samples and the bare theme make four. The poll is bookmarked too but has no
    // quick text element.
    await expect.poll(() => shown.count()).toBe(4);
    const fills = await grid(page)
      .locator('.bookmark-card')
      .evaluateAll((cards) =>
        cards.map((card) => ({
          text: card.textContent,
          fill: card.querySelector('.bookmark-card__fill > .bookmark-card__fill')
            ? getComputedStyle(card.querySelector('.bookmark-card__fill > .bookmark-card__fill')!)
                .backgroundColor
            : undefined,
          images: card.querySelectorAll('img').length,
        })),
      );
    // Five cards, because the poll still takes a cell.
    expect(fills).toHaveLength(5);
    // The theme colour #00C990 is reported by the browser as rgb(0, 201, 144), since C9 is 201 and
    // 90 is 144. No image may appear, whether imageUrl is empty or absent.
    for (const card of fills.filter((c) => c.text !== '')) {
      expect(card).toMatchObject({ fill: 'rgb(0, 201, 144)', images: 0 });
    }
    // The poll's cell is there and stays empty.
    expect(fills.filter((c) => c.text === '')).toEqual([{ text: '', fill: undefined, images: 0 }]);
    const seen = await shown.evaluateAll((els) =>
      els.map((el) => ({ text: el.textContent, align: getComputedStyle(el).textAlign })),
    );
    // The 31-character text loses its last character and ends up equal to the 30-character one,
    // the first 30 plus three dots. Text left whole is centred and cut text is aligned left. The
    // bare theme's card is the fourth element, which arrayContaining lets pass.
    expect(seen).toEqual(
      expect.arrayContaining([
        { text: texts[0], align: 'center' },
        { text: texts[1] + '...', align: 'left' },
        { text: texts[1] + '...', align: 'left' },
      ]),
    );
    await visit(page, 'bookmarks-quick-text');

    await grid(page).getByRole('button', { name: texts[0], exact: true }).click();
    await expect.poll(() => page.url()).toContain('/fullStory');
    // The title appears nowhere on the card, so finding it shows that the tapped card opened its
    // own story.
    await fullStory(page).getByText('Length 29').first().waitFor();
    await settle(page);
    await visit(page, 'bookmark-opened');
    await page.goBack();
    await grid(page).waitFor();
  });
});
