// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { StoryWithSummary } from '../../database/records';
import { aFeed } from '../../database/testing/builders';
import { opensHere } from './early_feed';

/**
 * Newest first, one unit apart: s1 is at 3000, s2 at 2999 and s3 at 2998.
 */
const stories = ['s1', 's2', 's3'].map(
  (storyID, i) => new StoryWithSummary(aFeed({ storyID, createdTimestamp: 3000 - i }), undefined),
);
/**
 * The number in the id gives the timestamp the list has for that story: s2 yields 3000 - 2 + 1 =
 * 2999. s9 yields 2992, which no story here has.
 */
const at = (storyId: string, offset: number) => ({
  storyId,
  createdTimestamp: 3000 - Number(storyId.slice(1)) + 1,
  offset,
});

describe('whether the feed opens on the early screen', () => {
  // Home's header is 56 px here; its first story starts 10 px below it.
  it.each([
    ['no saved place', undefined, true],
    ['the first story, at its place below the header', at('s1', 66), true],
    ['the first story, with no offset', at('s1', 0), true],
    ['the first story, scrolled into', at('s1', -120), false],
    ['a story further down', at('s2', 66), false],
    ['a story outside the newest stories', at('s9', 66), false],
  ])('%s', (_, place, opens) => {
    expect(opensHere(place, stories, 56)).toBe(opens);
  });

  it('not for a feed with no stories', () => {
    // With no saved place the answer would rest on `opensAtTop` alone; the empty list is refused
    // before that is asked.
    expect(opensHere(undefined, [], 56)).toBe(false);
  });
});
