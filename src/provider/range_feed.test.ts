/*
 * Drives both fetches of `RangeFeedProvider` through a sync fixture: a test sets the answers per
 * path, runs a fetch, then compares requests, stored rows, analytics events and the list of story
 * ids. The `latest` and `range` providers come from the same services, so ids appended by a range
 * fetch show up in `latest.storyIds`. A fetch does not wait for its row writes, its event or its
 * context refresh. Rows are therefore read after `settled()`, and events and refreshes are polled
 * with `eventually`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LastestFeedProvider } from './latest_feed';
import { RangeFeedProvider } from './range_feed';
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
let range: RangeFeedProvider;
beforeEach(async () => {
  f = await startSyncFixture();
  latest = f.services.get(LastestFeedProvider);
  range = f.services.get(RangeFeedProvider);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await f.close();
});

/**
 * Each context request carries a plain JSON array of story ids, so an entry here is the whole id
 * list one refresh asked for.
 */
const contextBodies = () => f.requestsTo(paths.context).map((r) => JSON.parse(r.body) as unknown);
/**
 * Polls until exactly `n` events have arrived. The exact count also lets tests show that an
 * earlier fetch sent none: its event would make the total too high.
 */
const rangeEvents = async (n: number) =>
  eventually(async () => {
    const events = await f.events('range_stories');
    expect(events).toHaveLength(n);
    return events;
  });

describe('fetchRangeFeed', () => {
  it('asks for the range, stores the stories, tells analytics and refreshes every id fetched so far', async () => {
    // An id is already present, so the test can tell appending to the list from replacing it.
    latest.storyIds = ['from-latest'];
    const story = aStoryJson();
    f.answer('POST', paths.range, [story]);
    // The refresh answers with `shared: true`, which makes the later check of `isShared` proof
    // that the refresh reached the stored row, not just that a request went out.
    f.answer('POST', paths.context, [aContextJson(story.storyID, { shared: true })]);

    await range.fetchRangeFeed(1_700_000_000_000, 50, 'OLDER', f.services);

    expect(f.requestsTo(paths.range).map((r) => r.body)).toEqual([
      '{"timestamp":1700000000000,"limit":50,"rangeType":"OLDER"}',
    ]);
    expect(latest.storyIds).toEqual(['from-latest', story.storyID]);
    await f.settled();
    // After a range fetch both the feed row and the summary row belong to the signed-in reader,
    // unlike after `fetchStoryById`, which leaves the summary row without one.
    expect((await f.feedRow(story.storyID))?.userId).toBe(f.userId);
    expect((await f.summaryRow(story.storyID))?.userId).toBe(f.userId);
    await eventually(() => expect(contextBodies()).toEqual([['from-latest', story.storyID]]));
    await eventually(async () => expect((await f.summaryRow(story.storyID))?.isShared).toBe(true));
    const [event] = await rangeEvents(1);
    expect(event.properties).toMatchObject({
      screen: 'home_page',
      type: 'list of stories',
      user_id: f.userId,
      type_id: 'NA',
      type_title: 'NA',
      type_type: 'list of stories',
      count: 1,
      category: 'NA',
      label: 'NA',
      extra: 'NA',
    });
  });

  // An undefined property would vanish from the JSON body, so the expected `timestamp: null` pins
  // down that the key is still sent. With no stories the event counts 0 and the refresh asks for
  // an empty list.
  it('sends an absent anchor as null; an empty answer writes nothing but is still reported and refreshed', async () => {
    f.answer('POST', paths.range, []);
    f.answer('POST', paths.context, []);
    await range.fetchRangeFeed(undefined, 10, 'LATER', f.services);
    expect(JSON.parse(f.requestsTo(paths.range)[0].body)).toEqual({
      timestamp: null,
      limit: 10,
      rangeType: 'LATER',
    });
    const [event] = await rangeEvents(1);
    expect(event.properties.count).toBe(0);
    await eventually(() => expect(contextBodies()).toEqual([[]]));
    expect(await f.count('feeds')).toBe(0);
  });

  // Ids are pushed without looking for duplicates, while the tables hold one row per story. The
  // second answer brings title 'v2' and 2 likes: the title replaces 'v1', but the like count stays
  // at the 1 stored first, because a fetch does not overwrite counters already held.
  it('two fetches bringing the same story: its id twice, one row each, the newer content and the first counters', async () => {
    f.answer('POST', paths.context, []);
    f.answer('POST', paths.range, [
      aStoryJson({
        storyID: 'same',
        storyData: { title: 'v1' },
        summary: aSummaryJson('same', { likeCount: 1 }),
      }),
    ]);
    await range.fetchRangeFeed(1, 50, 'LATER', f.services);
    f.answer('POST', paths.range, [
      aStoryJson({
        storyID: 'same',
        storyData: { title: 'v2' },
        summary: aSummaryJson('same', { likeCount: 2 }),
      }),
    ]);
    await range.fetchRangeFeed(1, 50, 'LATER', f.services);
    await f.settled();

    expect(latest.storyIds).toEqual(['same', 'same']);
    expect(await f.count('feeds')).toBe(1);
    expect(await f.count('summarycontexts')).toBe(1);
    expect((await f.feedRow('same'))?.storyData).toEqual({ title: 'v2' });
    expect((await f.summaryRow('same'))?.likeCount).toBe(1);
    await rangeEvents(2);
  });

  it('ends quietly when not connected: no request, no event, no refresh', async () => {
    f.net.result = 'none';
    // Counts requests to every path, so the comparison below covers the range call and any other
    // call a disconnected fetch might make.
    const before = f.standIn.requests.length;
    await range.fetchRangeFeed(1, 50, 'LATER', f.services);
    expect(f.standIn.requests.length).toBe(before);

    // A later fetch's event arriving alone shows the first one sent none.
    f.net.result = 'wifi';
    f.answer('POST', paths.range, []);
    f.answer('POST', paths.context, []);
    await range.fetchRangeFeed(1, 50, 'LATER', f.services);
    await rangeEvents(1);
    await eventually(() => expect(f.requestsTo(paths.context)).toHaveLength(1));
  });

  it('an item without "summary" fails the answer before any write: no event and no refresh', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Takes `summary` out of an otherwise complete story. It is placed between two good ones to
    // show that the story before it is not stored either: the whole answer is turned into rows
    // before the first write.
    const { summary: _dropped, ...broken } = aStoryJson({ storyID: 'broken' });
    f.answer('POST', paths.range, [
      aStoryJson({ storyID: 'first' }),
      broken,
      aStoryJson({ storyID: 'after' }),
    ]);
    // The error reaches the caller, and it is thrown before the ids are appended, so the list
    // checked below is still empty.
    await expect(range.fetchRangeFeed(1, 50, 'LATER', f.services)).rejects.toThrow(/summary/);
    await f.settled();
    expect(latest.storyIds).toEqual([]);
    expect(await f.count('feeds')).toBe(0);
    expect(await f.count('summarycontexts')).toBe(0);
    expect(f.requestsTo(paths.context)).toHaveLength(0);

    f.answer('POST', paths.range, []);
    f.answer('POST', paths.context, []);
    // A good fetch follows so that there is one event to wait for; a total of exactly one means
    // the failed fetch reported nothing.
    await range.fetchRangeFeed(1, 50, 'LATER', f.services);
    await rangeEvents(1);
  });

  // Fixes the interleaving of two fetches. The range fetch takes hold of the current list and then
  // stops at its connectivity check; the latest fetch runs to its end and puts a new list in the
  // holder; only then does the range fetch go on and push its id to the list it took at the start.
  it('a latest fetch that starts while it waits leaves it appending to the old list', async () => {
    const rangeStory = aStoryJson({ storyID: 'from-range' });
    const latestStory = aStoryJson({ storyID: 'from-latest' });
    f.answer('POST', paths.range, [rangeStory]);
    f.answer('GET', paths.latest, [latestStory]);
    f.answer('POST', paths.context, []);
    const oldList = latest.storyIds;

    // Must be set up before the range fetch starts, as it holds the next connectivity check,
    // whichever fetch makes it.
    const held = f.net.holdNext();
    const rangeFetch = range.fetchRangeFeed(1, 50, 'LATER', f.services);
    // Without this wait the latest fetch could reach the held check first, and awaiting it before
    // `release()` would never end.
    await held.reached;
    await latest.fetchLatestFeed(f.services);
    held.release();
    await rangeFetch;

    // The range story is missing from the current id list, yet its row is stored all the same, as
    // checked further down.
    expect(oldList).toEqual(['from-range']);
    expect(latest.storyIds).toEqual(['from-latest']);
    // Both refreshes read the holder's new list, so the range story is not among them.
    await eventually(() => expect(contextBodies()).toEqual([['from-latest'], ['from-latest']]));
    await f.settled();
    expect(await f.feedRow('from-range')).toBeDefined();
    await rangeEvents(1);
    await eventually(async () => expect(await f.events('latest_stories')).toHaveLength(1));
  });
});

describe('fetchStoryById', () => {
  it('refreshes a stored story’s content and keeps its counters and flags; no event, no refresh, no id kept', async () => {
    await f.db.feedDao.insertFeeds(aFeed({ storyID: 'open-1', storyData: { title: 'Old' } }));
    // The 9 likes and the bookmark differ from what the fetched story brings (4 likes and no
    // flags, as the next test shows), so an overwritten row could not pass `equals`.
    const stored = aSummary({ storyID: 'open-1', likeCount: 9, isBookmarked: true });
    await f.db.summaryDao.insertSummary(stored);
    f.answer(
      'GET',
      paths.storyById('open-1'),
      aStoryJson({ storyID: 'open-1', storyData: { title: 'New' } }),
    );

    await range.fetchStoryById('open-1', f.services);
    await f.settled();

    expect((await f.feedRow('open-1'))?.storyData).toEqual({ title: 'New' });
    expect((await f.summaryRow('open-1'))?.equals(stored)).toBe(true);
    expect(latest.storyIds).toEqual([]);
    expect(f.requestsTo(paths.context)).toHaveLength(0);
    expect(await f.eventNamesBeforeMarker()).toEqual([]);
  });

  it('stores a story not yet held with its counters, all flags false and no reader on the counters', async () => {
    f.answer('GET', paths.storyById('related-1'), aStoryJson({ storyID: 'related-1' }));
    await range.fetchStoryById('related-1', f.services);
    await f.settled();
    expect((await f.feedRow('related-1'))?.userId).toBe(f.userId);
    // `fetchStoryById` gives `storyRowsOf` the reader for the feed row but undefined for the
    // summary row, hence the null `userId` here beside a feed row that has one.
    expect((await f.summaryRow('related-1'))?.toJSON()).toMatchObject({
      likeCount: 4,
      isLiked: false,
      isBookmarked: false,
      userId: null,
    });
  });

  // Both answers fail while being read as a story, which happens before `storeStoryRows`, so no
  // feed row may appear.
  it.each([
    ['an answer without "data"', { body: '{"status":404,"message":"Story not found"}' }],
    ['an answer that is not JSON', { status: 502, body: 'Bad gateway' }],
  ])('%s fails and writes nothing', async (_case, answer) => {
    f.standIn.shape('GET', paths.storyById('gone'), answer);
    await expect(range.fetchStoryById('gone', f.services)).rejects.toThrow();
    await f.settled();
    expect(await f.count('feeds')).toBe(0);
  });

  it('sends nothing when not connected', async () => {
    f.net.result = 'none';
    const before = f.standIn.requests.length;
    await range.fetchStoryById('open-1', f.services);
    expect(f.standIn.requests.length).toBe(before);
  });
});
