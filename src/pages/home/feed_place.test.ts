/*
 * Checks how a saved place is turned into an opening entry and which stored values count as a
 * place. Both functions are pure, so a small fixed window of stories is enough.
 */
import { describe, expect, it } from 'vitest';
import { StoryWithSummary } from '../../database/records';
import { aFeed } from '../../database/testing/builders';
import { isFeedPlace, resolvePlace } from './feed_place';

const story = (id: string, createdTimestamp: number) =>
  new StoryWithSummary(aFeed({ storyID: id, createdTimestamp }));

// Newest first, equal times by id, as the feed orders them.
const window = [story('e', 50), story('d', 40), story('c1', 30), story('c3', 30), story('a', 10)];

describe('a saved place in the feed', () => {
  // For the gone `b` at 20, the scan passes e, d, c1 and c3 and stops at a, giving 3. For `c2` at
  // 30, c1 sorts before it and c3 does not, giving 2. For `z` at 90 not even e is newer, so -1 is
  // raised to 0.
  it.each([
    ['the story itself, with its offset', { storyId: 'd', createdTimestamp: 40 }, 1, -120],
    ['the nearest newer story for a gone one', { storyId: 'b', createdTimestamp: 20 }, 3, 0],
    ['a gone twin in time: the newer of its twins', { storyId: 'c2', createdTimestamp: 30 }, 2, 0],
    ['the newest when none is newer than a gone one', { storyId: 'z', createdTimestamp: 90 }, 0, 0],
    [
      'the story found by id though its time changed',
      { storyId: 'a', createdTimestamp: 99 },
      4,
      -120,
    ],
  ])('opens at %s', (_, key, index, offset) => {
    // Every row is saved with -120, so an expected 0 shows that the offset is dropped once its
    // story is gone.
    expect(resolvePlace({ ...key, offset: -120 }, window)).toEqual({ index, offset });
  });

  it('opens at the newest without a place or stories', () => {
    expect(resolvePlace(undefined, window)).toEqual({ index: 0, offset: 0 });
    expect(resolvePlace({ storyId: 'd', createdTimestamp: 40, offset: -5 }, [])).toEqual({
      index: 0,
      offset: 0,
    });
  });

  it('takes only a well-formed place from storage', () => {
    expect(isFeedPlace({ storyId: 'd', createdTimestamp: 40, offset: -3.5 })).toBe(true);
    for (const bad of [
      null,
      'd',
      { storyId: '', createdTimestamp: 40, offset: 0 },
      { storyId: 'd', createdTimestamp: '40', offset: 0 },
      { storyId: 'd', createdTimestamp: 40, offset: Number.NaN },
      { storyId: 'd', createdTimestamp: 40 },
    ]) {
      // The value is the failure message, to tell the cases apart; NaN prints there as null.
      expect(isFeedPlace(bad), JSON.stringify(bad)).toBe(false);
    }
  });
});
