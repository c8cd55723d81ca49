/*
 * Checks text contrast with axe's `color-contrast` rule, and the accent colour by reading its
 * custom property from the root element. The cases differ in the stored higher-contrast setting:
 * on, off or not set. A stored `false` holds even when the device asks for more contrast, while
 * with nothing stored the device's wish takes effect.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, signInAs } from './support/harness';
import { walkEveryScreen } from './screen_walk';

// The accent as tokens.css writes it, a colour that misses AA on white.
const designedAccent = '#f27a52';

/**
 * Waits until the root's class agrees with the value, so that axe does not measure the theme being
 * left.
 */
async function setDark(page: Page, dark: boolean) {
  await page.evaluate((value) => (window.lumoraDev!.darkTheme = value), dark);
  await page.waitForFunction(
    (v) => document.documentElement.classList.contains('dark') === v,
    dark,
  );
}

/**
 * Gives one line per failing element. Text that axe cannot decide on goes to its `incomplete` list
 * and is not reported here.
 */
async function contrastFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `${n.target.join(' ')}: ${n.any[0]?.message ?? n.failureSummary}`),
  );
}

describe('higher contrast', () => {
  it('leaves no text below the AA contrast on any screen, in either theme', async () => {
    const { page } = await openApp({
      freshBackend: true,
      storage: { 'CapacitorStorage.HIGHERCONTRAST': 'true' },
    });
    // Findings are gathered across the walk and compared once at the end, so a single run names
    // every failing screen.
    const findings: string[] = [];
    await walkEveryScreen(page, async (screen) => {
      for (const dark of [false, true]) {
        await setDark(page, dark);
        for (const finding of await contrastFindings(page)) {
          findings.push(`${screen} (${dark ? 'dark' : 'light'}) ${finding}`);
        }
      }
      // The walk carries on from here, so each screen is handed back in the light theme.
      await setDark(page, false);
    });
    expect(findings).toEqual([]);
    // Every screen twice over: a minute on a quiet machine, several on a loaded one.
  }, 360_000);

  it('turned off, leaves the colours exactly as designed, though the device asks for more', async () => {
    const { page } = await openApp({ storage: { 'CapacitorStorage.HIGHERCONTRAST': 'false' } });
    await page.emulateMedia({ contrast: 'more' });
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    const accent = () =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--lumora-accent-text').trim(),
      );
    await expect.poll(accent).toBe(designedAccent);
  });

  it("turned off, still draws the feed's date line at AA on the light card", async () => {
    const { page } = await openApp({ storage: { 'CapacitorStorage.HIGHERCONTRAST': 'false' } });
    await signInAs(page, 'ada@example.com');
    const date = page.locator('article.story .story-header__date').first();
    await date.waitFor();
    const result = await new AxeBuilder({ page })
      .include('article.story .story-header__date')
      .withRules(['color-contrast'])
      .analyze();
    expect(result.violations).toEqual([]);
    // An empty list of violations could also mean that the rule measured nothing; its presence
    // among the passes rules that out.
    expect(result.passes.map((rule) => rule.id)).toContain('color-contrast');
  });

  it('comes on when the device asks for more contrast', async () => {
    const { page } = await openApp();
    // No setting is stored in this case, so the emulated device preference alone must move the
    // accent away from the designed one.
    await page.emulateMedia({ contrast: 'more' });
    await expect
      .poll(() =>
        page.evaluate(() =>
          getComputedStyle(document.documentElement)
            .getPropertyValue('--lumora-accent-text')
            .trim(),
        ),
      )
      .not.toBe(designedAccent);
  });
});
