import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enqueue } from '../database/outbox_dao';
import { keepPending } from './pending_actions';
import { setSecureStore } from '../platform/secure_store';
import { memorySecureStore } from '../platform/testing/secure_store';
import { bookmarkPath, likePath, shareBody, sharePath } from '../services/story_interaction';
import { LastestFeedProvider } from './latest_feed';
import { Outbox, backoffMs, outcomeOf, retryAfterMs } from './outbox';
import { service } from './services';
import { StoryContextProvider } from './story_context';
import { paths, startSyncFixture, type SyncFixture } from './testing/sync_fixture';
import { appOutboxDeps } from './app_outbox';
import { LoginModel } from '../models/login_model';

describe('what an answer means for an entry', () => {
  // Fixed so that the HTTP dates in the Retry-After table give exact waits: 00:00:30 is 30,000 ms
  // ahead, while a date an hour earlier is clamped to 0.
  const now = Date.parse('2026-01-01T00:00:00Z');
  it.each([
    [200, 'sent'],
    [201, 'sent'],
    [204, 'sent'],
    [401, 'hold'],
    [408, 'retry'],
    [429, 'retry'],
    [500, 'retry'],
    [502, 'retry'],
    [503, 'retry'],
    [400, 'drop'],
    [403, 'drop'],
    [404, 'drop'],
    [409, 'drop'],
    [413, 'drop'],
    [422, 'drop'],
    [302, 'retry'],
  ])('%i: %s', (status, kind) => {
    // Compares only `kind`, because a retry for 408, 429 or 5xx also carries an `afterMs` key,
    // undefined here for lack of a header.
    expect(outcomeOf({ status, retryAfter: null }, now).kind).toBe(kind);
  });

  it('no answer at all is a retry', () => {
    expect(outcomeOf(undefined, now)).toEqual({ kind: 'retry' });
  });

  it.each([
    ['7', 7000],
    [' 0 ', 0],
    ['Thu, 01 Jan 2026 00:00:30 GMT', 30_000],
    ['Wed, 31 Dec 2025 23:00:00 GMT', 0],
    ['soon', undefined],
    ['-3', undefined],
    [null, undefined],
  ])('Retry-After %j waits %j ms', (header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms);
    // `toEqual` treats an undefined `afterMs` as absent, so the unreadable headers pass as a plain
    // retry, which then falls back to the backoff.
    expect(outcomeOf({ status: 429, retryAfter: header }, now)).toEqual({
      kind: 'retry',
      afterMs: ms,
    });
  });

  it('backs off 1, 2, 4 … seconds up to five minutes', () => {
    // The twelfth failure would give 1000 * 2^11 = 2,048,000 ms, so it shows the cap as well as
    // the fortieth does.
    expect([1, 2, 3, 4, 12, 40].map(backoffMs)).toEqual([1000, 2000, 4000, 8000, 300_000, 300_000]);
  });
});

describe('the outbox against the content service', () => {
  let f: SyncFixture;
  let outbox: Outbox;
  let clock: number;
  // The outbox calls this through a closure, so a test may assign another function after the
  // outbox was built and it takes effect at once.
  let now: () => number;
  const storyId = 'story-150';
  const interact = (path: string) => f.requestsTo(path);

  // Queues an entry without touching the story row, so a flag or count that changes later cannot
  // come from the local side of the action.
  async function record(endpoint: string, readerId = f.userId, id = storyId) {
    await f.db.transaction((tx) =>
      enqueue(tx, {
        endpoint,
        body: endpoint === sharePath ? shareBody(id) : { storyId: id },
        readerId,
        storyId: id,
      }),
    );
  }

  // Writes the row and its entry in one transaction, as a like and its waiting request must stand
  // or fall together. The undo after a refusal or a discard relies on the row having been raised
  // by exactly this one like.
  async function likeLocally(id = storyId) {
    const row = (await f.summaryRow(id))!;
    await f.db.transaction(async (tx) => {
      await tx.updateSummary(row.copyWith({ isLiked: true, likeCount: row.likeCount + 1 }));
      await enqueue(tx, {
        endpoint: likePath,
        body: { storyId: id },
        readerId: f.userId,
        storyId: id,
      });
    });
  }

  const waiting = () => f.db.outboxDao.entries();

  /** What the service itself holds for the reader: the contextual answer of the story. */
  async function serviceContext(id = storyId) {
    // Signs in on its own and asks with a direct `fetch`, so the result shows the service's state
    // and leaves the local store and the app's session alone.
    const session = JSON.parse((await f.standIn.signIn()) as string) as {
      data: { token: { internalToken: string; appId: string } };
    };
    const answer = await fetch(f.standIn.url + paths.context, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'x-vexa-token': session.data.token.internalToken,
        app_id: session.data.token.appId,
      },
      body: JSON.stringify([id]),
    });
    const body = (await answer.json()) as {
      data: {
        likeCount: number;
        shareCount: number;
        context: { liked: boolean; bookmarked: boolean };
      }[];
    };
    return body.data[0];
  }

  beforeEach(async () => {
    clock = Date.now();
    now = () => clock;
    f = await startSyncFixture({
      services: [
        service(Outbox, (s) => new Outbox({ ...appOutboxDeps(s), now: () => now() }), true),
      ],
    });
    await f.services.get(LastestFeedProvider).fetchLatestFeed(f.services);
    await f.settled();
    outbox = f.services.get(Outbox);
    // Waits for a round that may still be running, or runs one over the empty queue, so that each
    // test starts with the outbox idle.
    await outbox.flush();
  });
  afterEach(async () => {
    await f.close();
  });

  it('keeps an action made offline and sends it once when the connection returns', async () => {
    f.net.result = 'none';
    await likeLocally();
    await outbox.flush();
    expect(interact(likePath)).toHaveLength(0);
    expect(await waiting()).toHaveLength(1);

    f.net.result = 'wifi';
    await outbox.flush();
    // A second flush with nothing waiting must send nothing; a leftover entry would show up as a
    // second request.
    await outbox.flush();
    expect(interact(likePath)).toHaveLength(1);
    expect(await waiting()).toEqual([]);
    expect((await serviceContext()).context.liked).toBe(true);
  });

  it('sends each story’s actions in the order they were made', async () => {
    await record(likePath);
    await record(sharePath);
    await record(bookmarkPath);
    await record(likePath, f.userId, 'story-149');
    await outbox.flush();
    const order = f.standIn.requests
      .map((r) => r.url.split('?')[0])
      .filter((url) => url.startsWith('/vexaconsumer/story/interact/'));
    // The URLs carry no story, so the closing like is the one for story-149: it was recorded last
    // and goes out last.
    expect(order).toEqual([likePath, sharePath, bookmarkPath, likePath]);
    expect(await waiting()).toEqual([]);
  });

  it('retries after a 5xx by itself, and the action takes effect once', async () => {
    let calls = 0;
    // The first two sends get a 500. The shape is cleared after them so the third reaches the
    // service; a third send that still met it would get the 503.
    f.standIn.shape('POST', sharePath, () =>
      ++calls <= 2 ? { status: 500, body: 'down' } : { status: 503, body: 'never' },
    );
    // The retries come from real timers here, about 1 s and then 2 s after each failure, so the
    // outbox gets the running clock instead of the frozen one.
    now = Date.now;
    const before = (await serviceContext()).shareCount;
    await record(sharePath);
    await outbox.flush();
    expect(await waiting()).toHaveLength(1);
    await expect.poll(() => calls, { timeout: 15_000 }).toBe(2);
    f.standIn.clearShapes();
    await expect.poll(async () => (await waiting()).length, { timeout: 15_000 }).toBe(0);
    expect(interact(sharePath)).toHaveLength(3);
    expect((await serviceContext()).shareCount).toBe(before + 1);
  });

  it('counts a share once when the service stored it but its answer was lost', async () => {
    const before = (await serviceContext()).shareCount;
    await record(sharePath);
    const [entry] = await waiting();
    // The first send arrives and is stored; the app sees only a dropped connection.
    const session = JSON.parse((await f.standIn.signIn()) as string) as {
      data: { token: { internalToken: string; appId: string } };
    };
    // Sends the stored body past the outbox, which therefore still holds the entry and sends the
    // same body again. Two requests arrive, yet the share count may rise by only one.
    const first = await fetch(f.standIn.url + sharePath, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'x-vexa-token': session.data.token.internalToken,
        app_id: session.data.token.appId,
      },
      body: JSON.stringify(entry!.body),
    });
    expect(first.status).toBe(200);
    await outbox.flush();
    expect(await waiting()).toEqual([]);
    expect(interact(sharePath)).toHaveLength(2);
    expect((await serviceContext()).shareCount).toBe(before + 1);
  });

  it('waits as long as a 429 asks before it tries again, whatever triggers it', async () => {
    let refused = false;
    f.standIn.shape('POST', likePath, () => {
      if (refused) return { status: 503, body: 'unexpected' };
      refused = true;
      return { status: 429, headers: { 'retry-after': '30' }, body: 'slow down' };
    });
    await likeLocally();
    await outbox.flush();
    expect(interact(likePath)).toHaveLength(1);
    f.standIn.clearShapes();
    // The pause ends 30,000 ms after the refusal. At 29,000 the round finds 1,000 ms left and only
    // sets a timer; at 30,000 nothing is left and it sends. The shape is already gone, so a send
    // made too early would succeed and be counted.
    clock += 29_000;
    await outbox.flush();
    expect(interact(likePath)).toHaveLength(1);
    clock += 1_000;
    await outbox.flush();
    expect(interact(likePath)).toHaveLength(2);
    expect(await waiting()).toEqual([]);
  });

  it('drops an action the backend refuses and puts the story back as the backend has it', async () => {
    const before = (await f.summaryRow(storyId))!;
    f.standIn.shape('POST', likePath, { status: 404, body: '{"message":"No such story"}' });
    await likeLocally();
    await record(bookmarkPath);
    expect((await f.summaryRow(storyId))!.isLiked).toBe(true);
    // A drop does not end the round: the like is undone and the story read back, then the same
    // flush goes on to the bookmark.
    await outbox.flush();
    expect(await waiting()).toEqual([]);
    const after = (await f.summaryRow(storyId))!;
    expect(after.isLiked).toBe(false);
    expect(after.likeCount).toBe(before.likeCount);
    // The bookmark after it was taken, and the read-back shows it.
    expect(after.isBookmarked).toBe(true);
    expect(interact(bookmarkPath)).toHaveLength(1);
  });

  it('keeps an action the session was refused for until the same reader signs in again', async () => {
    f.standIn.shape('POST', likePath, { status: 401, body: '{"message":"expired"}' });
    await likeLocally();
    await outbox.flush();
    // The token was remembered when the 401 came, so this round stops before it takes an entry and
    // no second request is made.
    await outbox.flush();
    expect(interact(likePath)).toHaveLength(1);
    expect(await waiting()).toHaveLength(1);

    f.standIn.clearShapes();
    // Another reader signs in: the entry is not theirs to send.
    setSecureStore(memorySecureStore({ loginData: await f.standIn.signIn('ben@example.com') }));
    // Ben's token differs from the held one, so the round goes on, but it looks up entries by his
    // reader id and finds none.
    await outbox.flush();
    expect(interact(likePath)).toHaveLength(1);

    setSecureStore(memorySecureStore({ loginData: await f.standIn.signIn('ada@example.com') }));
    await outbox.flush();
    expect(interact(likePath)).toHaveLength(2);
    expect(await waiting()).toEqual([]);
    expect((await serviceContext()).context.liked).toBe(true);
  });

  it('never sends another reader’s entries with the current session', async () => {
    // Signs Ben in on the service only to learn his id; the secure store is not changed, so the
    // app's session stays with the first reader.
    const ben = LoginModel.fromText(await f.standIn.signIn('ben@example.com')).data!.user!.id!;
    await record(likePath, ben);
    await outbox.flush();
    expect(interact(likePath)).toHaveLength(0);
    expect(await f.db.outboxDao.count(ben)).toBe(1);
  });

  it('a context refresh keeps the flags and counts of actions still waiting or just taken', async () => {
    const stored = (await f.summaryRow(storyId))!;
    f.standIn.shape('POST', likePath, { status: 503, body: 'down' });
    await likeLocally();
    const other = (await f.summaryRow('story-149'))!;
    await f.db.transaction(async (tx) => {
      await tx.updateSummary(other.copyWith({ isBookmarked: true }));
      await enqueue(tx, {
        endpoint: bookmarkPath,
        body: { storyId: 'story-149' },
        readerId: f.userId,
        storyId: 'story-149',
      });
    });
    // The 503 on the like ends the round, so the bookmark behind it is not tried and both entries
    // stay.
    await outbox.flush();
    expect(await waiting()).toHaveLength(2);

    await f.services.get(StoryContextProvider).storyContext(f.services);
    await f.settled();
    const liked = (await f.summaryRow(storyId))!;
    expect([liked.isLiked, liked.likeCount]).toEqual([true, stored.likeCount + 1]);
    expect((await f.summaryRow('story-149'))!.isBookmarked).toBe(true);
    // The service never heard of them.
    expect((await serviceContext()).context.liked).toBe(false);
  });

  it('a context answer asked before an action was taken does not undo it', async () => {
    const stored = (await f.summaryRow(storyId))!;
    // Taken before the like is sent. The action settles at `asked + 5`, so it counts for an answer
    // asked at `asked` but not for one asked at `clock + 1`.
    const asked = clock;
    await likeLocally();
    clock += 5;
    await outbox.flush();
    expect(await waiting()).toEqual([]);
    expect(outbox.settledSince(storyId, asked)).toEqual([likePath]);
    expect(outbox.settledSince(storyId, clock + 1)).toEqual([]);
    // Laid over the stale answer (not liked), they give the state the service now has.
    const kept = keepPending(stored, outbox.settledSince(storyId, asked));
    expect([kept.isLiked, kept.likeCount]).toEqual([true, stored.likeCount + 1]);
  });

  it('an action whose entry cannot be recorded leaves no local change', async () => {
    const before = (await f.summaryRow(storyId))!;
    await expect(
      f.db.transaction(async (tx) => {
        // This update comes first on purpose: when `enqueue` then rejects the path, the
        // transaction has to roll back a change already made.
        await tx.updateSummary(before.copyWith({ isLiked: true, likeCount: before.likeCount + 1 }));
        await enqueue(tx, { endpoint: '/../admin', body: {}, readerId: f.userId, storyId });
      }),
    ).rejects.toThrow('Not a backend path');
    expect((await f.summaryRow(storyId))!.equals(before)).toBe(true);
    expect(await waiting()).toEqual([]);
  });

  it('discarding a reader’s entries puts their local effects back', async () => {
    const before = (await f.summaryRow(storyId))!;
    f.net.result = 'none';
    await likeLocally();
    await record(sharePath);
    // The share was queued without a local change, so undoing it must leave the row as it is; only
    // the like has a flag and a count to take back.
    expect(await outbox.discard(f.userId)).toBe(2);
    expect(await waiting()).toEqual([]);
    expect((await f.summaryRow(storyId))!.equals(before)).toBe(true);
  });
});
