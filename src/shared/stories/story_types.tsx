import type { RefObject } from 'react';
import type { StoryWithSummary } from '../../database/records';
import type { BarSlot } from './story_kinds';
import { StoryProvider } from '../../provider/story';
import { useService } from '../../provider/use_service';
import { FullStoryInteraction, StoryInteraction } from './story_interaction';
import { StoryView } from './story_view';

export interface StoryTypesProps {
  story: StoryWithSummary;
  /** The list the card stands in ("home_page", "channel_post"); the "screen" of its events. */
  screenName: string;
}

/** The feed card of a story's kind, with the feed bar; nothing at all for an unknown kind. */
export function StoryTypes({ story, screenName }: StoryTypesProps) {
  const playback = useService(StoryProvider);
  return (
    <StoryView
      story={story}
      mode="feed"
      playback={playback}
      bar={(slot) => <StoryInteraction story={story} screenName={screenName} {...slot} />}
    />
  );
}

/**
 * The full view of a story's kind, with the full-view bar; nothing for an unknown kind. What
 * the kind hands its bar is also kept in `slot`, for a second bar of the page to share from.
 */
export function Types({
  story,
  slot,
}: {
  story: StoryWithSummary;
  slot?: RefObject<BarSlot | undefined>;
}) {
  const playback = useService(StoryProvider);
  return (
    <StoryView
      story={story}
      mode="full"
      playback={playback}
      bar={(given) => {
        if (slot) slot.current = given;
        return <FullStoryInteraction story={story} {...given} />;
      }}
    />
  );
}
