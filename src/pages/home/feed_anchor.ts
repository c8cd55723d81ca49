import type { StoryWithSummary } from '../../database/databases';
import type { FeedPlace } from './feed_place';

/**
 * The topmost story drawn in the view of the list's scroller, and its top edge against the
 * view's. Entries that take no room (kinds outside the six) are passed over.
 */
export function topOfView(
  scroller: HTMLElement,
  stories: readonly StoryWithSummary[],
): FeedPlace | undefined {
  const view = scroller.getBoundingClientRect().top;
  for (const item of scroller.querySelectorAll<HTMLElement>('[data-index]')) {
    const box = item.getBoundingClientRect();
    if (box.height === 0 || box.bottom <= view + 0.5) continue;
    const feed = stories[Number(item.dataset.index)]?.feed;
    if (!feed) continue;
    return {
      storyId: feed.storyID,
      createdTimestamp: feed.createdTimestamp,
      offset: box.top - view,
    };
  }
  return undefined;
}

/** Where the entry of a story is drawn now, against the top of the view; undefined if it is not. */
export function topOf(
  scroller: HTMLElement,
  stories: readonly StoryWithSummary[],
  storyId: string,
): number | undefined {
  const index = stories.findIndex((s) => s.feed?.storyID === storyId);
  if (index < 0) return undefined;
  const item = scroller.querySelector<HTMLElement>(`[data-index="${index}"]`);
  if (!item) return undefined;
  return item.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
}

/** How many stories now stand above what was the first one; 0 when it is gone. */
export function storiesAdded(
  before: readonly StoryWithSummary[],
  now: readonly StoryWithSummary[],
): number {
  const first = before[0]?.feed?.storyID;
  if (first === undefined) return 0;
  return Math.max(
    0,
    now.findIndex((s) => s.feed?.storyID === first),
  );
}

/** The same stories in the same places: no entry moves, none comes or goes. */
export function sameRows(
  before: readonly StoryWithSummary[],
  now: readonly StoryWithSummary[],
): boolean {
  if (before.length !== now.length) return false;
  for (let i = 0; i < now.length; i++) {
    const a = before[i].feed;
    const b = now[i].feed;
    if (a?.storyID !== b?.storyID || a?.createdTimestamp !== b?.createdTimestamp) return false;
  }
  return true;
}
