/*
 * Checks that the feed can be used through its accessible names and by keyboard alone. Both tests
 * seed one story into a fresh backend before signing in, so its card can be found by id. The first
 * reads the card's accessibility snapshot; the second moves with tabTo, which presses Tab and asks
 * focused what it landed on, so its steps depend on the tab order of the screens.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedStory } from '../server/test_support';
import { openApp } from './support/harness';

/**
 * The title goes into all three text fields, so a card that reads out more than one of them
 * repeats the same words, which the snapshot test counts.
 */
function quickText(title: string) {
  return {
    title,
    text: `<p>${title}</p>`,
    quickText: title,
    theme: { imageUrl: '', backgroundColor: '#5B3E96', textColor: '#F5F5F5', fontSize: '22px' },
  };
}

const focused = (page: Page) =>
  page.evaluate(() => {
    // An aria-label wins over the element's text. For focus inside a shadow root,
    // document.activeElement gives the host, so the label is the host's.
    const e = document.activeElement;
    return e ? (e.getAttribute('aria-label') ?? e.textContent?.trim() ?? e.tagName) : '';
  });

const onPageHeading = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.matches('h1, [role="heading"][aria-level="1"]') ?? false,
  );

/** Tabs until the focused element answers `is`, at most `limit` times. */
async function tabTo(page: Page, is: (label: string) => boolean, limit = 40): Promise<string> {
  // Tab is pressed before the first look, so the element focused at the start is not considered
  // unless focus comes round to it again.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const label = await focused(page);
    if (is(label)) return label;
  }
  throw new Error(`Tabbing ${limit} times never reached it; focus ends on ${await focused(page)}`);
}

describe('feed card for screen readers', () => {
  it('is one named article whose buttons carry their state and counts', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    const title = 'Snails can sleep for three years';
    const storyId = seedStory(standIn.db, {
      storyData: quickText(title),
      createdTimestamp: Date.now(),
    });
    const card = page.locator(`article.story[data-story-id="${storyId}"]`);
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    await page.locator('ion-modal ion-item', { hasText: 'ada@example.com' }).click();
    await card.waitFor();
    const snapshot = await card.ariaSnapshot();
    // The first snapshot line is the card itself, and its name must be two comma-separated parts
    // followed by the title. The title goes into the pattern unescaped, so keep it free of regular
    // expression characters.
    expect(snapshot.split('\n')[0]).toMatch(new RegExp(`^- article ".+, .+, ${title}"`));
    for (const name of ['Like', 'Comment', 'Share', 'Bookmark']) {
      expect(snapshot).toContain(`button "${name}"`);
    }
    // The card's name says the title; inside, the square and the text say it once more, not twice.
    const inside = snapshot.split('\n').slice(1).join('\n');
    // Splitting on the title gives one piece more than its occurrences: one mention makes two
    // pieces, and 2 - 1 = 1.
    expect(inside.split(title).length - 1).toBe(1);

    await card.getByRole('button', { name: 'Like', exact: true }).click();
    await expect.poll(() => card.ariaSnapshot()).toContain('button "Like" [pressed]');
    const description = await card
      .getByRole('button', { name: 'Like', exact: true })
      .getAttribute('aria-description');
    // The story was seeded just now in a fresh backend, so the click above is its only like.
    expect(description).toBe('1 likes');
  });
});

describe('keyboard only', () => {
  it('signs in, likes, comments, closes, opens a full story, bookmarks and refreshes', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    const title = 'Koalas sleep twenty hours a day';
    const storyId = seedStory(standIn.db, {
      storyData: quickText(title),
      createdTimestamp: Date.now(),
    });
    await tabTo(page, (l) => l === 'Sign in with Google');
    await page.keyboard.press('Enter');
    await page.locator('ion-modal ion-item', { hasText: 'ada@example.com' }).waitFor();
    await tabTo(page, (l) => l.includes('ada@example.com'));
    await page.keyboard.press('Enter');
    const card = page.locator(`article.story[data-story-id="${storyId}"]`);
    await card.waitFor();

    // The refresh control is in the header, before the feed.
    await tabTo(page, (l) => l === 'Refresh stories');
    const refresh = page.getByRole('button', { name: 'Refresh stories' });
    // A control can take focus and still be too small to see, so its drawn width is checked too;
    // with no box at all the width is undefined and the check fails.
    await expect(refresh.boundingBox().then((b) => b?.width)).resolves.toBeGreaterThan(20);
    await page.keyboard.press('Enter');

    // Reaching the card first ties the next stop to it: the card's label ends with the title, and
    // its Like button follows in tab order.
    await tabTo(page, (l) => l.endsWith(title));
    await tabTo(page, (l) => l === 'Like');
    await page.keyboard.press('Enter');
    await expect
      .poll(() =>
        card.getByRole('button', { name: 'Like', exact: true }).getAttribute('aria-pressed'),
      )
      .toBe('true');

    await tabTo(page, (l) => l === 'Comment');
    await page.keyboard.press('Enter');
    const field = page.getByRole('textbox', { name: 'Write a comment' });
    await field.waitFor();
    // The new page starts at its heading.
    await expect.poll(() => onPageHeading(page)).toBe(true);
    await tabTo(page, (l) => l === 'Write a comment' || l === 'TEXTAREA' || l === 'INPUT');
    await page.keyboard.type('Sleepy bears');
    await tabTo(page, (l) => l === 'Send');
    await page.keyboard.press('Enter');
    // A first comment asks for the community rules; the sheet holds focus.
    await page.locator('ion-modal[aria-label="Community rules"]').getByRole('heading').waitFor();
    await tabTo(page, (l) => l === 'Agree');
    await page.keyboard.press('Enter');
    await page.locator('.comment-row', { hasText: 'Sleepy bears' }).waitFor();
    await page.keyboard.press('Escape').catch(() => undefined);
    // The limit is raised to 60 because focus may have to go round much of the page before it
    // reaches Close.
    await tabTo(page, (l) => l === 'Close', 60);
    await page.keyboard.press('Enter');
    // Back on the feed, focus is where it was: the Comment button of the card.
    await expect.poll(() => focused(page)).toBe('Comment');

    // Two steps back from Comment: the first lands on Like, the second on the card itself. A new
    // focusable element between them would break this count.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => focused(page)).toMatch(new RegExp(`${title}$`));
    await page.keyboard.press('Enter');
    await page.locator('.full-story').waitFor();
    await expect.poll(() => onPageHeading(page)).toBe(true);
    await tabTo(page, (l) => l === 'Bookmark');
    await page.keyboard.press('Enter');
    // Scoped to the full story, since the feed card has a Bookmark button of the same name.
    await expect
      .poll(() =>
        page
          .locator('.full-story')
          .getByRole('button', { name: 'Bookmark', exact: true })
          .first()
          .getAttribute('aria-pressed'),
      )
      .toBe('true');
  });
});
