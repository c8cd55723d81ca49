import type { StoryKey, StoryWithSummary } from '../../database/databases';

/** Where the reader is in the feed: the story at the top of the view and how far it is scrolled. */
export interface FeedPlace extends StoryKey {
  /** The story's top edge against the top of the view, in px (0 or less when scrolled into). */
  readonly offset: number;
}

export function isFeedPlace(value: unknown): value is FeedPlace {
  if (typeof value !== 'object' || value === null) return false;
  const place = value as Record<string, unknown>;
  return (
    typeof place.storyId === 'string' &&
    place.storyId !== '' &&
    Number.isFinite(place.createdTimestamp) &&
    Number.isFinite(place.offset)
  );
}

/** Sorts before `key` in the feed's order: newer, or as new with a smaller id. */
function newerThan(story: StoryWithSummary, key: StoryKey): boolean {
  const feed = story.feed;
  if (!feed) return false;
  if (feed.createdTimestamp !== key.createdTimestamp)
    return feed.createdTimestamp > key.createdTimestamp;
  return feed.storyID < key.storyId;
}

/**
 * The entry a saved place opens at, in a window that holds it: the story itself with its
 * offset, or where it is gone, the nearest newer one from its top; with none newer, the newest.
 */
export function resolvePlace(
  place: FeedPlace | undefined,
  stories: readonly StoryWithSummary[],
): { index: number; offset: number } {
  if (!place) return { index: 0, offset: 0 };
  const at = stories.findIndex((s) => s.feed?.storyID === place.storyId);
  if (at >= 0) return { index: at, offset: place.offset };
  let newer = -1;
  for (let i = 0; i < stories.length && newerThan(stories[i], place); i++) newer = i;
  return { index: Math.max(newer, 0), offset: 0 };
}

/**
 * Whether a window opened at `place` starts at its top (the first story below the header's
 * room, or no saved offset at all): there Home draws its first screen as plain entries.
 */
export function opensAtTop(
  place: FeedPlace | undefined,
  stories: readonly StoryWithSummary[],
  headerRoom: number,
): boolean {
  const { index, offset } = resolvePlace(place, stories);
  return index === 0 && (offset === 0 || offset >= headerRoom - 0.5);
}
