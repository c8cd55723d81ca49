import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  eventsNamed,
  openApp,
  signInAs,
  standIn as currentStandIn,
  visit,
  waitForEvents,
  type StandIn,
} from './support/harness';
import { configAnswer, openProfileTab, openProfileWhen } from './profile_helpers';

// openForm leaves its configuration shape in place, so without this the limits and texts of one
// test could still answer the next one.
beforeEach(async () => (await currentStandIn()).clearShapes());

/**
 * Points at the native textarea inside the Ionic component, because Playwright's fill and
 * inputValue need a real form control and the maxlength attribute is read from it too.
 */
const field = (page: Page) => page.locator('ion-textarea.feedback-message textarea');
const submit = (page: Page) => page.getByRole('button', { name: 'Submit' }).click();

/**
 * The text is matched as a case-insensitive substring, so it must occur in one entry only; two
 * matches would make the click fail.
 */
async function chooseType(page: Page, type: string): Promise<void> {
  await page.locator('ion-select.feedback-type-select').click();
  await page.locator('ion-popover.feedback-type-menu ion-radio', { hasText: type }).click();
  // The popover lies over the form while it closes; waiting until it is gone keeps the next click
  // from landing on it.
  await page.locator('ion-popover.feedback-type-menu').waitFor({ state: 'detached' });
}

/** The text of the floating message on show; the message is then closed. */
async function takeToast(page: Page): Promise<{ message: string; buttons: string[] }> {
  // Ionic marks overlays that are not presented with overlay-hidden, so these are left out; of
  // several on show the last one in the document counts.
  const toast = page.locator('ion-toast:not(.overlay-hidden)').last();
  await toast.waitFor({ state: 'visible', timeout: 10_000 });
  const message = (await toast.locator('.toast-message').textContent()) ?? '';
  const buttons = await toast.locator('.toast-button').allTextContents();
  // Closes the toasts through their own method instead of a button, so it works whatever buttons a
  // toast has. Returning the joined promise makes evaluate wait for every dismissal.
  await page.evaluate(() =>
    Promise.all([...document.querySelectorAll('ion-toast')].map((t) => t.dismiss())),
  );
  // A toast still on show here could be read again by the next call, which would then report the
  // previous message.
  await expect.poll(() => page.locator('ion-toast:not(.overlay-hidden)').count()).toBe(0);
  return { message: message.trim(), buttons: buttons.map((b) => b.trim()) };
}

/**
 * Gives the parsed bodies in the order received. Refused submissions are in the log as well, so
 * callers compare from a known position or take the last entry.
 */
function feedbackPosts(standIn: StandIn): unknown[] {
  return standIn.requests
    .filter((r) => r.method === 'POST' && r.url === '/vexaconsumer/reachout/query')
    .map((r) => JSON.parse(r.body) as unknown);
}

/** Signs in and opens the profile once the configuration with these limits is stored. */
async function openForm(page: Page, standIn: StandIn, min: number, max: number): Promise<void> {
  // Set before signing in, so that a configuration fetched from then on carries these values. The
  // limits travel as strings, and the labels as JSON text inside the JSON answer.
  standIn.shape(
    'POST',
    '/vexaconsumer/config/app/all',
    configAnswer({
      reachout_query_char_min: String(min),
      reachout_query_char_max: String(max),
      reach_out_labels: JSON.stringify({ title: 'Talk to us', body: 'We read every message.' }),
    }),
  );
  await signInAs(page, 'ada@example.com');
  // A matching maxlength is the sign that the configuration has reached the form; the minimum came
  // in the same answer. Pick a maximum that differs from the form's limit without this
  // configuration, or the check passes too early.
  await openProfileWhen(
    page,
    standIn,
    async (p) => (await field(p).getAttribute('maxlength')) === String(max),
  );
  // The types come from another endpoint than the limits, so the selector needs a wait of its own.
  await page.locator('ion-select.feedback-type-select').waitFor();
}

describe('feedback form', () => {
  it('shows the configured texts and the types in the order received', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    await openForm(page, standIn, 10, 40);
    await expect(page.locator('.feedback-title').textContent()).resolves.toBe('Talk to us');
    await expect(page.locator('.feedback-body').textContent()).resolves.toBe(
      'We read every message.',
    );
    await page.locator('ion-select.feedback-type-select').click();
    const menu = page.locator('ion-popover.feedback-type-menu');
    // allTextContents does not wait for anything, so the menu must be on show before its entries
    // are read.
    await menu.waitFor({ state: 'visible' });
    await expect(menu.locator('ion-radio').allTextContents()).resolves.toEqual([
      'Feedback',
      'Report an issue',
      'Suggest a channel',
      'Other',
    ]);
    // Ionic's own popover markup: aria-modal on the popover host, a radio group inside a list.
    // The entries are dark on the light menu.
    await expect(
      menu
        .locator('ion-item')
        .first()
        .evaluate((item) => getComputedStyle(item).color),
    ).resolves.toBe('rgb(0, 0, 0)');
    await visit(page, 'feedback-types-open', {
      allow: ['aria-allowed-attr', 'aria-required-children'],
    });
  });

  it('checks the type first, then the minimum length, and sends nothing until both pass', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    await openForm(page, standIn, 10, 40);

    // Breaks both rules at once: no type is chosen and 5 characters are below the minimum of 10.
    // The message that appears therefore tells which rule is checked first.
    await field(page).fill('short');
    await submit(page);
    await expect(takeToast(page)).resolves.toEqual({
      message: 'Select Feedback Type',
      buttons: ['Dismiss'],
    });

    await chooseType(page, 'Report an issue');
    // Nine characters, one short of the minimum, with the type now in order.
    await field(page).fill('123456789');
    await submit(page);
    await expect(takeToast(page)).resolves.toEqual({
      message: 'Minimum 10 Characters required',
      buttons: ['Dismiss'],
    });
    // Read after both refusals, so it covers the missing type as well as the short text.
    expect(feedbackPosts(standIn)).toEqual([]);

    // Exactly 10 characters: the minimum itself is accepted. The type chosen above is still in
    // place.
    await field(page).fill('1234567890');
    await submit(page);
    await expect(takeToast(page)).resolves.toMatchObject({ message: 'Feedback Submitted' });
    expect(feedbackPosts(standIn)).toEqual([
      { queryType: 'Report an issue', message: '1234567890' },
    ]);
  });

  it('counts blanks, sends the text as typed and then starts over with the type in the event', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    await openForm(page, standIn, 10, 40);
    await chooseType(page, 'Suggest a channel');
    // Only blanks: long enough, so it is sent as typed; this backend refuses an empty
    // message, and the input stays for another try.
    await field(page).fill(' '.repeat(10));
    await submit(page);
    await expect(takeToast(page)).resolves.toMatchObject({ message: "Couldn't submit feedback." });
    expect(feedbackPosts(standIn)).toEqual([
      { queryType: 'Suggest a channel', message: ' '.repeat(10) },
    ]);

    // Two letters padded to the minimum with blanks: sent untrimmed and accepted.
    await field(page).fill('   hi     ');
    // The type is not chosen again: the refusal above has to leave it in the form for this
    // submission to pass.
    await visit(page, 'feedback-filled');
    await submit(page);
    await expect(takeToast(page)).resolves.toMatchObject({ message: 'Feedback Submitted' });
    // The refused blanks are the first entry of the log, so the last one is compared. Its 3
    // blanks, 2 letters and 5 blanks make the 10 required; trimmed, only 2 would be left.
    expect(feedbackPosts(standIn).at(-1)).toEqual({
      queryType: 'Suggest a channel',
      message: '   hi     ',
    });

    await expect(field(page).inputValue()).resolves.toBe('');
    const select = page.locator('ion-select.feedback-type-select');
    await expect(select.locator('.select-placeholder').textContent()).resolves.toBe(
      'Select Feedback Type',
    );
    // The selector is empty again by now, yet the event must still name the type that was sent.
    const [event] = await waitForEvents(standIn, 'reach_out_query_submitted');
    expect(event.properties).toMatchObject({
      screen: 'profile',
      type: 'reach_out_query',
      category: 'Suggest a channel',
      type_title: 'Suggest a channel',
      type_type: 'Suggest a channel',
      type_id: 'NA',
      label: 'NA',
      extra: 'NA',
      count: 0,
    });
    // The cleared form asks for a type again.
    await field(page).fill('1234567890');
    await submit(page);
    await expect(takeToast(page)).resolves.toMatchObject({ message: 'Select Feedback Type' });
  });

  it('stops taking characters at the maximum and shows the count', async () => {
    // The key carries the prefix under which Capacitor's Preferences plugin keeps its values in
    // the browser.
    const { page, standIn } = await openApp({
      freshBackend: true,
      storage: { 'CapacitorStorage.THEMESTATUS': 'true' },
    });
    await openForm(page, standIn, 5, 30);
    // Gives the textarea the focus, which both the cursor colour and the typing below depend on.
    await field(page).click();
    // The accent cursor, also in the dark theme where the focused outline is white.
    await expect
      .poll(() => field(page).evaluate((el) => getComputedStyle(el).caretColor))
      .toBe('rgb(242, 122, 82)');
    // Types 40 characters against a maximum of 30, so the last ten have to be dropped.
    await page.keyboard.type('abcdefghij'.repeat(4));
    await expect(field(page).inputValue()).resolves.toBe('abcdefghij'.repeat(3));
    await expect(
      page.locator('ion-textarea.feedback-message .counter').textContent(),
    ).resolves.toMatch(/^30 \/ 30$/);
  });

  it('keeps the message and the type when the backend refuses them', async () => {
    // Playwright's routes do not see requests that a service worker makes, so the worker is kept
    // out for page.route below to hold the submission.
    const { page, standIn } = await openApp({ freshBackend: true, serviceWorkers: 'block' });
    await openForm(page, standIn, 5, 40);
    standIn.shape('POST', '/vexaconsumer/reachout/query', { status: 500, body: 'nope' });
    await chooseType(page, 'Other');
    await field(page).fill('Please keep this');
    await submit(page);
    await expect(takeToast(page)).resolves.toMatchObject({ message: "Couldn't submit feedback." });
    await expect(field(page).inputValue()).resolves.toBe('Please keep this');
    await expect(
      page.locator('ion-select.feedback-type-select .select-text').textContent(),
    ).resolves.toBe('Other');
    expect(await eventsNamed(standIn, 'reach_out_query_submitted')).toEqual([]);

    // The same input goes through once the backend takes it; while the answer is awaited the
    // button shows its ring and a second tap sends nothing more.
    standIn.clearShapes();
    // The promise runs its callback at once, so release is the real resolver by the time anyone
    // calls it; the empty function only satisfies the compiler. Until then the routed request
    // waits in the browser.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/vexaconsumer/reachout/query', async (route) => {
      await held;
      await route.continue();
    });
    // The refused attempt is already in the log; only what comes after this position belongs to
    // the second try.
    const sentBefore = feedbackPosts(standIn).length;
    await submit(page);
    const ring = page.getByRole('progressbar', { name: 'Submitting' });
    await ring.waitFor({ state: 'visible' });
    // Found by class, since submit looks for the name "Submit" and the ring is showing now. The
    // tap must come before release: after it the first submission could be finished and a tap
    // would be a new one.
    await page.locator('ion-button.feedback-submit').click();
    release();
    await expect(takeToast(page)).resolves.toMatchObject({ message: 'Feedback Submitted' });
    await expect(ring.count()).resolves.toBe(0);
    // One entry for two taps.
    expect(feedbackPosts(standIn).slice(sentBefore)).toEqual([
      { queryType: 'Other', message: 'Please keep this' },
    ]);
  });

  it('still records an accepted submission when the reader has left the tab meanwhile', async () => {
    const { page, standIn } = await openApp({ freshBackend: true, serviceWorkers: 'block' });
    await openForm(page, standIn, 5, 40);
    await chooseType(page, 'Feedback');
    await field(page).fill('Sent while leaving');
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/vexaconsumer/reachout/query', async (route) => {
      await held;
      await route.continue();
    });
    await submit(page);
    // The ring shows that the submission is under way; leaving earlier could test a form that was
    // never sent.
    await page.getByRole('progressbar', { name: 'Submitting' }).waitFor();
    await page.locator('nav[aria-label="Tabs"] [data-tab="browse"]').click();
    // Waits until the form is gone from the document, not just out of sight, so the event cannot
    // depend on the form still being there when the answer arrives.
    await page.locator('.share-feedback').waitFor({ state: 'detached' });
    release();
    const [event] = await waitForEvents(standIn, 'reach_out_query_submitted');
    expect(event.properties).toMatchObject({ category: 'Feedback', type: 'reach_out_query' });
  });

  it('says "Please try again" in place of the selector when the types cannot be fetched', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    standIn.shape('POST', '/vexaconsumer/config/app/masters', { status: 500, body: 'down' });
    await signInAs(page, 'ada@example.com');
    // openForm cannot be used here, as it waits for the selector that this test expects to be
    // missing.
    await openProfileTab(page);
    await page.getByText('Please try again').waitFor();
    await expect(page.locator('ion-select.feedback-type-select').count()).resolves.toBe(0);
    // With no selector there is no type to choose, and as the type is checked before the length,
    // the message does not depend on the configured minimum.
    await field(page).fill('x'.repeat(60));
    await submit(page);
    await expect(takeToast(page)).resolves.toMatchObject({ message: 'Select Feedback Type' });
  });
});
