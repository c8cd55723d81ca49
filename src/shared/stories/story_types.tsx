import type { StoryWithSummary } from '../../database/records';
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

/** The full view of a story's kind, with the full-view bar; nothing for an unknown kind. */
export function Types({ story }: { story: StoryWithSummary }) {
  const playback = useService(StoryProvider);
  return (
    <StoryView
      story={story}
      mode="full"
      playback={playback}
      bar={(slot) => <FullStoryInteraction story={story} {...slot} />}
    />
  );
}
