import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelProvider } from './channels';
import { paths, startSyncFixture, type SyncFixture } from './testing/sync_fixture';
import { aChannel } from '../database/testing/builders';

let f: SyncFixture;
let channels: ChannelProvider;
beforeEach(async () => {
  f = await startSyncFixture();
  channels = f.services.get(ChannelProvider);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await f.close();
});

/**
 * `overrides` are spread last, so they win over the defaults; the code defaults to the id in
 * capitals, as `dup` gives `DUP`.
 */
const aChannelJson = (id: string, overrides: Record<string, unknown> = {}) => ({
  id,
  name: `Channel ${id}`,
  imageUrl: `https://cdn.example/${id}.png`,
  code: id.toUpperCase(),
  active: true,
  ...overrides,
});

const storedChannels = async () =>
  (await f.db.customStatement('SELECT * FROM channels ORDER BY id')).rows.map((r) => ({ ...r }));

describe('fetchChannels', () => {
  it('stores each channel; a renamed one keeps its row, the later of two items wins, none is deleted', async () => {
    await f.db.channelDao.insertChannel(aChannel({ id: 'renamed', name: 'Old name' }));
    await f.db.channelDao.insertChannel(aChannel({ id: 'dropped', name: 'No longer listed' }));
    // `dup` comes twice and must end as one row named `Second`, while `dropped` is absent here and
    // must keep its row.
    f.answer('GET', paths.channels, [
      aChannelJson('renamed', { name: 'New name' }),
      aChannelJson('dup', { name: 'First' }),
      aChannelJson('off', { active: false }),
      aChannelJson('dup', { name: 'Second' }),
    ]);

    await channels.fetchChannels(f.services);
    await f.settled();

    expect(await f.eventNamesBeforeMarker()).toEqual([]);
    expect(await storedChannels()).toEqual([
      {
        id: 'dropped',
        name: 'No longer listed',
        image_url: 'https://cdn.example/science.png',
        code: 'SCI',
        active: 1,
      },
      {
        id: 'dup',
        name: 'Second',
        image_url: 'https://cdn.example/dup.png',
        code: 'DUP',
        active: 1,
      },
      {
        id: 'off',
        name: 'Channel off',
        image_url: 'https://cdn.example/off.png',
        code: 'OFF',
        active: 0,
      },
      {
        id: 'renamed',
        name: 'New name',
        image_url: 'https://cdn.example/renamed.png',
        code: 'RENAMED',
        active: 1,
      },
    ]);
  });

  it('an empty list changes nothing', async () => {
    await f.db.channelDao.insertChannel(aChannel());
    f.answer('GET', paths.channels, []);
    await channels.fetchChannels(f.services);
    await f.settled();
    expect(await f.count('channels')).toBe(1);
  });

  it.each([
    ['not JSON', { status: 500, body: 'oops' }],
    ['without a "data" array', { body: '{"data":{"id":"x"}}' }],
  ])('an answer %s fails and writes nothing', async (_case, answer) => {
    // Both answers throw before the insert loop, so the table stays empty; the second is valid
    // JSON whose `data` is an object instead of a list.
    f.standIn.shape('GET', paths.channels, answer);
    await expect(channels.fetchChannels(f.services)).rejects.toThrow();
    await f.settled();
    expect(await f.count('channels')).toBe(0);
  });

  it('sends nothing when not connected', async () => {
    f.net.result = 'none';
    // Counted just before the call, so requests made earlier do not blur the comparison.
    const before = f.standIn.requests.length;
    await channels.fetchChannels(f.services);
    expect(f.standIn.requests.length).toBe(before);
  });

  it('stores the seeded channels of the stand-in unshaped', async () => {
    await channels.fetchChannels(f.services);
    await f.settled();
    expect(await f.count('channels')).toBeGreaterThan(0);
  });
});
