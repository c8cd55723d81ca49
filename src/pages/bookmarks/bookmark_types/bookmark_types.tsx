/*
 * Picks the card component for a bookmarked story by looking up its kind in a fixed table, then
 * renders it with the story.
 */
import type { ComponentType } from 'react';
import type { StoryWithSummary } from '../../../database/records';
import {
  AudioStoryBookmark,
  LinkStoryBookmark,
  QuickTextBookmark,
  QuoteStoryBookmark,
  SlideshowStoryBookmark,
  VideoStoryBookmark,
  type BookmarkCardProps,
} from './bookmark_cards';

/**
 * Kinds are compared exactly, including case. Adding a kind takes a card component and a row here;
 * without the row its bookmarks show as empty boxes.
 */
const cards: readonly (readonly [string, ComponentType<BookmarkCardProps>])[] = [
  ['QUICK_TEXT', QuickTextBookmark],
  ['QUOTE', QuoteStoryBookmark],
  ['SLIDESHOW_STORY', SlideshowStoryBookmark],
  ['VIDEO_STORY', VideoStoryBookmark],
  ['AUDIO_STORY', AudioStoryBookmark],
  ['LINK_STORY', LinkStoryBookmark],
];

/** The card of a bookmarked story's kind; another kind, or no stored story, gets an empty box. */
export function BookmarkTypes({ story }: { story: StoryWithSummary }) {
  const kind = story.feed?.storyType;
  const Card = cards.find(([name]) => name === kind)?.[1];
  return Card ? <Card story={story} /> : <div className="bookmark-card__fill" />;
}
