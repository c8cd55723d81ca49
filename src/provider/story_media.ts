import type { Feed } from '../database/records';
import { thumbnailUrl } from '../platform/video_player';
import {
  entryOf,
  imageUrls,
  initialImageUrl,
  multimediaUrl,
  textOf,
} from '../shared/stories/story_data';
import { StoryKind } from '../shared/stories/story_kinds';

/** Only web addresses are downloaded: story data is outside input. */
export function isWebAddress(url: string | undefined): url is string {
  if (!url) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** The pictures and sound a story's card, full view and bookmark show, each address once. */
export function storyMedia(feed: Feed): string[] {
  const data = feed.storyData;
  const urls = [
    feed.channelIconUrl,
    initialImageUrl(data),
    textOf(entryOf(entryOf(data, 'theme'), 'imageUrl')),
    ...imageUrls(data),
  ];
  const multimedia = multimediaUrl(data);
  if (feed.storyType === StoryKind.audio) urls.push(multimedia);
  if (feed.storyType === StoryKind.video && multimedia) urls.push(thumbnailUrl(multimedia));
  return [...new Set(urls.filter(isWebAddress))];
}
