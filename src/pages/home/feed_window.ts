import { useCallback, useEffect, useRef, useState } from 'react';
import {
  subscribeAhead,
  type FeedDao,
  type Stream,
  type StoryKey,
  type StoryWindow,
  type StoryWithSummary,
} from '../../database/databases';
import { useStream, type StreamState } from '../../shared/use_stream';
import { windowStep } from '../../shared/use_story_window';
import { sameRows } from './feed_anchor';

interface Span {
  through: StoryKey | undefined;
  extra: number;
}

export interface FeedWindow {
  state: StreamState<StoryWindow>;
  /** Takes the next stories into the window; nothing when none is stored past it. */
  grow(): void;
}

const keyOf = (story: StoryWithSummary | undefined): StoryKey | undefined =>
  story?.feed && { storyId: story.feed.storyID, createdTimestamp: story.feed.createdTimestamp };

const sameSpan = (a: Span, b: Span) =>
  a.extra === b.extra &&
  a.through?.storyId === b.through?.storyId &&
  a.through?.createdTimestamp === b.through?.createdTimestamp;

// The newest window, its query sent before the first screen that shows it has drawn.
let newestAhead: { feedDao: FeedDao; stream: Stream<StoryWindow> } | undefined;

/**
 * Sends the newest window's query now, for the first `useFeedWindow` of `feedDao` that opens
 * at the newest stories: at a start, the first screen's query then goes to the database right
 * behind its open, not once that screen has drawn.
 */
export function readNewestWindow(feedDao: FeedDao): void {
  newestAhead = {
    feedDao,
    stream: subscribeAhead(feedDao.watchStoryWindowThrough(undefined, windowStep)),
  };
}

function windowStream(feedDao: FeedDao, span: Span): Stream<StoryWindow> {
  const ahead = newestAhead;
  if (ahead?.feedDao === feedDao && !span.through && span.extra === windowStep) {
    newestAhead = undefined;
    return ahead.stream;
  }
  return feedDao.watchStoryWindowThrough(span.through, span.extra);
}

/**
 * The home feed's window, held down to a story rather than to a count: stories that a sync
 * brings above widen it, so the entries on screen stay in it and keep their place. It opens
 * down to `from` (a saved place) and 40 past it, or at the newest 40; `grow` takes 40 more past
 * its last story. `refresh` opens the same window anew.
 */
export function useFeedWindow(
  feedDao: FeedDao,
  refresh: string,
  from: StoryKey | undefined,
): FeedWindow {
  const [span, setSpan] = useState<Span>(() => ({
    through: from && { storyId: from.storyId, createdTimestamp: from.createdTimestamp },
    extra: windowStep,
  }));
  const key =
    `${refresh}\u0000${span.through?.storyId ?? ''}\u0000` +
    `${span.through?.createdTimestamp ?? ''}\u0000${span.extra}`;
  const state = useStream(() => windowStream(feedDao, span), key, {
    keepPrevious: (previous) => previous?.startsWith(`${refresh}\u0000`) ?? false,
    // A change within the rows (a like, a count) is drawn at once: it renders their entries alone.
    drawAtOnce: (next, previous) => sameRows(previous.stories, next.stories),
  });
  const stories = state.status === 'data' ? state.data.stories : undefined;
  const last = keyOf(stories?.at(-1));

  // A window of a count loses entries at its end when stories arrive above: the first result
  // fixes it to its last story.
  useEffect(() => {
    if (!span.through && last) setSpan({ through: last, extra: 0 });
  }, [span.through, last]);

  const latest = useRef({ last, more: false });
  latest.current = { last, more: state.status === 'data' && state.data.more };
  const grow = useCallback(() => {
    const { last, more } = latest.current;
    if (!more || !last) return;
    const next = { through: last, extra: windowStep };
    // An entry of the result before may ask again while the larger one is read.
    setSpan((current) => (sameSpan(current, next) ? current : next));
  }, []);
  return { state, grow };
}
