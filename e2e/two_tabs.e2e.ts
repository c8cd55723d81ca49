import { describe, expect, it } from 'vitest';
import { openApp, settle, signInAs } from './support/harness';

// The store's files take one tab at a time: a second tab says so at once and takes over when
// the first one closes.

const notice = 'Lumora is open in another tab';

describe('two tabs of the web build', () => {
  it('the second says the app is open in another tab, and runs it once the first closes', async () => {
    const { page: first, context, url } = await openApp({ freshBackend: true });
    await signInAs(first, 'ada@example.com');
    await first.locator('article.story').first().waitFor();

    const second = await context.newPage();
    const errors: Error[] = [];
    second.on('pageerror', (error) => errors.push(error));
    // Whether the notice ever shows, also for a moment.
    await second.addInitScript((text) => {
      new MutationObserver(() => {
        if (document.body?.textContent?.includes(text)) sessionStorage.setItem('sawNotice', '1');
      }).observe(document, { childList: true, subtree: true, characterData: true });
    }, notice);
    await second.goto(url + '/bottomNav');
    // At once, not after the store gave up waiting for its files.
    await second.getByText(notice).waitFor({ timeout: 5000 });
    expect(await second.locator('nav[aria-label="Tabs"]').count()).toBe(0);
    expect(await second.getByRole('progressbar').count()).toBe(0);
    await settle(second);
    await second.screenshot({ path: 'e2e/.artifacts/screens/two_tabs--second-tab.png' });
    // The first tab goes on working meanwhile.
    expect(await first.locator('nav[aria-label="Tabs"]').isVisible()).toBe(true);

    await first.close();
    await second.locator('nav[aria-label="Tabs"]').waitFor();
    await second.locator('article.story').first().waitFor();
    expect(await second.getByText(notice).count()).toBe(0);

    // A reload of the only tab never shows the notice.
    expect(await second.evaluate(() => sessionStorage.getItem('sawNotice'))).toBe('1');
    await second.evaluate(() => sessionStorage.removeItem('sawNotice'));
    await second.reload();
    await second.locator('article.story').first().waitFor();
    expect(await second.evaluate(() => sessionStorage.getItem('sawNotice'))).toBeNull();
    expect(errors).toEqual([]);
  });
});
