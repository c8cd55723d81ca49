/*
 * Runs one search scenario against a fresh backend. Two stories are seeded so that the searched
 * word is in the title of one and only in the text of the other. After sign-in the page searches
 * online, then offline, then for something absent, and finally clears the field. The steps build
 * on each other: the offline search can find only what the app stored while the backend was still
 * reachable.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, signInAs, visit } from './support/harness';
import { kinds, seedNewest } from './story_helpers';

const tab = (page: Page, name: string) =>
  page.locator('nav[aria-label="Tabs"]').getByRole('button', { name, exact: true });

const hitTitles = (page: Page) => page.locator('.browse-page .search-hit__title').allTextContents();

async function search(page: Page, text: string): Promise<void> {
  const field = page.locator('.browse-page ion-searchbar input');
  await field.fill(text);
}

describe('search over stored stories', () => {
  it('finds stored stories by title first, marks the words, says when nothing matched, and works offline', async () => {
    const { page, context, standIn } = await openApp({
      freshBackend: true,
      serviceWorkers: 'block',
    });
    // The spread comes first so that the text below replaces the helper's; "lantern" then occurs
    // only in the body, inside a tag.
    const body = {
      ...kinds.quickText('Harbour lights'),
      text: '<p>A <b>lantern</b> by the sea</p>',
    };
    seedNewest(standIn, 'QUICK_TEXT', body);
    seedNewest(standIn, 'QUICK_TEXT', kinds.quickText('Lantern festival'));
    await signInAs(page, 'ada@example.com');
    await page.getByText('Lantern festival').first().waitFor();
    await tab(page, 'Browse').click();

    await search(page, 'lantern');
    await expect.poll(() => hitTitles(page)).toEqual(['Lantern festival', 'Harbour lights']);
    expect(await page.locator('.browse-page .search-hit mark').first().textContent()).toMatch(
      /lantern/i,
    );
    await visit(page, 'results', { allow: 'all' });

    await context.route(standIn.url + '/**', (route) => route.abort());
    await context.setOffline(true);
    await search(page, 'harb');
    await expect.poll(() => hitTitles(page)).toEqual(['Harbour lights']);

    await search(page, 'zzzz nothing');
    await page.getByRole('status').filter({ hasText: 'No stored story matches' }).waitFor();
    await visit(page, 'nothing-matched');
    // The trending list gives way to any query, even one without hits, and returns once the field
    // is empty.
    expect(await page.getByText('Trending Stories').isVisible()).toBe(false);

    await search(page, '');
    await page.getByText('Trending Stories').waitFor();
  });
});
