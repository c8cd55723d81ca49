import type { StoryData, StoryWithSummary } from '../../database/records';

// Readers of the kind entries the story views use. The entries come from outside: anything
// that is not of the expected type reads as absent, and the view draws without it.

/** `value[key]` when `value` is an object. */
export function entryOf(value: unknown, key: string): unknown {
  return value !== null && typeof value === 'object'
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** The value when it is text. */
export const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

const urlOf = (value: unknown): string | undefined => textOf(entryOf(value, 'url'));

/** "initialImage" → "url". */
export const initialImageUrl = (data: StoryData | undefined) =>
  urlOf(entryOf(data, 'initialImage'));

/** "multimedia" → "url": the audio address, or the video id of a video story. */
export const multimediaUrl = (data: StoryData | undefined) => urlOf(entryOf(data, 'multimedia'));

/** The addresses of "images", in order; entries without an address give "". */
export function imageUrls(data: StoryData | undefined): string[] {
  const images = entryOf(data, 'images');
  return Array.isArray(images) ? images.map((image) => urlOf(image) ?? '') : [];
}

/** A text entry ("title", "text", "credits"), absent unless it is text. */
export function textEntry(data: StoryData | undefined, key: string): string | undefined {
  return textOf(entryOf(data, key));
}

/** A story's "title", or null (as the events send it) when it has none. */
export function storyTitle(story: StoryWithSummary): string | null {
  return textEntry(story.feed?.storyData, 'title') ?? null;
}

/** "referenceStory", with its "title" and "storyId" when they are text. */
export function referenceStory(
  data: StoryData | undefined,
): { title: string; storyId: string | undefined } | undefined {
  const value = entryOf(data, 'referenceStory');
  if (!value || typeof value !== 'object') return undefined;
  return {
    title: textOf(entryOf(value, 'title')) ?? '',
    storyId: textOf(entryOf(value, 'storyId')),
  };
}
