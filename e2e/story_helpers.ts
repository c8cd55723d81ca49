import type { Locator, Page } from 'playwright-core';
import { seedStory, type StandIn } from '../server/test_support';
import { settle } from './support/harness';

// Stories written straight into the stand-in's database, newer than the seed content, so that
// they head the home feed in the order they were made. Their times lie in the past: the service
// keeps a story of a future time back until then (a scheduled one).

let ahead = 0;

export function seedNewest(
  standIn: StandIn,
  storyType: string,
  storyData: Record<string, unknown>,
): string {
  ahead += 1000;
  return seedStory(standIn.db, {
    storyType,
    storyData,
    createdTimestamp: Date.now() - 30 * 60_000 + ahead,
  });
}

const picture = (n: number) => `{{BASE}}/media/pictures/${String(n).padStart(2, '0')}.png`;

export const kinds = {
  quickText: (title: string) => ({
    title,
    text: `<p>${title}, in a few words.</p>`,
    quickText: `${title}!`,
    theme: { imageUrl: '', backgroundColor: '#1E3A5F', textColor: '#FFFFFF', fontSize: '22px' },
  }),
  quote: (title: string) => ({
    title,
    text: `<p>${title} said it best.</p>`,
    initialImage: { url: '{{BASE}}/media/quotes/1.svg' },
  }),
  link: (title: string) => ({
    title,
    text: `<p>${title}: read on.</p>`,
    initialImage: { url: picture(2) },
    multimedia: { url: '{{BASE}}/pages/more-1', medium: 'BROWSER' },
  }),
  slideshow: (title: string, count = 4) => ({
    title,
    text: `<p>${title}, in ${count} pictures.</p>`,
    images: Array.from({ length: count }, (_, i) => ({ url: picture(i + 3) })),
  }),
  video: (title: string) => ({
    title,
    text: `<p>${title}, on video.</p>`,
    initialImage: { url: '{{BASE}}/vi/lmVid0001aa/mqdefault.jpg' },
    multimedia: { url: 'lmVid0001aa' },
  }),
  audio: (title: string) => ({
    title,
    text: `<p>${title}, to listen to.</p>`,
    initialImage: { url: picture(7) },
    multimedia: { url: '{{BASE}}/media/audio/chime.wav' },
  }),
};

/** The feed entry holding this title. */
export function feedEntry(page: Page, title: string): Locator {
  return page.locator('.story').filter({ has: page.getByText(title, { exact: true }) });
}

/** The topmost full story page (the related story page is one too). */
export function fullStory(page: Page): Locator {
  return page.locator('.full-story-page:visible').last();
}

const frames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

/** Scrolls the home feed (as the reader would, with the wheel) by `dy`. */
export async function scrollFeed(page: Page, dy: number): Promise<void> {
  const viewport = page.viewportSize()!;
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  await page.mouse.wheel(0, dy);
  await frames(page);
}

/** Scrolls the home feed down until the entry with this title is built. */
export async function scrollFeedTo(page: Page, title: string): Promise<Locator> {
  const entry = feedEntry(page, title);
  for (let i = 0; i < 40 && (await entry.count()) === 0; i++) await scrollFeed(page, 400);
  return entry;
}

/** Opens a feed story in full through its title line and waits for the page. */
export async function openFromFeed(page: Page, title: string): Promise<Locator> {
  const entry = await scrollFeedTo(page, title);
  const body = entry.locator('.story-body').first();
  // Clear of the top bar, which slides over the list.
  await body.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await frames(page);
  await body.click();
  const full = fullStory(page);
  await full.locator('.full-story__title', { hasText: title }).waitFor();
  await settle(page);
  return full;
}

/** Closes the topmost full story with its close button and waits for the page below. */
export async function closeFullStory(page: Page): Promise<void> {
  await fullStory(page).getByRole('button', { name: 'Close' }).click();
  await settle(page);
}

/** Waits until the home feed shows its entries. */
export async function feedShown(page: Page): Promise<void> {
  await page
    .getByText(/^\d+ comments$/)
    .first()
    .waitFor();
}

export function userIdOf(standIn: StandIn, email: string): string {
  return (standIn.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: string })
    .id;
}
