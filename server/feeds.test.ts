/*
 * Starts a service with ten stories one second apart, s0 to s9, and an inactive one between s4 and
 * s5, then reads its feeds over HTTP with one reader's session. The groups share that server and
 * its rows. The last group retitles, likes and renames them and puts back only the clock, so a
 * test added after it does not find the seeded state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedChannel, seedStory } from './seed';
import { startStandIn, type StandIn } from './test_support';

let server: StandIn;
let headers: Record<string, string>;
const T0 = 1_700_000_000_000;
const ids: string[] = [];

beforeAll(async () => {
  server = await startStandIn({ seed: false });
  const channel = await seedChannel(server.store.db, { name: 'Numbers' });
  for (let i = 0; i < 10; i++)
    ids.push(
      await seedStory(server.store.db, {
        id: `s${i}`,
        channelId: channel,
        createdTimestamp: T0 + i * 1000,
      }),
    );
  // Lies half a second after s4, so a feed that forgot the active flag would list it between s5
  // and s4. The expected lists check that by leaving it out.
  await seedStory(server.store.db, {
    id: 'hidden',
    channelId: channel,
    createdTimestamp: T0 + 4500,
    active: false,
  });
  const { data } = JSON.parse(await server.signIn()) as {
    data: { token: { internalToken: string; appId: string } };
  };
  headers = {
    'Content-Type': 'application/json',
    'x-vexa-token': data.token.internalToken,
    app_id: data.token.appId,
  };
});
afterAll(() => server.close());

/**
 * Checks the status first, then reduces the answer to story ids, so a case compares both which
 * stories came and their order.
 */
async function range(body: unknown): Promise<string[]> {
  const answer = await fetch(`${server.url}/vexaconsumer/story/feeds/range`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  expect(answer.status).toBe(200);
  const json = (await answer.json()) as { data: { storyID: string }[] };
  return json.data.map((s) => s.storyID);
}

describe('range feed', () => {
  // The anchor itself is left out in both directions: s5 is in no answer anchored at its time.
  // LATER with limit 2 takes the stories nearest the anchor, s6 and s7, not the newest two, yet
  // still lists them newest first.
  it.each([
    [
      'OLDER before s5, limit 3',
      { timestamp: T0 + 5000, limit: 3, rangeType: 'OLDER' },
      ['s4', 's3', 's2'],
    ],
    [
      'LATER after s5, limit 2: the next ones',
      { timestamp: T0 + 5000, limit: 2, rangeType: 'LATER' },
      ['s7', 's6'],
    ],
    [
      'LATER after s5, limit 50',
      { timestamp: T0 + 5000, limit: 50, rangeType: 'LATER' },
      ['s9', 's8', 's7', 's6'],
    ],
    ['OLDER before the oldest', { timestamp: T0, limit: 50, rangeType: 'OLDER' }, []],
    ['LATER after the newest', { timestamp: T0 + 9000, limit: 50, rangeType: 'LATER' }, []],
    ['limit 0', { timestamp: T0 + 5000, limit: 0, rangeType: 'OLDER' }, []],
    ['no anchor: the newest', { timestamp: null, limit: 2, rangeType: 'OLDER' }, ['s9', 's8']],
  ])('%s', async (_label, body, expected) => {
    expect(await range(body)).toEqual(expected);
  });
});

describe('story answers', () => {
  it('answers a story item with every key in order, and a single story as an object', async () => {
    const latest = (await (
      await fetch(`${server.url}/vexaconsumer/story/feeds/latest`, { headers })
    ).json()) as {
      data: Record<string, unknown>[];
    };
    // The ids are copied before reversing because reverse changes an array in place.
    expect(latest.data.map((s) => s.storyID)).toEqual([...ids].reverse());
    const item = latest.data[0];
    // Comparing the keys as an array makes their order count, which comparing the objects would
    // not.
    expect(Object.keys(item)).toEqual([
      'storyID',
      'createdTimestamp',
      'active',
      'isPrivate',
      'isChannelPublic',
      'updatedTimestamp',
      'storyData',
      'channelIconUrl',
      'channelName',
      'appIconUrl',
      'storyType',
      'channelId',
      'summary',
    ]);
    expect(item.channelIconUrl).toBe(`${server.url}/media/channels/numbers.svg`);
    expect(Object.keys(item.summary as object)).toEqual([
      'storyID',
      'createdTimestamp',
      'active',
      'updatedTimestamp',
      'likeCount',
      'commentCount',
      'shareCount',
      'bookmarkCount',
    ]);
    const single = (await (
      await fetch(`${server.url}/vexaconsumer/story/feeds/s3`, { headers })
    ).json()) as { data: unknown };
    expect(single.data).toMatchObject({
      storyID: 's3',
      createdTimestamp: T0 + 3000,
      storyType: 'QUICK_TEXT',
    });
  });
});

describe('latest feed answers kept between requests', () => {
  // Returns the body as text, so two answers can be compared byte for byte before anything is
  // parsed.
  const latest = async () => {
    const answer = await fetch(`${server.url}/vexaconsumer/story/feeds/latest`, { headers });
    expect(answer.status).toBe(200);
    return answer.text();
  };
  type Item = { storyID: string; channelName: string; storyData: { title?: string } };
  const items = async () => (JSON.parse(await latest()) as { data: Item[] }).data;
  const first = async () => (await items())[0];

  it('are the same bytes, and follow every change whoever writes it, and the clock', async () => {
    const answer = await latest();
    expect(await latest()).toBe(answer);

    // Written straight to the database, as the studio or a script would.
    await server.store.db
      .updateTable('stories')
      .set({ story_data: JSON.stringify({ title: 'Retitled' }) })
      .where('id', '=', 's9')
      .execute();
    expect((await first()).storyData.title).toBe('Retitled');

    const liked = await fetch(`${server.url}/vexaconsumer/story/interact/like`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ storyId: 's9' }),
    });
    expect(liked.status).toBe(200);
    const counted = JSON.parse(await latest()) as { data: { summary: { likeCount: number } }[] };
    expect(counted.data[0].summary.likeCount).toBe(1);

    // The name belongs to the channel's row but is shown in the story item, so a kept answer must
    // also give way when no story has changed.
    await server.store.db.updateTable('channels').set({ name: 'Figures' }).execute();
    expect((await first()).channelName).toBe('Figures');

    const real = server.context.now;
    const at = real();
    try {
      await seedStory(server.store.db, {
        id: 'scheduled',
        channelId: (
          await server.store.db.selectFrom('channels').select('id').executeTakeFirstOrThrow()
        ).id,
        createdTimestamp: at + 60_000,
      });
      // Asked twice on purpose: the first answer follows the insert, and the second may be the
      // kept one. Neither may show a story that is still a minute ahead.
      expect((await first()).storyID).toBe('s9');
      expect((await first()).storyID).toBe('s9');
      // Only the clock moves here, no row changes. It lands exactly on the story's time, so a
      // story shows from that millisecond on.
      server.context.now = () => at + 60_000;
      expect((await first()).storyID).toBe('scheduled');
    } finally {
      // The server is shared, so its real clock is put back even when an expectation fails.
      server.context.now = real;
    }
  });
});
