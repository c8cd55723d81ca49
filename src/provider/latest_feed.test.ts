/*
 * Runs fetchLatestFeed against a fixture that answers its HTTP requests and holds a database, then
 * compares the stored rows, the requests sent, the provider's id list and the analytics events.
 * Each test sets its answers first, since the fetch asks for them as soon as it is connected. The
 * fetch returns before its context refresh and its event are done, so those are polled with
 * `eventually`, and rows are mostly read after `f.settled()`. To show that something was not sent,
 * a test runs a further fetch to its end and counts again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LastestFeedProvider } from './latest_feed';
import { StoryContextProvider } from './story_context';
import {
  aContextJson,
  aStoryJson,
  aSummaryJson,
  eventually,
  paths,
  startSyncFixture,
  type SyncFixture,
} from './testing/sync_fixture';
import { aFeed, aSummary } from '../database/testing/builders';

let f: SyncFixture;
let latest: LastestFeedProvider;
// The provider comes from the same services that are handed to fetchLatestFeed, so the tests see
// the very list the fetch fills.
beforeEach(async () => {
  f = await startSyncFixture();
  latest = f.services.get(LastestFeedProvider);
});
afterEach(async () => {
  // Puts console.error back; a silenced one would otherwise carry over into the next test.
  vi.restoreAllMocks();
  await f.close();
});

/** storyData nested `levels` deep, the object itself counting as the first level. */
function deepData(levels: number): Record<string, unknown> {
  let node: Record<string, unknown> = { title: 'deep' };
  // Starts at 1 because the innermost object is a level itself: deepData(1) is just the title,
  // deepData(65) wraps it 64 times and so lies one level past the 64 that the refusal names.
  for (let i = 1; i < levels; i++) node = { inner: node };
  return node;
}

/**
 * One entry per request, so comparing with a list of one body also shows that the refresh ran
 * once.
 */
const contextBodies = () => f.requestsTo(paths.context).map((r) => JSON.parse(r.body) as unknown);

/** Runs a fetch that ends normally with an empty answer and waits for its event: whatever an
 * earlier call sent has arrived by then. */
async function eventBarrier(): Promise<void> {
  f.answer('GET', paths.latest, []);
  f.answer('POST', paths.context, []);
  // Counted first, so the wait also works when events are already there: with one stored, it waits
  // for two.
  const before = (await f.events('latest_stories')).length;
  // This fetch replaces `latest.storyIds` as well, so a test has to check the list before it calls
  // the barrier.
  await latest.fetchLatestFeed(f.services);
  await eventually(async () => expect(await f.events('latest_stories')).toHaveLength(before + 1));
}

describe('fetchLatestFeed', () => {
  it('stores each story and its counters for the reader, refreshes their context and tells analytics', async () => {
    // A mobile link is enough here: the fetch asks only whether there is a connection, not which
    // kind.
    f.net.result = 'mobile';
    const a = aStoryJson({ storyData: { title: 'Ünïcode ✓', body: '<p>x</p>' } });
    const b = aStoryJson();
    f.answer('GET', paths.latest, [a, b]);
    // Only `a` gets new context. The row of `b` therefore still shows what the fetch itself wrote.
    f.answer('POST', paths.context, [aContextJson(a.storyID, { liked: true, bookmarked: true })]);

    await latest.fetchLatestFeed(f.services);

    expect(latest.storyIds).toEqual([a.storyID, b.storyID]);
    // fetchLatestFeed calls storeStoryRows without awaiting it, so the rows are read after this
    // wait.
    await f.settled();
    const feed = await f.feedRow(a.storyID);
    expect(feed?.toJSON()).toEqual({
      storyID: a.storyID,
      createdTimestamp: a.createdTimestamp,
      active: true,
      isPrivate: false,
      isChannelPublic: true,
      updatedTimestamp: 1_800_000_000_500,
      storyData: { title: 'Ünïcode ✓', body: '<p>x</p>' },
      channelIconUrl: 'https://cdn.example/icon.png',
      channelName: 'Science',
      appIconUrl: 'https://cdn.example/app.png',
      storyType: 'QUICK_TEXT',
      channelId: 'channel-sci',
      userId: f.userId,
    });
    const fresh = await f.summaryRow(b.storyID);
    expect(fresh?.toJSON()).toEqual({
      storyID: b.storyID,
      pollSurveyCount: null,
      createdTimestamp: 1_700_000_000_000,
      active: true,
      updatedTimestamp: 1_700_000_000_100,
      likeCount: 4,
      commentCount: 3,
      shareCount: 2,
      bookmarkCount: 1,
      isLiked: false,
      iscommented: false,
      isShared: false,
      isBookmarked: false,
      pollsurvey: false,
      userId: f.userId,
    });
    // The refresh asks for the fetched ids and overwrites the counters and flags it gets.
    await eventually(() => expect(contextBodies()).toEqual([[a.storyID, b.storyID]]));
    // 40 is the count from the context answer, against the 4 that `b` keeps from the fetch.
    await eventually(async () => {
      const refreshed = await f.summaryRow(a.storyID);
      expect(refreshed).toMatchObject({ likeCount: 40, isLiked: true, isBookmarked: true });
    });

    // The event is sent without being awaited, so it may arrive after the fetch has returned.
    const [event] = await eventually(async () => {
      const events = await f.events('latest_stories');
      expect(events).toHaveLength(1);
      return events;
    });
    expect(event.properties).toMatchObject({
      screen: 'home',
      type: 'list of stories',
      user_id: f.userId,
      type_id: 'NA',
      type_title: 'NA',
      type_type: 'list of stories',
      count: 2,
      category: 'NA',
      label: 'NA',
      extra: 'NA',
    });
  });

  it('an empty answer writes nothing, still refreshes with [] and reports a count of 0', async () => {
    f.answer('GET', paths.latest, []);
    f.answer('POST', paths.context, []);
    await latest.fetchLatestFeed(f.services);
    const [event] = await eventually(async () => {
      const events = await f.events('latest_stories');
      expect(events).toHaveLength(1);
      return events;
    });
    expect(event.properties.count).toBe(0);
    // Compares the raw text: the body has to be an empty JSON array, not a missing one.
    await eventually(() => expect(f.requestsTo(paths.context).map((r) => r.body)).toEqual(['[]']));
    expect(latest.storyIds).toEqual([]);
    expect(await f.count('feeds')).toBe(0);
    expect(await f.count('summarycontexts')).toBe(0);
  });

  it('a stored story takes the new content but keeps its counters and flags until the next context refresh', async () => {
    const id = 'kept-1';
    await f.db.feedDao.insertFeeds(aFeed({ storyID: id, storyData: { title: 'Old' } }));
    // Every value differs from what the answers below bring, the user id included, so any
    // overwritten column shows.
    const stored = aSummary({
      storyID: id,
      likeCount: 99,
      isLiked: true,
      isBookmarked: true,
      userId: 'someone',
    });
    await f.db.summaryDao.insertSummary(stored);

    f.answer('GET', paths.latest, [aStoryJson({ storyID: id, storyData: { title: 'New' } })]);
    // The fetch starts a refresh of its own. An empty answer leaves it nothing to write, so the
    // comparison below is about the fetch alone.
    f.answer('POST', paths.context, []);
    await latest.fetchLatestFeed(f.services);
    await eventually(() => expect(contextBodies()).toHaveLength(1));
    await f.settled();

    expect((await f.feedRow(id))?.storyData).toEqual({ title: 'New' });
    expect((await f.summaryRow(id))?.equals(stored)).toBe(true);

    f.answer('POST', paths.context, [
      aContextJson(id, { liked: false, commented: true, pollsurvey: true }, { likeCount: 7 }),
    ]);
    // Calls the refresh without a fetch, so the changes below come from the context answer:
    // likeCount goes from 99 to 7, the bookmark is taken off and the row passes to the current
    // reader.
    await f.services.get(StoryContextProvider).storyContext(f.services);
    await f.settled();
    // Still one event: the refresh on its own sends none under this name.
    await eventually(async () => expect(await f.events('latest_stories')).toHaveLength(1));
    expect((await f.summaryRow(id))?.toJSON()).toMatchObject({
      likeCount: 7,
      isLiked: false,
      iscommented: true,
      isBookmarked: false,
      pollsurvey: true,
      userId: f.userId,
    });
  });

  it('files counters under the summary’s own id, and keeps the first counters of a story sent twice', async () => {
    // The story and its summary have different ids, which shows under which of them the counters
    // are filed.
    const odd = aStoryJson({ storyID: 'item-id', summary: aSummaryJson('summary-id') });
    const first = aStoryJson({
      storyID: 'twice',
      storyData: { title: 'First' },
      summary: aSummaryJson('twice', { likeCount: 1 }),
    });
    const second = aStoryJson({
      storyID: 'twice',
      storyData: { title: 'Second' },
      summary: aSummaryJson('twice', { likeCount: 2 }),
    });
    f.answer('GET', paths.latest, [odd, first, second]);
    f.answer('POST', paths.context, []);

    await latest.fetchLatestFeed(f.services);
    await f.settled();

    // The list gets one entry for each row pushed, repeats included, while the request below names
    // each id once.
    expect(latest.storyIds).toEqual(['item-id', 'twice', 'twice']);
    // The refresh asks for each story once.
    await eventually(() => expect(contextBodies()).toEqual([['item-id', 'twice']]));
    expect(await f.feedRow('item-id')).toBeDefined();
    expect(await f.summaryRow('item-id')).toBeUndefined();
    expect((await f.summaryRow('summary-id'))?.likeCount).toBe(4);
    // The two tables treat a repeat differently: the later content replaces the earlier, but
    // counters already stored stay, so likeCount is 1 and not 2.
    expect((await f.feedRow('twice'))?.storyData).toEqual({ title: 'Second' });
    expect((await f.summaryRow('twice'))?.likeCount).toBe(1);
    expect(await f.count('feeds')).toBe(2);
  });

  it('ends quietly when not connected: no request, no write, no event', async () => {
    // The list is replaced before the connection is checked, so an old id must be gone even though
    // the fetch stops early.
    latest.storyIds = ['from-before'];
    f.net.result = 'none';
    // An answer is ready all the same, so a request made by mistake would succeed and leave a
    // story behind.
    f.answer('GET', paths.latest, [aStoryJson()]);
    const before = f.standIn.requests.length;

    await latest.fetchLatestFeed(f.services);

    expect(latest.storyIds).toEqual([]);
    expect(f.standIn.requests.length).toBe(before);
    expect(await f.count('feeds')).toBe(0);
    f.net.result = 'wifi';
    await eventBarrier();
    // The one event is the barrier's own; one from the unconnected fetch would make it two.
    expect(await f.events('latest_stories')).toHaveLength(1);
  });

  it('a second fetch while one waits empties the list again, and both append to the new one', async () => {
    f.answer('GET', paths.latest, [aStoryJson({ storyID: 'both' })]);
    f.answer('POST', paths.context, []);
    latest.storyIds = ['before'];

    const held = f.net.holdNext();
    const first = latest.fetchLatestFeed(f.services);
    // From here the first fetch stands at its connection check, after it has put its own empty
    // list in place.
    await held.reached;
    // Keeps hold of the first fetch's list, which the second fetch is about to replace.
    const firstList = latest.storyIds;
    await latest.fetchLatestFeed(f.services);
    held.release();
    await first;

    // The first fetch adds its ids to the list in place when it finishes, not to the one it made,
    // so its own stays empty.
    expect(firstList).toEqual([]);
    expect(latest.storyIds).toEqual(['both', 'both']);
    await eventually(async () => expect(await f.events('latest_stories')).toHaveLength(2));
  });

  describe('a refused answer writes nothing and says why', () => {
    const ok1 = aStoryJson({ storyID: 'ok-1' });
    const ok2 = aStoryJson({ storyID: 'ok-2' });
    const later = aStoryJson({ storyID: 'later' });
    const { summary: _dropped, ...noSummary } = aStoryJson({ storyID: 'no-summary' });
    // Each case gives the answer, the ids expected in the store and the message. The good story
    // ahead of the bad one would be left behind if items were stored one by one; instead the rows
    // for the whole answer are made before the first write. In the messages, `data.1` counts from
    // 0 and means the second story. The time 1e300 lies beyond 8640000000000000 ms, the furthest a
    // JavaScript Date reaches.
    it.each([
      [
        'an answer that is not JSON',
        { status: 500, body: '<html>Server error</html>' },
        [],
        /not JSON/,
      ],
      ['an answer without a "data" array', { body: '{"status":500}' }, [], /data/],
      [
        'a wrongly typed field anywhere',
        { body: JSON.stringify({ data: [ok1, { ...later, likeCount: 1, active: 'yes' }] }) },
        [],
        /active/,
      ],
      [
        'an item without "summary" halfway',
        { body: JSON.stringify({ data: [ok1, ok2, noSummary, later] }) },
        [],
        /no-summary has no summary/,
      ],
      [
        'one story at a time no date holds',
        { body: JSON.stringify({ data: [ok1, { ...later, createdTimestamp: 1e300 }, ok2] }) },
        [],
        /data\.1\.createdTimestamp: Expected a time from 0 to 8640000000000000 ms but received 1e\+300/,
      ],
      [
        'storyData nested too deep',
        { body: JSON.stringify({ data: [ok1, { ...later, storyData: deepData(65) }] }) },
        [],
        /data\.1\.storyData: .*64 levels/,
      ],
    ])('%s', async (_case, answer, kept, message) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Sets status and body directly, as some of these answers are not a well-formed story list.
      f.standIn.shape('GET', paths.latest, answer);
      f.answer('POST', paths.context, []);

      await expect(latest.fetchLatestFeed(f.services)).rejects.toThrow(message);
      await f.settled();

      const stored = (await f.db.customStatement('SELECT story_i_d FROM feeds ORDER BY story_i_d'))
        .rows;
      expect(stored.map((r) => r.story_i_d)).toEqual(kept);
      expect(await f.count('summarycontexts')).toBe(kept.length);
      expect(latest.storyIds).toEqual(kept);
      // The error is thrown before the refresh is started, so no context request goes out.
      expect(f.requestsTo(paths.context)).toHaveLength(0);
      await eventBarrier();
      // Exactly the barrier's event: the refused fetch sent none.
      expect(await f.events('latest_stories')).toHaveLength(1);
    });
  });

  it('a story the store would refuse is left out with its counters and logged; the others are stored', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { channelName: _missing, ...incomplete } = aStoryJson({ storyID: 'incomplete' });
    // Has no storyID, but its summary carries an id, so its counters could be filed if they were
    // not dropped along with the story.
    const { storyID: _noId, ...anonymous } = aStoryJson({
      storyID: 'x',
      summary: aSummaryJson('counters-of-anonymous'),
    });
    f.answer('GET', paths.latest, [incomplete, anonymous, aStoryJson({ storyID: 'complete' })]);
    f.answer('POST', paths.context, []);

    await latest.fetchLatestFeed(f.services);
    await f.settled();

    expect(await f.feedRow('incomplete')).toBeUndefined();
    expect(await f.feedRow('complete')).toBeDefined();
    expect(await f.count('feeds')).toBe(1);
    // No counters row without its story, also under a summary id of its own.
    expect(await f.summaryRow('incomplete')).toBeUndefined();
    expect(await f.summaryRow('counters-of-anonymous')).toBeUndefined();
    expect(await f.count('summarycontexts')).toBe(1);
    expect(latest.storyIds).toEqual(['complete']);
    // The refresh names stored stories only; asking for `incomplete` would fetch counters for a
    // story that has no row.
    await eventually(() => expect(contextBodies()).toEqual([['complete']]));
    const logged = errors.mock.calls.map((call) => String(call[0]));
    expect(logged).toContain('story incomplete cannot be stored: missing channelName');
    // With no id to name the story by, the log shows a question mark.
    expect(logged).toContain('story ? cannot be stored: missing storyID');
    await eventually(async () => expect(await f.events('latest_stories')).toHaveLength(1));
  });
});
