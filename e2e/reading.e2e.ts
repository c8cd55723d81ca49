import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, signInAs, visit } from './support/harness';
import { openProfileTab } from './profile_helpers';

const isDark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('dark'));
const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

async function readingSection(page: Page) {
  await openProfileTab(page);
  const section = page.getByRole('region', { name: 'Reading' });
  await section.scrollIntoViewIfNeeded();
  return section;
}

describe('theme choice', () => {
  it('Dark is kept across a reload', async () => {
    const { page } = await openApp();
    await signInAs(page, 'ada@example.com');
    const section = await readingSection(page);
    await expect(section.getByRole('radio', { name: 'Light' }).isChecked()).resolves.toBe(true);
    await section.getByRole('radio', { name: 'Dark' }).click();
    await expect.poll(() => isDark(page)).toBe(true);
    await expect.poll(() => stored(page, 'THEMESTATUS')).toBe('true');

    await page.reload();
    await page.locator('nav[aria-label="Tabs"]').waitFor();
    await expect.poll(() => isDark(page)).toBe(true);
    const again = await readingSection(page);
    await expect(again.getByRole('radio', { name: 'Dark' }).isChecked()).resolves.toBe(true);
  });

  it('System follows the device without a reload and stores what it shows', async () => {
    const { page } = await openApp();
    await signInAs(page, 'ada@example.com');
    const section = await readingSection(page);
    await section.getByRole('radio', { name: 'System' }).click();
    for (const scheme of ['dark', 'light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expect.poll(() => isDark(page)).toBe(scheme === 'dark');
      await expect.poll(() => stored(page, 'THEMESTATUS')).toBe(String(scheme === 'dark'));
    }
    await page.reload();
    await expect.poll(() => isDark(page)).toBe(true);
  });

  it('a dark choice stored by an older build starts dark, and Light ignores the device', async () => {
    const { page } = await openApp({
      colorScheme: 'dark',
      storage: { 'CapacitorStorage.THEMESTATUS': 'true' },
    });
    await expect.poll(() => isDark(page)).toBe(true);
    await signInAs(page, 'ada@example.com');
    const section = await readingSection(page);
    await section.getByRole('radio', { name: 'Light' }).click();
    await expect.poll(() => isDark(page)).toBe(false);
  });
});

describe('text size', () => {
  it('the slider scales the named styles at once and is kept', async () => {
    const { page } = await openApp();
    await signInAs(page, 'ada@example.com');
    const section = await readingSection(page);
    const title = section.locator('.text-size-preview-title');
    const before = await title.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    await section.getByRole('slider', { name: 'Text size' }).fill('200');
    await expect
      .poll(() => title.evaluate((e) => parseFloat(getComputedStyle(e).fontSize)))
      .toBeCloseTo(before * 2, 1);
    await section.getByText('200 %').waitFor();
    await expect.poll(() => stored(page, 'TEXTSCALE')).toBe('2');
    await visit(page, 'reading-200');
  });
});
