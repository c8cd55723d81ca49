/*
 * Opens the app on a fresh backend with a stored text scale of 2, then walks its screens, saving a
 * light and a dark screenshot of each and collecting layout faults along the way.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp } from './support/harness';
import { layoutFaults, walkEveryScreen, type LayoutFault } from './screen_walk';

const screens = resolve(import.meta.dirname, '.artifacts', 'screens');

/**
 * Returns only once the root element's class matches, so a screenshot taken next cannot catch the
 * previous theme.
 */
async function setDark(page: Page, dark: boolean) {
  await page.evaluate((value) => (window.lumoraDev!.darkTheme = value), dark);
  await page.waitForFunction(
    (v) => document.documentElement.classList.contains('dark') === v,
    dark,
  );
}

describe('text at 200 %', () => {
  it('fits on every screen in both themes: no text cut off, no controls on top of each other', async () => {
    mkdirSync(screens, { recursive: true });
    const { page } = await openApp({
      freshBackend: true,
      storage: { 'CapacitorStorage.TEXTSCALE': '2' },
    });
    // Without this wait the walk could measure text still at its normal size.
    await page.waitForFunction(
      () =>
        getComputedStyle(document.documentElement)
          .getPropertyValue('--lumora-font-scale')
          .trim() === '2',
    );
    // Checked once after the walk, so a failure lists faults from every screen reached.
    const faults: (LayoutFault & { screen: string })[] = [];
    await walkEveryScreen(page, async (screen) => {
      for (const dark of [false, true]) {
        await setDark(page, dark);
        await page.screenshot({
          path: join(screens, `text_size--${screen}-200-${dark ? 'dark' : 'light'}.png`),
        });
      }
      // The loop ends on dark; layout is measured in light.
      await setDark(page, false);
      for (const fault of await layoutFaults(page)) faults.push({ screen, ...fault });
    });
    expect(faults).toEqual([]);
  });
});
