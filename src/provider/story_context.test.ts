/*
 * Runs the context refresh against a fixture that supplies the database, the backend's answers and
 * the connectivity result. A test puts ids straight into the latest feed's list, shapes the
 * answer, calls `storyContext`, then checks the request bodies and the stored rows. The list is
 * the state the two holders share, so no feed fetch is needed first. Tests that read rows after a
 * refresh that writes wait for `settled()` before reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LastestFeedProvider } from './latest_feed';
import { StoryContextProvider } from './story_context';
import { aContextJson, paths, startSyncFixture, type SyncFixture } from './testing/sync_fixture';
import { aSummary } from '../database/testing/builders';

let f: SyncFixture;
let latest: LastestFeedProvider;
let context: StoryContextProvider;
beforeEach(async () => {
  f = await startSyncFixture();
  latest = f.services.get(LastestFeedProvider);
  context = f.services.get(StoryContextProvider);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await f.close();
});

/**
 * The bodies stay raw text, so a comparison also fixes the order of the ids and their exact JSON
 * form.
 */
const contextBodies = () => f.requestsTo(paths.context).map((r) => r.body);

describe('storyContext', () => {
  it('replaces the whole stored row with the backend’s counters and flags, and creates none', async () => {
    // This row differs from the answer on purpose: the refresh fills in no `pollSurveyCount`, so 5
    // must become null, and the owner 'other' must give way to the session's user.
    await f.db.summaryDao.insertSummary(
      aSummary({ storyID: 'held', pollSurveyCount: 5, userId: 'other' }),
    );
    // 'held' appears twice but is sent once, in its first position; 'unknown' has no stored row,
    // so its answer must be dropped.
    latest.storyIds = ['held', 'unknown', 'held'];
    f.answer('POST', paths.context, [
      aContextJson('held', {
        liked: true,
        commented: true,
        shared: true,
        bookmarked: true,
        pollsurvey: true,
      }),
      aContextJson('unknown', { liked: true }),
    ]);

    await context.storyContext(f.services);
    await f.settled();

    expect(contextBodies()).toEqual(['["held","unknown"]']);
    expect((await f.summaryRow('held'))?.toJSON()).toEqual({
      storyID: 'held',
      pollSurveyCount: null,
      createdTimestamp: 1_700_000_000_000,
      active: true,
      updatedTimestamp: 1_700_000_000_100,
      likeCount: 40,
      commentCount: 30,
      shareCount: 20,
      bookmarkCount: 10,
      isLiked: true,
      iscommented: true,
      isShared: true,
      isBookmarked: true,
      pollsurvey: true,
      userId: f.userId,
    });
    expect(await f.summaryRow('unknown')).toBeUndefined();
    expect(await f.eventNamesBeforeMarker()).toEqual([]);
  });

  it('sends each fetched id once, in parts of at most 500; a failing part leaves the others refreshed', async () => {
    // Zero padding keeps the ids distinct and easy to place: 1200 ids split into 0000–0499,
    // 0500–0999 and 1000–1199, and the three stored rows fall one in each part.
    const ids = Array.from({ length: 1200 }, (_, i) => `id-${String(i).padStart(4, '0')}`);
    // Every id fetched twice, as periodic fetches of the same stories leave them.
    latest.storyIds = [...ids, ...ids];
    for (const id of ['id-0000', 'id-0700', 'id-1199'])
      await f.db.summaryDao.insertSummary(aSummary({ storyID: id, likeCount: 1 }));
    // The answer depends on the ids asked for, so only the middle part, the one holding id-0700,
    // gets a body that cannot be parsed.
    f.standIn.shape('POST', paths.context, (req) => {
      const asked = JSON.parse(String(req.body)) as string[];
      if (asked.includes('id-0700')) return { status: 502, body: 'Bad gateway' };
      return {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data: asked.map((id) => aContextJson(id)) }),
      };
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    // The failure is kept while the remaining parts run and is thrown after the loop, so the call
    // rejects although two parts were stored.
    await expect(context.storyContext(f.services)).rejects.toThrow(/not JSON/);
    await f.settled();

    const sent = contextBodies().map((b) => JSON.parse(String(b)) as string[]);
    expect(sent.map((part) => part.length)).toEqual([500, 500, 200]);
    // Joined again, the parts equal the list without its repeats, which shows that no id is lost,
    // doubled or moved at a boundary.
    expect(sent.flat()).toEqual(ids);
    expect((await f.summaryRow('id-0000'))?.likeCount).toBe(40);
    // 1 is the value stored above; the refreshed rows carry the 40 that the answer gives.
    expect((await f.summaryRow('id-0700'))?.likeCount).toBe(1);
    expect((await f.summaryRow('id-1199'))?.likeCount).toBe(40);
  });

  // An empty list still gives one empty batch, so exactly one request goes out.
  it('still asks with [] when no story was fetched', async () => {
    f.answer('POST', paths.context, []);
    await context.storyContext(f.services);
    expect(contextBodies()).toEqual(['[]']);
  });

  it('sends the ids appended while it waited', async () => {
    f.answer('POST', paths.context, []);
    latest.storyIds.push('early');
    // Holds the refresh at its connectivity check, after it has taken the list but before it
    // splits the list into parts.
    const held = f.net.holdNext();
    const refresh = context.storyContext(f.services);
    await held.reached;
    // This must append to the same array: assigning a new one would leave the waiting call with
    // the old list.
    latest.storyIds.push('late');
    held.release();
    await refresh;
    expect(contextBodies()).toEqual(['["early","late"]']);
  });

  it('an item without "context" stops there; the updates before it stay', async () => {
    for (const id of ['a', 'b', 'c'])
      await f.db.summaryDao.insertSummary(aSummary({ storyID: id }));
    // Takes `context` out of an otherwise complete item, so turning it into a row throws.
    const { context: _dropped, ...noContext } = aContextJson('b');
    f.answer('POST', paths.context, [
      aContextJson('a', { liked: true }),
      noContext,
      aContextJson('c', { liked: true }),
    ]);

    await expect(context.storyContext(f.services)).rejects.toThrow(/context/);
    await f.settled();

    expect((await f.summaryRow('a'))?.isLiked).toBe(true);
    // Building rows stops at 'b': only 'a' is written before the error is thrown again, so 'b'
    // keeps its count of 3 and 'c', though complete, stays unliked.
    expect((await f.summaryRow('b'))?.likeCount).toBe(3);
    expect((await f.summaryRow('c'))?.isLiked).toBe(false);
  });

  // Both forms must count as unset; taking either as false would clear the like already stored.
  it.each([
    ['missing', (c: Record<string, unknown>) => delete c.liked],
    ['null', (c: Record<string, unknown>) => (c.liked = null)],
  ])(
    'a flag %s in the answer cannot be stored: that row keeps its values, the others are refreshed',
    async (_case, unsetLiked) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const liked = aSummary({ storyID: 'liked', isLiked: true, likeCount: 8 });
      await f.db.summaryDao.insertSummary(liked);
      await f.db.summaryDao.insertSummary(aSummary({ storyID: 'other' }));
      // `bookmarked: true` differs from the stored row, so the equality check below would also
      // catch a partial update.
      const partial = aContextJson('liked', { bookmarked: true });
      unsetLiked(partial.context);
      f.answer('POST', paths.context, [partial, aContextJson('other', { shared: true })]);

      // Unlike an item without its context, an unset flag is logged and skipped, so the call
      // resolves.
      await context.storyContext(f.services);
      await f.settled();

      expect((await f.summaryRow('liked'))?.equals(liked)).toBe(true);
      expect((await f.summaryRow('other'))?.isShared).toBe(true);
      await vi.waitFor(() =>
        expect(errors.mock.calls.some((c) => String(c[0]).includes('story liked'))).toBe(true),
      );
    },
  );

  it('an answer that is not JSON fails and changes nothing', async () => {
    const stored = aSummary({ storyID: 'a' });
    await f.db.summaryDao.insertSummary(stored);
    f.standIn.shape('POST', paths.context, { status: 500, body: 'Internal error' });
    // Parsing fails before any row is built, so no write is started that would need waiting for.
    await expect(context.storyContext(f.services)).rejects.toThrow(/not JSON/);
    expect((await f.summaryRow('a'))?.equals(stored)).toBe(true);
  });

  it('sends nothing when not connected', async () => {
    f.net.result = 'none';
    const before = f.standIn.requests.length;
    await context.storyContext(f.services);
    expect(f.standIn.requests.length).toBe(before);
  });
});
