import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedStory, type StandIn } from '../server/test_support';
import { kCommentPostTextStyle } from '../src/config/styles';
import { eventsNamed, openApp, signInAs, visit, waitForEvents } from './support/harness';
import { agreedToRules } from './reader_helpers';

/**
 * One string fills the title, the HTML and the plain text, so a case can find its story by that
 * string whichever of them the card draws.
 */
function quickText(title: string) {
  return {
    title,
    text: `<p>${title}</p>`,
    quickText: title,
    theme: { imageUrl: '', backgroundColor: '#5B3E96', textColor: '#F5F5F5', fontSize: '22px' },
  };
}

/** Posts a comment as `email` straight to the backend, as another device would. */
async function commentAs(standIn: StandIn, email: string, storyId: string, text: string) {
  // `signIn` gives back JSON text; the cast names just the fields the request headers need and
  // checks nothing at run time.
  const session = JSON.parse(await standIn.signIn(email)) as {
    data: { token: { internalToken: string; appId: string } };
  };
  const answer = await fetch(`${standIn.url}/vexaconsumer/story/comment`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'x-vexa-token': session.data.token.internalToken,
      app_id: session.data.token.appId,
    },
    body: JSON.stringify({ storyId, simple_comment: text }),
  });
  // A refused comment fails here, in the setup, and not later as a puzzling missing row.
  expect(answer.status).toBe(200);
}

const field = (page: Page) => page.getByRole('textbox', { name: 'Write a comment' });
const send = (page: Page) => page.locator('.comments-input__send');
/**
 * The exact URL leaves out the list request, which ends in `/getall`. Each call filters the
 * requests again, so call it anew after a step; an array taken earlier does not grow.
 */
const commentPosts = (standIn: StandIn) =>
  standIn.requests.filter((r) => r.method === 'POST' && r.url === '/vexaconsumer/story/comment');

/**
 * Waits for the title so that the feed is drawn, then taps the first text that is wholly a count,
 * such as `0 comments`. Nothing ties that count to the title, so the story must be the top one in
 * the feed.
 */
async function openCommentsOfTopStory(page: Page, title: string) {
  const entry = page.locator('ion-content').getByText(title).first();
  await entry.waitFor();
  await page
    .getByText(/^\d+ comments$/)
    .first()
    .click();
}

describe('comments page', () => {
  it('invites the first comment, refuses a blank one and posts a trimmed one as "You"', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    const title = 'Octopuses have three hearts';
    const storyId = seedStory(standIn.db, {
      storyData: quickText(title),
      createdTimestamp: Date.now(),
    });
    await agreedToRules(standIn, 'ada@example.com');
    await signInAs(page, 'ada@example.com');
    await page.getByText('0 comments').first().waitFor();
    await openCommentsOfTopStory(page, title);

    await page.getByText('Hey! Ada be the first one to comment.').waitFor();
    // The weight is taken from the shared style, while the size and colour are spelled out.
    // Computed styles are strings, hence the `String()` around the weight.
    expect(
      await send(page).evaluate((el) => {
        const style = getComputedStyle(el);
        return [style.fontSize, style.fontWeight, style.color];
      }),
    ).toEqual(['14px', String(kCommentPostTextStyle.fontWeight), 'rgb(242, 122, 82)']);
    await visit(page, 'comments-empty');

    await field(page).fill('  \n   ');
    await send(page).click();
    await page.getByText('Comments are mandatory').waitFor();
    expect(commentPosts(standIn)).toHaveLength(0);
    // The message is dismissed and seen to go, so the steps below start with none in view.
    await page.getByRole('button', { name: 'Dismiss' }).click();
    await page.getByText('Comments are mandatory').waitFor({ state: 'hidden' });

    await field(page).fill('   What a fact!  \n');
    await send(page).click();
    const row = page.locator('.comment-row', { hasText: 'What a fact!' });
    await row.waitFor();
    expect(await row.locator('.comment-row__author').textContent()).toBe('You');
    expect(await row.locator('.comment-row__age').textContent()).toBe('now');
    expect(await row.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 245, 241)',
    );
    // `textContent` is compared untrimmed, so the row itself must hold the text without the spaces
    // and line break that were typed around it.
    expect(await row.locator('.comment-row__text').textContent()).toBe('What a fact!');
    expect(await field(page).inputValue()).toBe('');
    // Index 0 is this comment only because the blank attempt above sent nothing. `toEqual` on the
    // parsed body also fails on any additional field.
    expect(JSON.parse(commentPosts(standIn)[0].body)).toEqual({
      storyId,
      simple_comment: 'What a fact!',
    });
    // The expected `count` is 0 although a comment has just been posted: it is the story's number
    // from before the post. `toMatchObject` lets the event carry further properties.
    const [event] = await waitForEvents(standIn, 'comment_submitted');
    expect(event.properties).toMatchObject({
      screen: 'comments',
      type: 'story',
      type_id: storyId,
      type_title: title,
      type_type: 'QUICK_TEXT',
      count: 0,
      category: 'NA',
      label: 'NA',
      extra: 'NA',
    });
    await visit(page, 'comments-posted');

    // A second post in the same visit counts as well.
    await field(page).fill('And a second thought');
    await send(page).click();
    await page.locator('.comment-row', { hasText: 'And a second thought' }).waitFor();

    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('2 comments').first().waitFor();
  });

  it("marks the reader's earlier comments by user id, shows others by name, newest first", async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    const title = 'Honey never spoils';
    const storyId = seedStory(standIn.db, {
      storyData: quickText(title),
      createdTimestamp: Date.now(),
    });
    // Both comments are in the backend before the page signs in, so `You` on one of them cannot
    // rest on the page having posted it. Ben's is sent second, which is why it is expected in the
    // first row.
    await commentAs(standIn, 'ada@example.com', storyId, 'Written on another day');
    await commentAs(standIn, 'ben@example.com', storyId, 'Ben was here');

    await agreedToRules(standIn, 'ada@example.com');
    await signInAs(page, 'ada@example.com');
    await openCommentsOfTopStory(page, title);
    const rows = page.locator('.comment-row');
    // The rows arrive with the load, so their number is polled first; the reads by position below
    // then have both rows to look at.
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.nth(0).locator('.comment-row__author').textContent()).toBe('Ben Reader');
    expect(await rows.nth(1).locator('.comment-row__author').textContent()).toBe('You');
    expect(await rows.nth(1).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 245, 241)',
    );
    expect(await rows.nth(0).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    await visit(page, 'comments-list');
  });

  it('keeps the text when the backend refuses the comment', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    const title = 'Bananas are berries';
    seedStory(standIn.db, { storyData: quickText(title), createdTimestamp: Date.now() });
    await agreedToRules(standIn, 'ada@example.com');
    await signInAs(page, 'ada@example.com');
    await openCommentsOfTopStory(page, title);
    await page.getByText('Hey! Ada be the first one to comment.').waitFor();

    // The refusal is put in place only now, after the page has loaded its empty list, and it
    // covers the post alone.
    standIn.shape('POST', '/vexaconsumer/story/comment', { status: 500, body: '{}' });
    await field(page).fill('Not this time');
    await send(page).click();
    await page.getByText('Something went wrong').waitFor();
    // The message is already up at this point, so these checks see the page after the failure: the
    // text still in the field, no row added, no progress bar left.
    expect(await field(page).inputValue()).toBe('Not this time');
    expect(await page.locator('.comment-row').count()).toBe(0);
    expect(await page.getByRole('progressbar', { name: 'Sending' }).count()).toBe(0);
    standIn.clearShapes();

    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('0 comments').first().waitFor();
  });

  it('shows a failed load as its text and still takes a comment', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    const title = 'Sharks predate trees';
    const storyId = seedStory(standIn.db, {
      storyData: quickText(title),
      createdTimestamp: Date.now(),
    });
    await agreedToRules(standIn, 'ada@example.com');
    await signInAs(page, 'ada@example.com');
    await page.getByText(title).first().waitFor();
    // Set after the feed is drawn and before the comments open, so it meets the page's first load.
    // It covers the list request only; the post further down gets the normal answer.
    standIn.shape('POST', '/vexaconsumer/story/comment/getall', { status: 503, body: 'down' });
    await openCommentsOfTopStory(page, title);
    await page.getByText('Exception: Failed to load comments', { exact: true }).waitFor();
    standIn.clearShapes();

    await field(page).fill('Posted all the same');
    await send(page).click();
    // No row will appear to wait for in this state, so the event serves as the sign that the post
    // has succeeded.
    await waitForEvents(standIn, 'comment_submitted');
    expect(JSON.parse(commentPosts(standIn)[0].body)).toEqual({
      storyId,
      simple_comment: 'Posted all the same',
    });
    // The failure stays in place of the list; nothing loads again during the visit.
    expect(await field(page).inputValue()).toBe('');
    await page.getByText('Exception: Failed to load comments', { exact: true }).waitFor();
    expect(await page.locator('.comment-row').count()).toBe(0);
    await page.getByRole('button', { name: 'Close' }).click();
    // The feed's count rises from 0 to 1 even though the list was never shown during the visit.
    await page.getByText('1 comments').first().waitFor();
  });

  it('does nothing more for a post whose answer comes after the page has closed', async () => {
    // Service workers are blocked because requests that pass through one can escape `page.route`,
    // and the post has to be caught there.
    const { page, standIn } = await openApp({ freshBackend: true, serviceWorkers: 'block' });
    const title = 'Koalas sleep most of the day';
    seedStory(standIn.db, { storyData: quickText(title), createdTimestamp: Date.now() });
    await agreedToRules(standIn, 'ada@example.com');
    await signInAs(page, 'ada@example.com');
    await openCommentsOfTopStory(page, title);
    await page.getByText('Hey! Ada be the first one to comment.').waitFor();

    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is the real resolver from this line on;
    // the empty function before it only gives the variable a starting value.
    const gate = new Promise<void>((resolve) => (release = resolve));
    let answered: Promise<void> = Promise.resolve();
    // The handler returns without continuing the route, which leaves the request hanging until the
    // gate opens. It also replaces `answered`, so that promise stands for this request only once
    // the request has been caught.
    await page.route('**/vexaconsumer/story/comment', (route) => {
      answered = gate.then(() => route.continue());
    });
    await field(page).fill('Too late to count');
    await send(page).click();
    // The progress bar shows that the post is under way before the page is closed; closing earlier
    // could test a post that never started.
    await page.getByRole('progressbar', { name: 'Sending' }).waitFor();
    await page.getByRole('button', { name: 'Close' }).click();
    await page.getByText('0 comments').first().waitFor();

    // The page must be gone before `release` is called, or the answer could still reach an open
    // page.
    await page.locator('.comments-page').waitFor({ state: 'hidden' });
    release();
    await expect.poll(() => commentPosts(standIn).length).toBe(1);
    await answered;
    // A later event of the same page life marks the point by which a late one would have gone.
    await page
      .locator('nav[aria-label="Tabs"]')
      .getByRole('button', { name: 'Browse', exact: true })
      .click();
    await waitForEvents(standIn, 'nav_item_tapped');
    expect(await eventsNamed(standIn, 'comment_submitted')).toHaveLength(0);
    await page
      .locator('nav[aria-label="Tabs"]')
      .getByRole('button', { name: 'Home', exact: true })
      .click();
    await page.getByText(title).first().waitFor();
    // The backend has received the comment by now, yet the feed goes on showing the count it had,
    // because the closed page no longer passes the post on.
    expect(await page.getByText('0 comments').count()).toBeGreaterThan(0);
    expect(await page.getByText('1 comments').count()).toBe(0);
  });

  it('keeps the field and Send in reach of a message, shows one message at a time and posts a double tap once', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    const title = 'Sloths can hold their breath';
    const storyId = seedStory(standIn.db, {
      storyData: quickText(title),
      createdTimestamp: Date.now(),
    });
    await agreedToRules(standIn, 'ada@example.com');
    await signInAs(page, 'ada@example.com');
    await openCommentsOfTopStory(page, title);
    await page.getByText('Hey! Ada be the first one to comment.').waitFor();

    // Invisible characters only: blank.
    await field(page).fill(' \u200B\u0000\uFEFF ');
    await send(page).click();
    const message = page.locator('ion-toast', { hasText: 'Comments are mandatory' });
    await message.waitFor();
    await send(page).click();
    // Gives a second message time to appear, so that the count of one below means something.
    await page.waitForTimeout(400);
    expect(await page.locator('ion-toast').count()).toBe(1);
    expect(commentPosts(standIn)).toHaveLength(0);

    const reach = await page.evaluate(() => {
      // Asks the browser which element is on top at the centre of `el`, the spot a tap would meet.
      // A child counts as a hit, such as an icon inside the button; a message lying over it gives
      // another element and so `false`.
      const hit = (el: Element) => {
        const r = el.getBoundingClientRect();
        const found = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return !!found && (found === el || el.contains(found));
      };
      const toast = document.querySelector('ion-toast')!;
      // The message's visible box is inside the toast's shadow root, where a query on the document
      // does not reach.
      const wrapper = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
      // The half pixel allowed below absorbs fractional layout: with the row's top at 700, a
      // message ending at 700.4 passes and one ending at 701 fails.
      const row = document.querySelector('.comments-input')!.getBoundingClientRect();
      return {
        send: hit(document.querySelector('.comments-input__send')!),
        field: hit(document.querySelector('.comments-input__field')!),
        messageAboveRow: wrapper.bottom <= row.top + 0.5,
      };
    });
    expect(reach).toEqual({ send: true, field: true, messageAboveRow: true });
    const dismiss = message.locator('button', { hasText: 'Dismiss' });
    // `innerText` follows CSS text transforms, so a label drawn in capitals fails here, whereas
    // the `hasText` filter above ignores case.
    expect(await dismiss.evaluate((el) => (el as HTMLElement).innerText.trim())).toBe('Dismiss');
    await visit(page, 'comments-message', { allow: 'all' });

    // Two taps in the same moment, before the busy state is drawn: one post.
    await field(page).fill('Only once, please');
    // Both clicks run in one script in the page, with no drawing between them. Two Playwright
    // clicks would each wait for the button to be ready and could miss this moment.
    await send(page).evaluate((el) => {
      (el as HTMLButtonElement).click();
      (el as HTMLButtonElement).click();
    });
    await page.locator('.comment-row', { hasText: 'Only once, please' }).waitFor();
    await waitForEvents(standIn, 'comment_submitted');
    // Leaves time for a second post to arrive before the requests are compared.
    await page.waitForTimeout(300);
    expect(commentPosts(standIn).map((r) => JSON.parse(r.body) as unknown)).toEqual([
      { storyId, simple_comment: 'Only once, please' },
    ]);
    expect(await page.locator('.comment-row').count()).toBe(1);
  });

  it('counts code points, shows the count from 900 on and stops input at 1000', async () => {
    const { page, standIn } = await openApp({ freshBackend: true });
    const title = 'Wombats make cube-shaped droppings';
    seedStory(standIn.db, { storyData: quickText(title), createdTimestamp: Date.now() });
    await agreedToRules(standIn, 'ada@example.com');
    await signInAs(page, 'ada@example.com');
    await openCommentsOfTopStory(page, title);
    await page.getByText('Hey! Ada be the first one to comment.').waitFor();

    const counter = page.locator('.comments-input__count');
    // 899 characters are one short of the threshold, so there is no counter yet; the single `b`
    // typed next makes 900 and brings it up.
    await field(page).fill('a'.repeat(899));
    expect(await counter.count()).toBe(0);
    await page.keyboard.type('b');
    expect(await counter.textContent()).toBe('900/1000');

    // 1,100 emoji (2,200 UTF-16 units) are cut to 1,000 of them; more typing changes nothing.
    await field(page).fill('👍'.repeat(1100));
    expect(await counter.textContent()).toBe('1000/1000');
    // `Array.from` splits a string by code points, so each emoji counts once; `length` on the
    // string itself would give 2000.
    expect(Array.from(await field(page).inputValue())).toHaveLength(1000);
    await field(page).press('End');
    await page.keyboard.type('zz');
    expect(Array.from(await field(page).inputValue())).toHaveLength(1000);
    // The length alone would not reveal a typed `z` that had pushed out an emoji, so its absence
    // is checked too.
    expect((await field(page).inputValue()).includes('z')).toBe(false);
    await visit(page, 'comments-counter', { allow: 'all' });

    // The longest text the field allows must also get through the backend: one post, a row, and no
    // error message.
    await send(page).click();
    await page.locator('.comment-row').first().waitFor();
    expect(commentPosts(standIn)).toHaveLength(1);
    expect(await page.getByText('Something went wrong').count()).toBe(0);
  });
});
