import type { Page } from 'playwright-core';

// The browser build learns of going to the background and coming back through the page's
// visibility. Headless browsers never hide a page, so the tests flip what the page reports.

/**
 * Runs in the page (Playwright's `evaluate`, WebDriver's `execute`): the app goes to the
 * background and comes back. Self-contained, as the drivers send its source alone.
 */
export function backgroundAndBackInPage(): void {
  const flip = (hidden: boolean) => {
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    document.dispatchEvent(new Event('visibilitychange'));
  };
  flip(true);
  flip(false);
}

/** The app goes to the background and comes back: the feed asks for newer stories. */
export async function backgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(backgroundAndBackInPage);
}
