import type { StoryData } from '../../../database/records';

// Readers of the kind entries the media views use. The entries come from outside: anything
// that is not of the expected type reads as absent, and the view draws without it.

function entry(data: StoryData | undefined, key: string): unknown {
  return data && typeof data === 'object' ? (data as Record<string, unknown>)[key] : undefined;
}

function urlOf(value: unknown): string | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const url = (value as { url?: unknown }).url;
  return typeof url === 'string' ? url : undefined;
}

/** "initialImage" → "url". */
export const initialImageUrl = (data: StoryData | undefined) => urlOf(entry(data, 'initialImage'));

/** "multimedia" → "url": the audio address, or the video id of a video story. */
export const multimediaUrl = (data: StoryData | undefined) => urlOf(entry(data, 'multimedia'));

/** The addresses of "images", in order; entries without an address give "". */
export function imageUrls(data: StoryData | undefined): string[] {
  const images = entry(data, 'images');
  return Array.isArray(images) ? images.map((image) => urlOf(image) ?? '') : [];
}

/** A text entry ("title", "text", "credits"), absent unless it is text. */
export function textEntry(data: StoryData | undefined, key: string): string | undefined {
  const value = entry(data, key);
  return typeof value === 'string' ? value : undefined;
}

/** "referenceStory", with its "title" and "storyId" when they are text. */
export function referenceStory(
  data: StoryData | undefined,
): { title: string; storyId: string | undefined } | undefined {
  const value = entry(data, 'referenceStory');
  if (!value || typeof value !== 'object') return undefined;
  const { title, storyId } = value as { title?: unknown; storyId?: unknown };
  return {
    title: typeof title === 'string' ? title : '',
    storyId: typeof storyId === 'string' ? storyId : undefined,
  };
}
