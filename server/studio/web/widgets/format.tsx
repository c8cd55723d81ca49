/*
 * Turns stored story values into the words and badges shown to editors, codes through lookup
 * tables and times and titles through small functions.
 */
import type { StoryStatus } from '../../api_types';

/**
 * The key is a plain string, so a kind without an entry yields undefined.
 */
export const kindLabels: Record<string, string> = {
  QUICK_TEXT: 'Quick text',
  LINK_STORY: 'Link',
  QUOTE: 'Quote',
  SLIDESHOW_STORY: 'Slideshow',
  VIDEO_STORY: 'Video',
  AUDIO_STORY: 'Audio',
};

export const statusLabels: Record<StoryStatus, string> = {
  draft: 'Draft',
  scheduled: 'Scheduled',
  published: 'Published',
  unpublished: 'Unpublished',
};

/**
 * Takes milliseconds since 1970 and uses the runtime's own locale and time zone.
 */
export function when(ms: number): string {
  return new Date(ms).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}

/** The title an editor recognises a story by, whatever its kind. */
export function storyTitle(storyData: Record<string, unknown>): string {
  const title = storyData.title ?? storyData.quickText;
  return typeof title === 'string' && title.trim() !== '' ? title : '(untitled)';
}

export function StatusBadge({ status }: { status: StoryStatus }) {
  return <span className={`studio-status studio-status--${status}`}>{statusLabels[status]}</span>;
}
