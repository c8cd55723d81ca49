/*
 * Checks the frame around the app's content: first start, sign-in, the tab bar, unknown addresses
 * and the theme. Each test opens the app through the harness, acts on the page, and then compares
 * what is drawn with the events and requests the backend received. Tests that count events, or
 * need extra channels, ask for a fresh backend, because events left by another test would upset
 * the counts. Conditions that settle after an action are polled, while values that are final by
 * then are read once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedChannel } from '../server/test_support';
import { checkAccessibility, openApp, signInAs, visit, waitForEvents } from './support/harness';

const tabIconOf = (page: Page, key: string) =>
  page.locator(`nav[aria-label="Tabs"] button[data-tab="${key}"] .bottom-nav__icon`);
const tabIcon = (page: Page, key: string) => tabIconOf(page, key).getAttribute('data-icon');

/** The colour each tab's icon is painted in (its shape takes the current colour). */
async function tabIconColours(page: Page) {
  const keys = ['home', 'browse', 'bookmark', 'profile'];
  // Promise.all keeps the order of its input, so the colour at index i belongs to the key at index
  // i and the two lists can be paired below.
  const fills = await Promise.all(
    keys.map((key) => tabIconOf(page, key).evaluate((el) => getComputedStyle(el).color)),
  );
  return Object.fromEntries(keys.map((key, i) => [key, fills[i]]));
}

/** The most saturated or darkest pixel drawn inside a tab's icon box, as "r,g,b". */
async function drawnIconPixel(page: Page, key: string, background: [number, number, number]) {
  const png = await tabIconOf(page, key).screenshot();
  // The screenshot is decoded inside the page, where a canvas is at hand. The bytes cross over as
  // a plain array of numbers and are made into a Uint8Array again on the other side.
  return page.evaluate(
    async ({ data, bg }) => {
      const image = await createImageBitmap(
        new Blob([new Uint8Array(data)], { type: 'image/png' }),
      );
      const canvas = new OffscreenCanvas(image.width, image.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      const px = ctx.getImageData(0, 0, image.width, image.height).data;
      let best = [0, 0, 0];
      // Starting below zero means the first pixel is taken even when it equals the background, so
      // an empty box yields the background colour instead of the initial 0,0,0.
      let far = -1;
      // Each pixel is four bytes (red, green, blue, alpha), hence the step of 4; alpha is ignored.
      // The distance is the sum of the channel differences: on white, 158,158,158 scores 97 * 3 =
      // 291, while a blended edge pixel of 200,200,200 scores 165 and loses. The pixel farthest
      // from the background is therefore the icon's full colour and not its soft edge.
      for (let i = 0; i < px.length; i += 4) {
        const d =
          Math.abs(px[i] - bg[0]) + Math.abs(px[i + 1] - bg[1]) + Math.abs(px[i + 2] - bg[2]);
        if (d > far) {
          far = d;
          best = [px[i], px[i + 1], px[i + 2]];
        }
      }
      return best.join(',');
    },
    { data: [...png], bg: background },
  );
}

const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign in with Google' });

describe('first start', () => {
  it('shows the loading animation, then logo, sign-in button and version; reports it once', async () => {
    // Starts on an address that has no page, because an init script takes effect only on later
    // navigations. The sign-in page is then loaded for the first time with the observer already in
    // place, and its event is counted from zero.
    const { page, standIn, context } = await openApp({ freshBackend: true, path: '/nowhere-yet' });
    // Record whether the loading animation is drawn before the sign-in controls.
    await context.addInitScript(() => {
      // The first of the two elements to appear settles the flag, and later changes return early.
      // Until then it stays undefined, which would fail the check for true below.
      new MutationObserver(() => {
        const w = window as unknown as { sawLoadingFirst?: boolean };
        if (w.sawLoadingFirst !== undefined) return;
        if (document.querySelector('[role="progressbar"][aria-label="Loading"]'))
          w.sawLoadingFirst = true;
        else if (document.querySelector('.google-button')) w.sawLoadingFirst = false;
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(new URL('/', page.url()).href);
    await signInButton(page).waitFor();
    expect(
      await page.evaluate(() => (window as { sawLoadingFirst?: boolean }).sawLoadingFirst),
    ).toBe(true);
    expect(await page.getByRole('img', { name: 'Lumora' }).getAttribute('src')).toContain(
      'lumora_logo_light.svg',
    );
    expect(await page.getByText(/^App Version /).textContent()).toBe('App Version 1.0.0');
    await visit(page, 'login');

    const rendered = await waitForEvents(standIn, 'login_screen_rendered');
    // Waiting proves that the event arrived; the length proves that it arrived once.
    expect(rendered).toHaveLength(1);
    expect(rendered[0].properties).toMatchObject({
      screen: 'login',
      type: 'NA',
      user_id: 'NA',
      app: 'lumora',
    });
  });
});

describe('sign-in', () => {
  it('stores the session, opens Home and fetches; a reload goes straight to the shell; expiry ends it', async () => {
    const { page, standIn, url } = await openApp({ freshBackend: true });
    await signInButton(page).click();
    await page.locator('ion-modal ion-item').first().waitFor();
    await visit(page, 'dev-account-chooser');
    await page.locator('ion-modal ion-item', { hasText: 'ada@example.com' }).click();
    await page.locator('nav[aria-label="Tabs"]').waitFor();

    expect(new URL(page.url()).pathname).toBe('/bottomNav');
    expect(await tabIcon(page, 'home')).toContain('home_filled_light.svg');
    expect(await tabIcon(page, 'browse')).toContain('browse_outline_light.svg');
    expect(await tabIcon(page, 'bookmark')).toContain('bk_outline_light.svg');
    expect(await tabIcon(page, 'profile')).toContain('profile_outline_light.svg');
    // A function and not a list, so that each poll reads the requests received so far. The query
    // is cut off, which lets a path match whatever parameters it was sent with.
    const seen = () => standIn.requests.map((r) => `${r.method} ${r.url.split('?')[0]}`);
    await expect.poll(seen).toContain('POST /vexaconsumer/config/app/all');
    await expect.poll(seen).toContain('GET /vexaconsumer/story/feeds/latest');
    const success = await waitForEvents(standIn, 'login_success');
    expect(success[0].properties).toMatchObject({
      screen: 'login',
      type: 'login',
      category: 'google',
    });
    expect(success[0].properties.user_id).not.toBe('NA');
    await visit(page, 'home', { allow: 'all' });

    // The login page left the history: back leaves the app instead of returning to it.
    await page.goBack();
    // Had the login page stayed in the history, going back would land on an address of the app.
    expect(page.url()).not.toContain(url);

    await page.goto(url + '/');
    await page.locator('nav[aria-label="Tabs"]').waitFor();
    expect(await signInButton(page).count()).toBe(0);

    // The stand-in's sessions last 30 days.
    await page.clock.install({ time: Date.now() + 31 * 24 * 3600 * 1000 });
    // The installed clock stands 31 days ahead, one day past the session's life. The app judges
    // the session when it starts, so a new load is needed for the expiry to show.
    await page.goto(url + '/');
    await signInButton(page).waitFor();
    // Two in all: one from the first opening and one from the return after expiry. The signed-in
    // reload between them adds none.
    await waitForEvents(standIn, 'login_screen_rendered', 2);
  });
});

describe('tabs', () => {
  it('shows each tab, keeps a scroll offset across a round trip and reports each tap', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    // Enough channels for the browse grid to scroll.
    for (let i = 0; i < 40; i++) seedChannel(standIn.db, { name: `Extra channel ${i}` });
    await signInAs(page, 'ben@example.com');

    // The bar takes the page background of either theme.
    const bar = page.locator('nav[aria-label="Tabs"]');
    // Read anew on each call, since the same bar is measured before and after the theme changes.
    const barBackground = () => bar.evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await barBackground()).toBe('rgb(255, 255, 255)');
    // Unselected icons in grey #9E9E9E, the selected one in the primary colour, in both themes.
    const drawnAs = {
      home: 'rgb(242, 122, 82)',
      browse: 'rgb(158, 158, 158)',
      bookmark: 'rgb(158, 158, 158)',
      profile: 'rgb(158, 158, 158)',
    };
    expect(await tabIconColours(page)).toEqual(drawnAs);
    // The computed colour alone does not prove that the icon is painted with it, so the pixels are
    // measured as well, against the background of the current theme.
    expect(await drawnIconPixel(page, 'browse', [255, 255, 255])).toBe('158,158,158');
    expect(await drawnIconPixel(page, 'home', [255, 255, 255])).toBe('242,122,82');
    await page.evaluate(() => (window.lumoraDev!.darkTheme = true));
    // The theme switch takes effect a little later. Once the bar has its dark background, the icon
    // colours can be read without polling.
    await expect.poll(barBackground).toBe('rgb(18, 18, 18)');
    expect(await tabIconColours(page)).toEqual(drawnAs);
    expect(await drawnIconPixel(page, 'profile', [18, 18, 18])).toBe('158,158,158');
    expect(await drawnIconPixel(page, 'home', [18, 18, 18])).toBe('242,122,82');
    await page.screenshot({ path: 'e2e/.artifacts/screens/shell--tab-icons-dark.png' });
    // Back to light before the loop, which expects icon files ending in "_filled_light.svg".
    await page.evaluate(() => (window.lumoraDev!.darkTheme = false));

    // Home is showing at this point, so it comes last: each tap in the loop then moves to a
    // different tab.
    for (const key of ['browse', 'bookmark', 'profile', 'home']) {
      await page.locator(`button[data-tab="${key}"]`).click();
      await expect.poll(() => tabIcon(page, key)).toMatch(/_filled_light\.svg$/);
      // The tab pages are checked strictly by their own tests; here the bar is.
      await visit(page, `tab-${key}`, { allow: 'all' });
      await checkAccessibility(page, `tab bar on ${key}`, [], 'nav[aria-label="Tabs"]');
    }
    const taps = await waitForEvents(standIn, 'nav_item_tapped', 4);
    // The events are expected in the order of the taps. The screen property reads "profile" for
    // each of them, whichever tab was showing.
    expect(
      taps.map((e) => [e.properties.label, e.properties.type_title, e.properties.screen]),
    ).toEqual([
      ['browse', 'browse', 'profile'],
      ['bookmark', 'bookmark', 'profile'],
      ['profile', 'profile', 'profile'],
      ['home', 'home', 'profile'],
    ]);
    expect(taps[0].properties).toMatchObject({
      category: 'NA',
      type: 'NA',
      type_id: 'NA',
      count: 0,
    });

    await page.locator('button[data-tab="browse"]').click();
    const grid = page.locator('.browse-channels');
    // The last channel seeded must be in the grid first: a scroll offset is clamped to the
    // content's height, so a half-filled grid might not reach 300.
    await page.getByText('Extra channel 39').waitFor();
    await grid.evaluate((el) => (el.scrollTop = 300));
    await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBe(300);
    await page.locator('button[data-tab="home"]').click();
    // The grid leaves the document with its tab. The 300 found after the return must therefore
    // have been remembered and applied to a newly built grid.
    await expect.poll(() => grid.count()).toBe(0);
    await page.locator('button[data-tab="browse"]').click();
    await expect.poll(() => grid.evaluate((el) => el.scrollTop)).toBe(300);
    // A tap on the tab already shown is reported too.
    await page.locator('button[data-tab="browse"]').click();
    await waitForEvents(standIn, 'nav_item_tapped', 7);
  });

  it('keeps Home while another tab shows: out of sight and reach, then the same feed again', async () => {
    const { page } = await openApp();
    await signInAs(page, 'ada@example.com');
    const card = page.locator('.home-page article.story').first();
    await card.waitFor();
    // The mark exists only on this one element. A feed that was built again would lack it, so
    // finding it after the round trip proves that the same card was kept.
    await card.evaluate((el) => el.setAttribute('data-kept', 'yes'));

    await page.locator('button[data-tab="bookmark"]').click();
    await page.locator('button[data-tab="bookmark"][aria-current="page"]').waitFor();
    expect(await card.isVisible()).toBe(false);
    // An inert subtree takes no focus or clicks, so the hidden feed is out of reach as well as out
    // of sight.
    expect(await page.locator('.bottom-nav__kept[inert] .home-page').count()).toBe(1);

    await page.locator('button[data-tab="home"]').click();
    await page.locator('.home-page article.story[data-kept="yes"]').waitFor();
    expect(await card.isVisible()).toBe(true);
  });
});

describe('routes', () => {
  // Paths are matched exactly: "/bottomNav" is a page, but the same word in another case or with a
  // trailing slash is not.
  it.each(['/nowhere', '/bottomnav', '/BottomNav', '/fullstory', '/bottomNav/'])(
    '%s shows "You Have Lost"',
    async (path) => {
      const { page } = await openApp({ path });
      await page.getByText('You Have Lost', { exact: true }).waitFor();
      expect(await signInButton(page).count()).toBe(0);
      // The other paths lead to the same page, so one look at it is enough.
      if (path === '/nowhere') await visit(page, 'lost');
    },
  );

  it('a story page reached by its address, without its story, offers the way back', async () => {
    const { page } = await openApp({ path: '/fullStory' });
    await page.getByText('This page is no longer open').waitFor();
    await visit(page, 'missing-argument');
    // Nobody is signed in here, so the way back ends at the sign-in page and not at the tabs.
    await page.getByRole('button', { name: 'Back to Lumora' }).click();
    await signInButton(page).waitFor();
  });
});

describe('theme', () => {
  // A custom property can keep the white space written around its value, hence the trim. Callers
  // lower the case before they compare hex colours.
  const background = (page: Page) =>
    page.evaluate(() =>
      getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim(),
    );

  it('a stored dark choice shows the dark theme after start-up', async () => {
    // Capacitor's web storage puts "CapacitorStorage." before each key and holds strings, so the
    // choice is seeded as the text "true".
    const { page } = await openApp({ storage: { 'CapacitorStorage.THEMESTATUS': 'true' } });
    await signInButton(page).waitFor();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('dark')))
      .toBe(true);
    expect((await background(page)).toLowerCase()).toBe('#121212');
    await expect
      .poll(() => page.getByRole('img', { name: 'Lumora' }).getAttribute('src'))
      .toContain('lumora_logo_dark.svg');
  });

  it("the system's dark scheme changes nothing", async () => {
    const { page, standIn } = await openApp({ colorScheme: 'dark' });
    await signInButton(page).waitFor();
    // Checks that something did not happen need a point at which start-up is over; the reported
    // login screen serves as that point.
    await waitForEvents(standIn, 'login_screen_rendered');
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(
      false,
    );
    expect((await background(page)).toLowerCase()).toBe('#ffffff');
    expect(await page.getByRole('img', { name: 'Lumora' }).getAttribute('src')).toContain(
      'lumora_logo_light.svg',
    );
    // The test stores no choice of its own, yet a light one is found here: the app writes its
    // default down without asking the system.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.THEMESTATUS'))).toBe(
      'false',
    );
  });
});
