import type { AppDatabase } from '../database/databases';
import type { StoryWithSummary } from '../database/records';
import { connectivity, onReconnect } from '../platform/connectivity';
import { mayDownloadAhead, onDataSaverChange, readDataSaver } from './data_saver';
import type { MediaCache } from './media_cache';
import { storyMedia } from './story_media';

/** How many of the newest stories have their media downloaded before they are shown. */
export const kAheadStories = 20;

/**
 * Keeps the media of the newest stories downloaded while the data saver allows it: after each
 * change of the newest stories, of the setting, and when the link comes back. One download at a
 * time, so the reader's own pictures never wait behind a queue of them. Returns the stop.
 */
export function startDownloadAhead(db: AppDatabase, cache: MediaCache): () => void {
  let stopped = false;
  let latest: readonly StoryWithSummary[] = [];
  let latestMedia: string | undefined;
  let running = false;
  let again = false;

  const pass = async () => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        await downloadAhead(cache, latest, () => stopped || again);
      } while (again && !stopped);
    } catch (error) {
      console.error('Downloading media ahead failed:', error);
    } finally {
      running = false;
    }
  };

  const stops = [
    // Read again for new stories, not for a like or a count: a reader's tap then costs the
    // database one read fewer, and its redraw does not share the page with the cache's look-ups.
    db.feedDao.watchNewestContent(kAheadStories).subscribe(
      (window) => {
        // A rewrite that keeps the media makes no pass either.
        const media = mediaOf(window.stories).join('\n');
        if (media === latestMedia) return;
        latestMedia = media;
        latest = window.stories;
        void pass();
      },
      (error) => console.error(error),
    ),
    onDataSaverChange(() => void pass()),
    onReconnect(() => void pass()),
  ];
  return () => {
    stopped = true;
    for (const stop of stops) stop();
  };
}

/** The media of the stories, newest story first, each once. */
function mediaOf(stories: readonly StoryWithSummary[]): string[] {
  return [...new Set(stories.flatMap((story) => (story.feed ? storyMedia(story.feed) : [])))];
}

/**
 * One pass: the media of `stories` not yet kept, newest story first. The setting and the link
 * are asked again before each download: a reader who leaves Wi-Fi stops it at the next one.
 */
export async function downloadAhead(
  cache: MediaCache,
  stories: readonly StoryWithSummary[],
  cancelled: () => boolean = () => false,
): Promise<void> {
  const allowed = async () =>
    mayDownloadAhead(
      (await readDataSaver()).downloadAhead,
      await connectivity().checkConnectivity(),
    );
  if (!(await allowed())) return;
  const urls = mediaOf(stories);
  const kept = await cache.keptAmong(urls);
  for (const url of urls) {
    if (kept.has(url)) continue;
    if (cancelled() || !(await allowed())) return;
    await cache.download(url);
  }
}
