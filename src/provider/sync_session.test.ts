/*
 * Checks what the sync operations do when the secure store holds no session. One table of
 * operations runs under both connectivity results, and each run must reject without a request or a
 * stored story. The channel sync has its own test because it behaves differently offline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelProvider } from './channels';
import { LastestFeedProvider } from './latest_feed';
import { RangeFeedProvider } from './range_feed';
import type { Services } from './services';
import { StoryContextProvider } from './story_context';
import { aStoryJson, paths, startSyncFixture, type SyncFixture } from './testing/sync_fixture';
import { setSecureStore } from '../platform/secure_store';
import { memorySecureStore } from '../platform/testing/secure_store';

let f: SyncFixture;
beforeEach(async () => {
  f = await startSyncFixture();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await f.close();
});

type Operation = (s: Services) => Promise<void>;
/**
 * Each entry looks its holder up in the services it is handed, because this table is built before
 * `beforeEach` has made a fixture.
 */
const operations: [string, Operation][] = [
  ['fetchLatestFeed', (s) => s.get(LastestFeedProvider).fetchLatestFeed(s)],
  ['fetchRangeFeed', (s) => s.get(RangeFeedProvider).fetchRangeFeed(1, 50, 'LATER', s)],
  ['fetchStoryById', (s) => s.get(RangeFeedProvider).fetchStoryById('story-001', s)],
  ['storyContext', (s) => s.get(StoryContextProvider).storyContext(s)],
];

describe('without a stored session', () => {
  // The session is read before the connectivity answer is acted on, so even offline these fail.
  it.each(
    operations.flatMap(([name, run]) =>
      (['wifi', 'none'] as const).map((net) => [name, net, run] as const),
    ),
  )('%s fails before any request (connectivity %s)', async (name, net, run) => {
    // With usable answers in place, a feed fetch that wrongly went ahead could store a story,
    // which gives the empty table below its meaning.
    f.answer('GET', paths.latest, [aStoryJson()]);
    f.answer('POST', paths.range, [aStoryJson()]);
    // Replaces the store with an empty one, so reading the session finds nothing.
    setSecureStore(memorySecureStore());
    f.net.result = net;
    const latest = f.services.get(LastestFeedProvider);
    latest.storyIds = ['kept'];
    // Counted here so that only requests made by the operation itself matter.
    const before = f.standIn.requests.length;

    await expect(run(f.services)).rejects.toThrow(/session/i);

    expect(f.standIn.requests.length).toBe(before);
    expect(await f.count('feeds')).toBe(0);
    // Only a latest fetch empties the list, and it does so first.
    expect(latest.storyIds).toEqual(name === 'fetchLatestFeed' ? [] : ['kept']);
  });

  it('the channel sync ends quietly offline, and online fails in the request with nothing written', async () => {
    setSecureStore(memorySecureStore());
    const channels = f.services.get(ChannelProvider);
    const before = f.standIn.requests.length;

    // Offline comes first and must resolve, so here the missing session goes unnoticed; the same
    // holder is then called online, where it rejects.
    f.net.result = 'none';
    await expect(channels.fetchChannels(f.services)).resolves.toBeUndefined();
    f.net.result = 'wifi';
    await expect(channels.fetchChannels(f.services)).rejects.toThrow(/session/i);

    // One check covers both calls: even the online failure comes before anything reaches the
    // backend.
    expect(f.standIn.requests.length).toBe(before);
    expect(await f.count('channels')).toBe(0);
  });
});
