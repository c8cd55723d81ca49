import type { ConsoleMessage, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, signInAs, visit } from './support/harness';
import { feedShown, kinds, openFromFeed, seedNewest } from './story_helpers';

const notice = 'This browser cannot keep your stories. They stay until you close this tab.';

/**
 * Gives every worker the page starts a global scope without OPFS sync access, as browsers
 * without it have: the worker's own script runs behind a small one that deletes the APIs.
 */
async function hideOpfsFromWorkers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const hide = [
      'delete StorageManager.prototype.getDirectory;',
      'delete FileSystemFileHandle.prototype.createSyncAccessHandle;',
      'delete self.FileSystemSyncAccessHandle;',
    ].join('\n');
    const RealWorker = window.Worker;
    window.Worker = class extends RealWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        const target = JSON.stringify(new URL(url, location.href).href);
        // Messages that arrive while the real script loads go to its handler once it is set.
        const body =
          options?.type === 'module'
            ? `${hide}
               const early = [];
               self.onmessage = (event) => early.push(event);
               await import(${target});
               for (const event of early) self.onmessage(event);`
            : `${hide}\nimportScripts(${target});`;
        super(URL.createObjectURL(new Blob([body], { type: 'text/javascript' })), options);
      }
    };
  });
}

describe('a browser without OPFS sync access', () => {
  it('keeps the stories in memory at once, says so on every screen and works as usual', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    const story = kinds.quickText('Kept for the visit');
    seedNewest(standIn, 'QUICK_TEXT', story);
    const messages: ConsoleMessage[] = [];
    // The page's console carries its workers' messages too.
    page.on('console', (message) => messages.push(message));
    await hideOpfsFromWorkers(page);
    await page.reload();

    await signInAs(page, 'ada@example.com');
    const banner = page.getByRole('status').filter({ hasText: notice });
    await banner.waitFor();
    await feedShown(page);
    await visit(page, 'home-in-memory');

    // The banner stays on the other tabs and above a pushed page.
    await page.locator('nav[aria-label="Tabs"] [data-tab]').nth(2).click();
    await expect.poll(() => banner.isVisible()).toBe(true);
    await page.locator('nav[aria-label="Tabs"] [data-tab]').nth(0).click();
    await openFromFeed(page, story.title);
    expect(await banner.isVisible()).toBe(true);
    await visit(page, 'full-story-in-memory');

    // One fallback, straight away: no failed opens, no failed writes behind it.
    const texts = messages.map((m) => `${m.type()}: ${m.text()}`);
    expect(texts.filter((t) => t.includes('kept in memory'))).toHaveLength(1);
    expect(texts.filter((t) => t.startsWith('error:'))).toEqual([]);
  });
});
