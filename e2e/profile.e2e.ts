/*
 * Walks the profile tab in a browser: the header, the scroll offset, logout, sharing and the links
 * that lead out of the app. Several tests shape the server's configuration answer before sign-in,
 * because the app fetches it during the session, stores it locally and shows the stored row. That
 * write happens in the background, so the tests wait until its effect is visible or repeat the
 * action. Expected values come from the server's own records where possible: the user row, the
 * received events and the list of requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { convertTimeToDate } from '../src/shared/time_to_date';
import {
  eventsNamed,
  openApp,
  settle,
  signInAs,
  standIn as currentStandIn,
  visit,
  waitForEvents,
  type StandIn,
} from './support/harness';
import { configAnswer, hasStoredSession, openProfileTab, openProfileWhen } from './profile_helpers';

/**
 * Takes the expected date from the server's row instead of the clock. The account must exist
 * already: with no row, `get` gives undefined and reading `created_ts` throws. It is therefore
 * called after sign-in.
 */
function accountCreated(standIn: StandIn, email: string): number {
  const row = standIn.db.prepare('SELECT created_ts FROM users WHERE email = ?').get(email) as {
    created_ts: number;
  };
  return row.created_ts;
}

// Tests that do not ask for a fresh backend use the running one, so an answer shaped by one test
// is removed before the next.
beforeEach(async () => (await currentStandIn()).clearShapes());

const since = (page: import('playwright-core').Page) =>
  page.locator('.profile-since').textContent();

describe('profile header', () => {
  it('shows the reader with the default tagline and the date the account was made', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    // Every key missing: the stored row takes the defaults.
    standIn.shape('POST', '/vexaconsumer/config/app/all', configAnswer({}));
    await signInAs(page, 'ada@example.com');
    // The app's shared converter also makes the expected text, so this test checks which timestamp
    // and tagline are shown, not whether the date format itself is right.
    const date = convertTimeToDate(accountCreated(standIn, 'ada@example.com'), 'en-US');
    await openProfileWhen(page, standIn, async (p) => (await since(p)) === `Using Since ${date}`);

    const header = page.locator('.profile-header');
    await expect(header.locator('.profile-name').textContent()).resolves.toBe('Ada Reader');
    await expect(header.locator('.profile-email').textContent()).resolves.toBe('ada@example.com');
    const picture = header.getByRole('img', { name: 'Profile picture' });
    await expect(picture.getAttribute('src')).resolves.toMatch(/\/media\/avatars\/ada\.png$/);
    // The `src` can be right while the picture fails to load. `naturalWidth` stays 0 until image
    // data has arrived, hence the poll.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(page.getByText(/^App Version /).textContent()).resolves.toBe('App Version 1.0.0');
    await visit(page, 'profile');

    const content = page.locator('.profile-page ion-content');
    // A duration of 0 jumps to the end without an animation, so the page is not still moving when
    // the next view is taken.
    await content.evaluate(async (c: HTMLIonContentElement) => c.scrollToBottom(0));
    await settle(page);
    await visit(page, 'profile-bottom');
  });

  it('shows the illustration for an account without a picture, and the configured tagline', async () => {
    const { page, standIn } = await openApp();
    await signInAs(page, 'ben@example.com');
    // Only the start of the line is compared, because the date after it depends on when the
    // account was made. The `?? false` covers a null text.
    await openProfileWhen(
      page,
      standIn,
      async (p) => (await since(p))?.startsWith('Reading since ') ?? false,
    );
    const header = page.locator('.profile-header');
    await expect(header.locator('.profile-name').textContent()).resolves.toBe('Ben Reader');
    await expect(header.getByRole('img', { name: 'Profile illustration' }).count()).resolves.toBe(
      1,
    );
    // `count()` does not wait. The absence is read once, which is sound only because the
    // illustration has already been found in the same header.
    await expect(header.getByRole('img', { name: 'Profile picture' }).count()).resolves.toBe(0);
  });

  it('keeps its scroll offset when the reader comes back to the tab', async () => {
    const { page } = await openApp();
    // A short screen, so that the page scrolls.
    await page.setViewportSize({ width: 412, height: 560 });
    await signInAs(page, 'ada@example.com');
    await openProfileTab(page);
    // `ion-content` scrolls an inner element, so the offset has to be read from there. `max` is
    // the furthest offset possible: content 900 high in a view of 460 gives 440.
    const scroller = async () =>
      page.locator('.profile-page ion-content').evaluate(async (c: HTMLIonContentElement) => {
        const el = await c.getScrollElement();
        return { top: el.scrollTop, max: el.scrollHeight - el.clientHeight };
      });
    // An offset beyond the end is cut back to the end, so the page must be able to scroll past 100
    // before 100 can be set and expected again later.
    await expect.poll(async () => (await scroller()).max).toBeGreaterThan(100);
    await page
      .locator('.profile-page ion-content')
      .evaluate(async (c: HTMLIonContentElement) => c.scrollToPoint(0, 100, 0));
    await expect.poll(async () => (await scroller()).top).toBe(100);
    await page.locator('nav[aria-label="Tabs"] [data-tab="browse"]').click();
    await openProfileTab(page);
    await expect.poll(async () => (await scroller()).top).toBe(100);
  });
});

describe('logout', () => {
  // Limited to the header because the dialog has a "Logout" button too. Without the limit the name
  // would match both while the dialog is open.
  const logoutControl = (page: import('playwright-core').Page) =>
    page.locator('.profile-header').getByRole('button', { name: 'Logout' });
  const dialog = (page: import('playwright-core').Page) =>
    page.locator('ion-modal.logout-dialog .logout-dialog-body');

  it('changes nothing on "Cancel" or a tap beside the dialog', async () => {
    const { page, standIn } = await openApp();
    await signInAs(page, 'ada@example.com');
    await openProfileTab(page);

    await logoutControl(page).click();
    await dialog(page).getByText('Are you sure you want to logout?').waitFor();
    await visit(page, 'logout-dialog');
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await dialog(page).waitFor({ state: 'hidden' });

    await logoutControl(page).click();
    await dialog(page).waitFor({ state: 'visible' });
    // `mouse.click` takes bare viewport coordinates and skips the checks a locator click makes,
    // such as waiting for the target to stop moving. The dialog has to be at rest first.
    await settle(page);
    // A tap on the dimmed backdrop, well away from the dialog.
    await page.mouse.click(20, 60);
    await dialog(page).waitFor({ state: 'hidden' });

    await expect(page.locator('.profile-header').isVisible()).resolves.toBe(true);
    await expect(hasStoredSession(page)).resolves.toBe(true);
    // Read after both ways of closing, so an event sent by either one would be in the list.
    expect(await eventsNamed(standIn, 'logout_tapped')).toEqual([]);
  });

  it('deletes the session, returns to sign-in for good and keeps the local data', async () => {
    const app = await openApp({ freshBackend: true });
    const { page, standIn } = app;
    // A tagline that differs from the default lets the end of the test tell a row that was kept
    // from one that was created anew.
    standIn.shape(
      'POST',
      '/vexaconsumer/config/app/all',
      configAnswer({ profile_tagline: 'Stored locally since' }),
    );
    await signInAs(page, 'ada@example.com');
    // The row must be stored before logging out, since the last part of the test expects to find
    // it in the local database.
    await openProfileWhen(
      page,
      standIn,
      async (p) => (await since(p))?.startsWith('Stored locally since ') ?? false,
    );

    await logoutControl(page).click();
    await dialog(page).getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    await expect(hasStoredSession(page)).resolves.toBe(false);

    const [event] = await waitForEvents(standIn, 'logout_tapped');
    expect(event.properties).toMatchObject({
      screen: 'profile',
      type: 'logout',
      user_id: 'NA',
      category: 'NA',
      count: 0,
    });

    // Back cannot return into the signed-in screens: the stack holds only the sign-in page,
    // so back leaves the app (as Android's back does on its first screen) or stays there.
    const { url } = app;
    // Going back may leave the app or fail as a navigation. The error is swallowed so that both
    // outcomes reach the branch below, where the page's address decides what is checked.
    await page.goBack().catch(() => undefined);
    await settle(page);
    if (page.url().startsWith(url)) {
      await expect
        .poll(() => page.getByRole('button', { name: 'Sign in with Google' }).isVisible())
        .toBe(true);
    } else {
      expect(page.url()).toBe('about:blank');
    }
    await expect(page.locator('.profile-header').count()).resolves.toBe(0);
    await expect(page.locator('nav[aria-label="Tabs"]').count()).resolves.toBe(0);

    // The configuration row written during the first session is still in the local database:
    // with the fetch now refused, the next session's profile shows it.
    standIn.shape('POST', '/vexaconsumer/config/app/all', { status: 500, body: 'down' });
    // Marks where the second session's requests begin. With 40 recorded so far, `slice(40)` leaves
    // out the first session's configuration request, which would otherwise satisfy the poll at
    // once.
    const before = standIn.requests.length;
    // A full navigation rather than a click, because the step back may have left the page on
    // `about:blank`.
    await page.goto(url + '/');
    await signInAs(page, 'ada@example.com');
    await expect
      .poll(() =>
        standIn.requests
          .slice(before)
          .some((r) => r.url.startsWith('/vexaconsumer/config/app/all')),
      )
      .toBe(true);
    await openProfileTab(page);
    // The server now refuses the configuration, so this text can only come from the row stored
    // before logout.
    await expect.poll(() => since(page)).toMatch(/^Stored locally since /);
  });
});

describe('share and rate', () => {
  it('shares the configured message with the link in place of every placeholder', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    // The browser's share sheet, replaced by one that records what it receives.
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { sharedData: ShareData[] }).sharedData = shared;
      // Defined on the `navigator` object itself, so it takes effect whether or not the browser
      // has a `share` of its own.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          shared.push(data);
        },
      });
    });
    // The page was opened before the script was added. Only the reloaded document has the replaced
    // `share` and its array.
    await page.reload();
    standIn.shape(
      'POST',
      '/vexaconsumer/config/app/all',
      configAnswer({
        app_download_link: 'https://get.lumora.example/app',
        app_download_message: 'Read with me: app_download_link (or app_download_link)',
      }),
    );
    await signInAs(page, 'ada@example.com');
    // The shaped answer contains no tagline to look for in the header, so `ready` simply returns
    // true. This waits for the request but not for the write, and the repeated taps below make up
    // the difference.
    await openProfileWhen(page, standIn, async () => true);

    const shared = () =>
      page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData);
    await expect
      .poll(async () => {
        // The text is read from the stored row at the tap, so a tap before it is stored
        // shares the defaults: tap until the configured text arrives.
        await page.getByRole('button', { name: 'Share Lumora App' }).click();
        // Earlier taps may have recorded the default text, so only the latest share counts. It is
        // undefined while nothing has been shared.
        return (await shared()).at(-1)?.text;
      })
      .toBe('Read with me: https://get.lumora.example/app (or https://get.lumora.example/app)');
    const [event] = await waitForEvents(standIn, 'share_app');
    expect(event.properties).toMatchObject({ screen: 'profile', type: 'NA', count: 0 });
  });

  it('shares the default message with the default link when the server gives no link', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      (window as unknown as { sharedData: ShareData[] }).sharedData = shared;
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => void shared.push(data),
      });
    });
    await page.reload();
    standIn.shape('POST', '/vexaconsumer/config/app/all', configAnswer({}));
    await signInAs(page, 'ada@example.com');
    await openProfileTab(page);
    // One tap is enough here: with an empty configuration the defaults apply both before and after
    // the row is stored. The comparison covers the whole array, so a second share would fail it.
    await page.getByRole('button', { name: 'Share Lumora App' }).click();
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { sharedData: ShareData[] }).sharedData),
      )
      .toEqual([
        {
          text: `To access amazing stories and facts for free, download Lumora App from playstore ${standIn.url}/Lumora`,
        },
      ]);
  });

  it('opens the store listing and the links of the panel, each with its event', async () => {
    // Playwright routes do not see requests that a service worker handles. Blocking workers makes
    // sure the links reach the route below.
    const { page, context, standIn } = await openApp({
      freshBackend: true,
      serviceWorkers: 'block',
    });
    await signInAs(page, 'ada@example.com');
    await openProfileTab(page);
    // Opened pages lead outside the app: record where they go, answer nothing.
    const opened: string[] = [];
    // Set on the context, not the page, so that it also covers pages opened by the taps. It has to
    // be in place before the first one.
    await context.route(
      (url) => /play\.google\.com|norvane\.com|\/lumora\/(privacy|terms)$/.test(url.href),
      (route) => {
        opened.push(route.request().url());
        // A 204 answer has no document, so the browser stays where it is and nothing is loaded
        // from outside.
        return route.fulfill({ status: 204, body: '' });
      },
    );
    // `opened` keeps growing through the test, so each pattern must fit its own link alone; a
    // looser one could be met by an earlier tap.
    const expectOpened = async (pattern: RegExp) =>
      expect.poll(() => opened.some((url) => pattern.test(url))).toBe(true);

    await page.getByRole('button', { name: 'Rate Lumora App' }).click();
    await expectOpened(
      /^https:\/\/play\.google\.com\/store\/apps\/details\?id=com\.norvane\.lumora$/,
    );
    await page.getByRole('button', { name: 'Privacy Policy' }).click();
    await expectOpened(/\/lumora\/privacy$/);
    await page.getByRole('button', { name: 'T&C' }).click();
    await expectOpened(/\/lumora\/terms$/);
    await page.getByRole('button', { name: /Powered by/ }).click();
    await expectOpened(/^https:\/\/www\.norvane\.com\/?$/);

    for (const name of ['rate_app', 'privacy_policy_tapped', 'tnc_tapped', 'Norvane_link_tap']) {
      const [event] = await waitForEvents(standIn, name);
      // The event name is passed as the message, so a failure inside the loop tells which event
      // was wrong.
      expect(event.properties, name).toMatchObject({ screen: 'profile', type: 'NA', count: 0 });
    }
  });
});
