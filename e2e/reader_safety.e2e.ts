/*
 * Checks the features that protect readers and their data: reporting and blocking, agreeing to the
 * community rules, and deleting an account from the app or from a web page. Results are looked at
 * from several sides: the page, the server's database, and the device's own tables, preferences
 * and session. Activity that is not itself under test is sent straight to the backend, which keeps
 * the walks through the screens short. Accounts are looked up by email, so an id needed after a
 * deletion has to be read before it.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seedStory, type StandIn } from '../server/test_support';
import { hasStoredSession, openProfileTab } from './profile_helpers';
import { feedEntry } from './story_helpers';
import { asReader } from './reader_helpers';
import { checkAccessibility, openApp, settle, signInAs, visit } from './support/harness';

/**
 * The title doubles as the story's text. The tests find cards by it, so each story in a test needs
 * a title of its own.
 */
function quickText(title: string) {
  return {
    title,
    text: `<p>${title}</p>`,
    quickText: title,
    theme: { imageUrl: '', backgroundColor: '#2E6B5E', textColor: '#F5F5F5', fontSize: '22px' },
  };
}

/**
 * Posts straight to the backend, without a page. The status is checked here so that a refused
 * comment stops the test at its cause and not later, as a missing row.
 */
async function commentAs(standIn: StandIn, email: string, storyId: string, text: string) {
  const answer = await asReader(standIn, email, '/story/comment', {
    storyId,
    simple_comment: text,
  });
  expect(answer.status).toBe(200);
}

const field = (page: Page) => page.getByRole('textbox', { name: 'Write a comment' });
const send = (page: Page) => page.locator('.comments-input__send');
/**
 * Reads the rows present at this moment and gives an empty list when there are none. It does not
 * wait for them, so callers poll it.
 */
const rowTexts = (page: Page) => page.locator('.comment-row__text').allTextContents();

async function openComments(page: Page, title: string) {
  const card = feedEntry(page, title).first();
  await card.waitFor();
  // The pattern takes any number, so a story without comments can be opened as well as one with
  // two.
  await card.getByText(/^\d+ comments$/).click();
  await page.locator('.comments-page').waitFor();
}

async function closeComments(page: Page) {
  await page.locator('.comments-page').getByRole('button', { name: 'Close' }).click();
  // Waiting until the page is hidden keeps it from covering whatever the caller clicks next.
  await page.locator('.comments-page').waitFor({ state: 'hidden' });
}

/**
 * Gives undefined when no account has this email, and the deletion tests rely on that to see that
 * the row is gone.
 */
const userId = (standIn: StandIn, email: string) =>
  (
    standIn.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as
      { id: string } | undefined
  )?.id;

describe('reporting and blocking', () => {
  it('hides a reported comment and every comment of a blocked reader for the one who chose it, until unblocked', async () => {
    const ada = await openApp({ freshBackend: true });
    const { standIn } = ada;
    // One clock reading serves both stories: the second is placed 1000 ms earlier, so their
    // timestamps differ and the first is the newer.
    const now = Date.now();
    const first = 'Ravens remember faces';
    const second = 'Otters hold hands asleep';
    const firstId = seedStory(standIn.db, { storyData: quickText(first), createdTimestamp: now });
    const secondId = seedStory(standIn.db, {
      storyData: quickText(second),
      createdTimestamp: now - 1000,
    });
    // Two comments on one story and a third on another, all by the same reader. Reporting should
    // hide just one of them, while blocking should hide the rest on both stories.
    await commentAs(standIn, 'ben@example.com', firstId, 'Buy followers at my site');
    await commentAs(standIn, 'ben@example.com', firstId, 'Ravens are clever');
    await commentAs(standIn, 'ben@example.com', secondId, 'Otters are the best');

    await signInAs(ada.page, 'ada@example.com');
    await openComments(ada.page, first);
    await expect.poll(() => rowTexts(ada.page)).toHaveLength(2);
    await visit(ada.page, 'comments-with-more');

    // The visible button, for those who cannot long-press.
    const spam = ada.page.locator('.comment-row', { hasText: 'Buy followers' });
    await spam.getByRole('button', { name: 'More for Ben Reader comment' }).click();
    const actions = ada.page.locator('ion-action-sheet');
    await actions.getByRole('button', { name: 'Block Ben' }).waitFor();
    await visit(ada.page, 'comment-actions', { allow: 'all' });
    await actions.getByRole('button', { name: 'Report comment' }).click();
    const sheet = ada.page.locator('ion-modal[aria-label="Report comment"]');
    await sheet.getByRole('heading', { name: 'Report comment' }).waitFor();
    const report = sheet.getByRole('button', { name: 'Report' });
    // Report stays disabled until the reason is complete: with nothing chosen, with "Other" and no
    // text, and with "Other" and three spaces. "Spam" needs no text, and the click further down
    // waits by itself until the button is enabled.
    expect(await report.isDisabled()).toBe(true);
    await sheet.getByLabel('Other').check();
    expect(await report.isDisabled()).toBe(true);
    await sheet.getByRole('textbox', { name: 'Tell us what is wrong' }).fill('   ');
    expect(await report.isDisabled()).toBe(true);
    await sheet.getByLabel('Spam').check();
    await visit(ada.page, 'report-sheet', { allow: 'all' });
    await report.click();

    // The same reader's other comment is still listed, so the report hid one comment and not its
    // writer.
    await expect.poll(() => rowTexts(ada.page)).toEqual(['Ravens are clever']);
    // Reporting leaves the comment in the server's table. If the row were gone, `get` would give
    // undefined and reading `id` would throw.
    const spamId = (
      standIn.db
        .prepare('SELECT id FROM comments WHERE text = ?')
        .get('Buy followers at my site') as {
        id: string;
      }
    ).id;
    await expect
      .poll(() =>
        standIn.db
          .prepare('SELECT reporter_id, reason FROM comment_reports WHERE comment_id = ?')
          .all(spamId),
      )
      .toEqual([{ reporter_id: userId(standIn, 'ada@example.com'), reason: 'spam' }]);

    // A long press opens the same actions.
    const clever = ada.page.locator('.comment-row', { hasText: 'Ravens are clever' });
    // The right mouse button raises the `contextmenu` event, which stands in for the long press.
    await clever.click({ button: 'right' });
    await actions.getByRole('button', { name: 'Block Ben' }).click();
    await expect.poll(() => rowTexts(ada.page)).toEqual([]);
    // The query has no condition: the backend began fresh, so the whole table should hold this one
    // block.
    await expect
      .poll(() => standIn.db.prepare('SELECT blocked_id FROM reader_blocks').all())
      .toEqual([{ blocked_id: userId(standIn, 'ben@example.com') }]);
    await closeComments(ada.page);
    // The counts stay the service's.
    await feedEntry(ada.page, first).getByText('2 comments').waitFor();

    // Nothing was reported on this story, so its empty list is the work of the block alone.
    await openComments(ada.page, second);
    await ada.page.getByText('Hey! Ada be the first one to comment.').waitFor();
    await closeComments(ada.page);

    // Ben, on his own phone, still sees his own comments.
    const ben = await openApp();
    await signInAs(ben.page, 'ben@example.com');
    await openComments(ben.page, first);
    // Sorted because the order of the rows is not what is being checked here.
    await expect
      .poll(async () => (await rowTexts(ben.page)).sort())
      .toEqual(['Buy followers at my site', 'Ravens are clever']);

    await openProfileTab(ada.page);
    await ada.page.getByRole('button', { name: 'Blocked readers' }).click();
    const unblock = ada.page.getByRole('button', { name: 'Unblock Ben Reader' });
    await unblock.waitFor();
    await visit(ada.page, 'blocked-readers', { allow: 'all' });
    await unblock.click();
    await ada.page.getByText('You have not blocked anyone.').waitFor();
    // The empty list on screen could come from the device alone. The server's table shows that the
    // block was lifted there too.
    await expect
      .poll(() => standIn.db.prepare('SELECT blocked_id FROM reader_blocks').all())
      .toEqual([]);
    await ada.page
      .locator('ion-modal.blocked-readers')
      .getByRole('button', { name: 'Close' })
      .click();
    await ada.page.locator('ion-modal.blocked-readers').waitFor({ state: 'hidden' });

    await ada.page
      .locator('nav[aria-label="Tabs"]')
      .getByRole('button', { name: 'Home', exact: true })
      .click();
    await openComments(ada.page, second);
    // The comment was hidden by the block and nothing else, so it returns after unblocking, once
    // the comments are opened again.
    await expect.poll(() => rowTexts(ada.page)).toEqual(['Otters are the best']);
    await closeComments(ada.page);
    await openComments(ada.page, first);
    // What she reported stays hidden for her.
    await expect.poll(() => rowTexts(ada.page)).toEqual(['Ravens are clever']);
    await ada.context.close();
    await ben.context.close();
    // Two readers, each with a browser context of their own: twice the work of one walk.
  }, 240_000);
});

describe('community rules', () => {
  it('asks once before the first comment: Cancel keeps the text, Agree posts it and the next one at once', async () => {
    const { page, standIn, context } = await openApp({ freshBackend: true });
    const title = 'Bees can recognise faces';
    const storyId = seedStory(standIn.db, {
      storyData: quickText(title),
      createdTimestamp: Date.now(),
    });
    // Counts the requests sent to the comment address, whatever their answer, so it also reveals a
    // comment that was sent but never shown.
    const posts = () =>
      standIn.requests.filter((r) => r.url === '/vexaconsumer/story/comment').length;
    await signInAs(page, 'ben@example.com');
    await openComments(page, title);
    await page.getByText('Hey! Ben be the first one to comment.').waitFor();

    await field(page).fill('Bees are amazing');
    await send(page).click();
    const rules = page.locator('ion-modal[aria-label="Community rules"]');
    await rules.getByRole('heading', { name: 'Community rules' }).waitFor();
    await visit(page, 'community-rules', { allow: 'all' });
    await rules.getByRole('button', { name: 'Cancel' }).click();
    await rules.waitFor({ state: 'hidden' });
    // Cancelling must not cost the reader the typed text. The count of 0 below shows that the
    // rules are asked before anything is sent, not after a refusal.
    expect(await field(page).inputValue()).toBe('Bees are amazing');
    expect(posts()).toBe(0);

    await send(page).click();
    await rules.getByRole('button', { name: 'Agree' }).click();
    // The row is awaited first, so the single read of the emptied field comes after the comment
    // has gone through.
    await page.locator('.comment-row', { hasText: 'Bees are amazing' }).waitFor();
    expect(await field(page).inputValue()).toBe('');
    const benId = userId(standIn, 'ben@example.com');
    await expect
      .poll(() => standIn.db.prepare('SELECT user_id FROM terms_acceptances').all())
      .toEqual([{ user_id: benId }]);

    await field(page).fill('And they dance');
    await send(page).click();
    await page.locator('.comment-row', { hasText: 'And they dance' }).waitFor();
    // Read after the second comment has appeared. By then the rules would have been opened if they
    // were asked again.
    expect(await rules.isVisible()).toBe(false);
    // Two requests for two comments: the one held back by Cancel was sent once after Agree, and
    // nothing was posted twice.
    expect(posts()).toBe(2);
    expect(
      standIn.db.prepare('SELECT COUNT(*) AS n FROM comments WHERE story_id = ?').get(storyId),
    ).toEqual({ n: 2 });
    await context.close();
  });
});

/**
 * Counts the rows of the device's own database through the app's development hook, which must be
 * present in the page. The table names come from the fixed list, so they can be put into the query
 * text. A table added here also needs an entry in the deletion test, whose `toEqual` names each
 * one.
 */
async function localRowCounts(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const sql = window.lumoraDev!.sql!;
    const tables = [
      'feeds',
      'summarycontexts',
      'channels',
      'app_configs',
      'outbox',
      'hidden_comments',
      'blocked_readers',
      'terms_agreements',
      'story_search_docs',
    ];
    const counts: Record<string, number> = {};
    for (const t of tables) counts[t] = Number((await sql(`SELECT COUNT(*) AS n FROM ${t}`))[0].n);
    return counts;
  });
}

/**
 * Looks only at keys with the `CapacitorStorage.` prefix, so other entries in `localStorage` do
 * not affect the result.
 */
const preferenceKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')));

/**
 * The story must exist: unlike `userId`, this has no fallback and throws when no row is found.
 */
const likeCount = (standIn: StandIn, storyId: string) =>
  (
    standIn.db.prepare('SELECT like_count FROM stories WHERE id = ?').get(storyId) as {
      like_count: number;
    }
  ).like_count;

describe('deleting the account', () => {
  // Prepares a signed-in reader who has left something in each place a deletion must clear: a
  // like, a bookmark, a comment, a block request and a device preference. It returns the like
  // count from before the like, so that a test can expect exactly that number afterwards.
  async function readerWithActivity(email: string) {
    const session = await openApp({ freshBackend: true });
    const { page, standIn } = session;
    const title = 'Snails can sleep for years';
    const storyId = seedStory(standIn.db, {
      storyData: quickText(title),
      createdTimestamp: Date.now(),
    });
    await signInAs(page, email);
    await feedEntry(page, title).first().waitFor();
    // Must be read before the like. If it is 4 here, the check below expects 5, and the deletion
    // has to bring it back to 4.
    const before = likeCount(standIn, storyId);
    await asReader(standIn, email, '/story/interact/like', { storyId });
    await asReader(standIn, email, '/story/interact/bookmark', { storyId });
    await commentAs(standIn, email, storyId, 'Lucky snails');
    await asReader(standIn, email, '/reader/block', { userId: userId(standIn, 'ben@example.com') });
    expect(likeCount(standIn, storyId)).toBe(before + 1);
    // The theme choice is a preference of this device.
    await page.evaluate(() => (window.lumoraDev!.darkTheme = true));
    // Switching on and then off makes a choice on this device while leaving the dark theme off for
    // the steps that follow.
    await page.evaluate(() => (window.lumoraDev!.darkTheme = false));
    return { ...session, storyId, before };
  }

  async function openDeleteDialog(page: Page) {
    await openProfileTab(page);
    await page.getByRole('button', { name: 'Delete my account' }).click();
    const dialog = page.locator('ion-modal.account-dialog');
    await dialog.getByRole('heading', { name: 'Delete my account?' }).waitFor();
    // Callers search inside the returned dialog. Button names match by part, so "Delete" on the
    // whole page would also find "Delete my account".
    return dialog;
  }

  it('in the app: the service forgets the reader and their like, the device forgets everything, and signing in again starts afresh', async () => {
    const { page, standIn, storyId, before, context } = await readerWithActivity('ada@example.com');
    const oldId = userId(standIn, 'ada@example.com');
    // The device must hold data before the deletion, otherwise the zeros expected afterwards would
    // prove nothing. The preference check on the next line serves the same purpose.
    await expect.poll(async () => (await localRowCounts(page)).feeds).toBeGreaterThan(0);
    expect(await preferenceKeys(page)).not.toEqual([]);

    const dialog = await openDeleteDialog(page);
    await visit(page, 'delete-account', { allow: 'all' });
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    // The sign-in button shows that the app has left the account. Settling afterwards gives the
    // page time to come to rest before the one-time reads below.
    await settle(page);

    expect(userId(standIn, 'ada@example.com')).toBeUndefined();
    for (const table of ['likes', 'bookmarks', 'comments', 'sessions', 'reader_blocks']) {
      // A block names its owner in `blocker_id`, while the other tables use `user_id`. The old id
      // is used for the lookup because the email no longer leads to a row.
      const column = table === 'reader_blocks' ? 'blocker_id' : 'user_id';
      expect(
        standIn.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`).get(oldId),
        table,
      ).toEqual({ n: 0 });
    }
    // The like is gone from the story's total as well as from the `likes` table, so the stored
    // count has to be lowered along with the row.
    expect(likeCount(standIn, storyId)).toBe(before);
    expect(await localRowCounts(page)).toEqual({
      feeds: 0,
      summarycontexts: 0,
      channels: 0,
      app_configs: 0,
      outbox: 0,
      hidden_comments: 0,
      blocked_readers: 0,
      terms_agreements: 0,
      story_search_docs: 0,
    });
    expect(await hasStoredSession(page)).toBe(false);
    expect(await preferenceKeys(page)).toEqual([]);

    await signInAs(page, 'ada@example.com');
    // Signing in with the same email makes a new account. A different id and no likes show that
    // the old one was not brought back.
    const newId = userId(standIn, 'ada@example.com');
    expect(newId).toBeDefined();
    expect(newId).not.toBe(oldId);
    expect(
      standIn.db.prepare('SELECT COUNT(*) AS n FROM likes WHERE user_id = ?').get(newId),
    ).toEqual({ n: 0 });
    await context.close();
  });

  it('offline, says a connection is needed and deletes nothing', async () => {
    const { page, standIn, context } = await readerWithActivity('ben@example.com');
    const id = userId(standIn, 'ben@example.com');
    await expect.poll(async () => (await localRowCounts(page)).feeds).toBeGreaterThan(0);
    // Taken once the feed is stored, because rows arriving later would make the comparison at the
    // end fail. All counts must come out the same, not merely above zero.
    const local = await localRowCounts(page);
    const dialog = await openDeleteDialog(page);
    // Set with the dialog already open, so that the deletion itself is the step that meets the
    // missing connection. Only the browser is offline: the test still reads the server's database
    // directly.
    await context.setOffline(true);
    const deletions = () =>
      standIn.requests.filter((r) => r.url === '/vexaconsumer/reader/account/delete').length;
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await dialog
      .getByText('Deleting your account needs a connection. Nothing was deleted.')
      .waitFor();
    await visit(page, 'delete-account-offline', { allow: 'all' });
    // No request reached the server, so nothing could have been deleted there. The checks that
    // follow show the account, the session and the local rows unchanged.
    expect(deletions()).toBe(0);
    expect(userId(standIn, 'ben@example.com')).toBe(id);
    expect(await hasStoredSession(page)).toBe(true);
    expect(await localRowCounts(page)).toEqual(local);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await page.locator('.profile-header').waitFor();
    await context.close();
  });
});

describe('the account deletion page', () => {
  // Built from this file's own folder, so the pictures land in the same place whatever directory
  // the tests are started from.
  const screens = join(import.meta.dirname, '.artifacts', 'screens');
  // Takes a picture and checks accessibility in both colour schemes, since contrast can fail in
  // just one. For example, `account-delete-page` gives two files, ending in `-light.png` and
  // `-dark.png`. It returns to light at the end, so later steps do not inherit the dark scheme.
  async function shoot(page: Page, name: string) {
    mkdirSync(screens, { recursive: true });
    for (const colorScheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme });
      await page.screenshot({ path: join(screens, `reader_safety--${name}-${colorScheme}.png`) });
      await checkAccessibility(page, `${name} (${colorScheme})`);
    }
    await page.emulateMedia({ colorScheme: 'light' });
  }

  it('deletes the account in a browser without the app; the app then signs the same account in afresh', async () => {
    const { page, context, standIn } = await openApp({ freshBackend: true });
    const title = 'Crows hold funerals';
    const storyId = seedStory(standIn.db, {
      storyData: quickText(title),
      createdTimestamp: Date.now(),
    });
    const before = likeCount(standIn, storyId);
    await asReader(standIn, 'ben@example.com', '/story/interact/like', { storyId });
    await commentAs(standIn, 'ben@example.com', storyId, 'Clever birds');
    const oldId = userId(standIn, 'ben@example.com');
    expect(likeCount(standIn, storyId)).toBe(before + 1);

    // A second page in the same browser context, next to the app's page, which has not signed in
    // yet.
    const web = await context.newPage();
    await web.goto(`${standIn.url}/account/delete`);
    await web.getByRole('button', { name: 'Continue as Ben Reader (ben@example.com)' }).click();
    await web.getByRole('heading', { name: 'Signed in as Ben Reader (ben@example.com)' }).waitFor();
    const remove = web.getByRole('button', { name: 'Delete my account' });
    // The box must be ticked before the button can be used. The picture is taken in this state,
    // before the tick.
    expect(await remove.isDisabled()).toBe(true);
    await shoot(web, 'account-delete-page');
    await web.getByLabel('I understand this cannot be undone').check();
    await remove.click();
    await web.getByRole('heading', { name: 'Your account has been deleted' }).waitFor();
    await shoot(web, 'account-deleted-page');

    expect(userId(standIn, 'ben@example.com')).toBeUndefined();
    expect(likeCount(standIn, storyId)).toBe(before);
    expect(
      standIn.db.prepare('SELECT COUNT(*) AS n FROM comments WHERE user_id = ?').get(oldId),
    ).toEqual({ n: 0 });
    // A reload finds no session: the page asks to sign in again.
    await web.reload();
    await web.getByRole('heading', { name: 'Sign in' }).waitFor();

    // The app signs in for the first time here, after the account was deleted elsewhere. It must
    // get a new account and not the old id.
    await signInAs(page, 'ben@example.com');
    const newId = userId(standIn, 'ben@example.com');
    expect(newId).toBeDefined();
    expect(newId).not.toBe(oldId);
    await context.close();
  });
});
