/*
 * Drives the app in a browser to check its theme, text size and reduced motion settings, both as
 * they show on screen and as they are stored. Tests that change a setting sign in, reach its
 * controls through readingSection, then poll the page, because the class, style or stored value
 * may follow the click with a delay. The theme tests also reload or switch the emulated device
 * scheme to separate a kept choice from a followed one. The motion tests count started animations
 * or compare two samples of the loading drawing.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, signInAs, visit } from './support/harness';
import { openProfileTab } from './profile_helpers';

const isDark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('dark'));
/**
 * How many pixels of the top bar's logo, drawn as the page draws it (its letters in their CSS
 * colour), differ from the logo file's at twice its size.
 */
const logoAgainstFile = (page: Page, file: string) =>
  page
    .locator('.logo-heading svg')
    .first()
    .evaluate(async (svg, url) => {
      // Work on a copy, so that setting attributes for the comparison leaves the page's own logo
      // untouched.
      const drawn = svg.cloneNode(true) as SVGSVGElement;
      const letters = svg.querySelector('.lumora-logo-title__letters')!;
      // The page's style sheets don't reach an SVG loaded as an image, so the computed letter
      // colour has to be written into the copy. It is read from the live logo because a detached
      // clone has no computed style.
      drawn.querySelector('g')!.setAttribute('stroke', getComputedStyle(letters).stroke);
      drawn.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
      const pixels = async (src: string) => {
        const image = new Image();
        image.src = src;
        // Drawing before the image has decoded would leave the canvas blank; a file that fails to
        // load rejects here and fails the test.
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = 336;
        canvas.height = 80;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0, 336, 80);
        return context.getImageData(0, 0, 336, 80).data;
      };
      const inPage = await pixels(
        `data:image/svg+xml,${encodeURIComponent(new XMLSerializer().serializeToString(drawn))}`,
      );
      const fromFile = await pixels(url);
      let differing = 0;
      // Image data holds four bytes per pixel (red, green, blue, alpha), hence the step of 4. A
      // pixel counts once however many channels are off: 100 against 164 still passes, 100 against
      // 165 differs.
      for (let i = 0; i < inPage.length; i += 4) {
        const apart = [0, 1, 2, 3].some((c) => Math.abs(inPage[i + c] - fromFile[i + c]) > 64);
        if (apart) differing++;
      }
      return differing;
    }, `/assets/logo/${file}`);
/**
 * Reads the raw string, or null while the key has never been written, so callers compare with
 * 'true' or '2' rather than with a boolean or number.
 */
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
    // Anti-aliasing apart, the same picture: a few edge pixels of 26,880.
    expect(await logoAgainstFile(page, 'lumora_logo_light.svg')).toBeLessThan(100);
    await section.getByRole('radio', { name: 'Dark' }).click();
    await expect.poll(() => isDark(page)).toBe(true);
    // Wait for the write before reloading further down; a reload that came first could lose the
    // choice.
    await expect.poll(() => stored(page, 'THEMESTATUS')).toBe('true');
    expect(await logoAgainstFile(page, 'lumora_logo_dark.svg')).toBeLessThan(100);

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
    // Ending on dark matters for the reload below: the emulated scheme outlives it, so the page
    // must come up dark again. The step through light shows that the class and the stored value go
    // back as well as forth.
    for (const scheme of ['dark', 'light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expect.poll(() => isDark(page)).toBe(scheme === 'dark');
      await expect.poll(() => stored(page, 'THEMESTATUS')).toBe(String(scheme === 'dark'));
    }
    await page.reload();
    await expect.poll(() => isDark(page)).toBe(true);
  });

  it('a dark choice stored by an older build starts dark, and Light ignores the device', async () => {
    // Device and stored value both say dark, so after the click on Light only the explicit choice
    // can account for a light page.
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
    // Measured before the slider moves, so the expectation is relative: a 20px title must reach
    // 40px, within 0.05px.
    const before = await title.evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
    await section.getByRole('slider', { name: 'Text size' }).fill('200');
    await expect
      .poll(() => title.evaluate((e) => parseFloat(getComputedStyle(e).fontSize)))
      .toBeCloseTo(before * 2, 1);
    await section.getByText('200 %').waitFor();
    // The slider works in percent but the stored value is a factor: 200 is kept as 2.
    await expect.poll(() => stored(page, 'TEXTSCALE')).toBe('2');
    await visit(page, 'reading-200');
  });
});

// Ionic's page and sheet transitions run on Web Animations: counting the ones started shows
// whether a page change moved.
async function countAnimations(page: Page) {
  // The counter and the wrapped method live in the page's window, so a reload discards both. Call
  // this after the app has loaded and don't reload before reading the count.
  await page.evaluate(() => {
    const counted = window as unknown as { animationsStarted: number };
    counted.animationsStarted = 0;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (...args: Parameters<typeof animate>) {
      counted.animationsStarted += 1;
      // Passes the call on with its own element and arguments, so animations still run and their
      // callers still get the Animation object.
      return animate.apply(this, args);
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { animationsStarted: number }).animationsStarted);
}

async function openAndCloseComments(page: Page) {
  await page
    .locator('article.story')
    .first()
    .getByRole('button', { name: 'Comment', exact: true })
    .click();
  const shown = page.locator('.comments-page:not(.ion-page-hidden)');
  await shown.getByRole('button', { name: 'Close' }).click();
  // Waiting until the page has left the DOM means the closing transition is over before a caller
  // reads the count.
  await shown.waitFor({ state: 'detached' });
}

describe('reduce motion', () => {
  it('turned on, page changes no longer animate', async () => {
    const { page } = await openApp();
    await signInAs(page, 'ada@example.com');
    await page.locator('article.story').first().waitFor();
    // The first round, with motion still on, proves that the counter sees these transitions;
    // without it the later zero could simply mean that nothing was being counted.
    const started = await countAnimations(page);
    await openAndCloseComments(page);
    expect(await started()).toBeGreaterThan(0);

    const section = await readingSection(page);
    await section.getByText('Reduce motion').click();
    await expect.poll(() => stored(page, 'REDUCEMOTION')).toBe('true');
    await page.locator('nav[aria-label="Tabs"] [data-tab="home"]').click();
    await page.locator('article.story').first().waitFor();
    // Clears what the first round and the moves between tabs added, so the final count covers only
    // the second opening and closing.
    await page.evaluate(
      () => ((window as unknown as { animationsStarted: number }).animationsStarted = 0),
    );
    await openAndCloseComments(page);
    expect(await started()).toBe(0);
  });

  it('as the device asks, holds the loading animation on one frame', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // Both feed requests fail, so they bring no stories to take the place of the loading drawing
    // while it is sampled.
    standIn.shape('GET', '/vexaconsumer/story/feeds/latest', { status: 500, body: 'down' });
    standIn.shape('POST', '/vexaconsumer/story/feeds/range', { status: 500, body: 'down' });
    await signInAs(page, 'ada@example.com');
    const drawing = page.getByRole('progressbar', { name: 'Loading' }).locator('svg');
    // Wait for drawn content first: two samples of a still empty SVG would be equal and prove
    // nothing.
    await drawing.locator('g').first().waitFor({ state: 'attached' });
    const frame = () => drawing.evaluate((svg) => svg.innerHTML);
    const first = await frame();
    // Half a second gives a running animation time to change the SVG's markup, which is what the
    // two samples compare.
    await page.waitForTimeout(500);
    expect(await frame()).toBe(first);
  });
});
