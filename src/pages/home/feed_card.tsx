import type { StoryWithSummary } from '../../database/records';
import { StoryCardBoundary } from '../../shared/stories/story_card_boundary';
import { storyKindOf } from '../../shared/stories/story_kinds';
import { Stories } from './stories/stories';

/** One feed entry's card; kinds outside the six take no room but still count for the places. */
export function FeedCard({ story }: { story: StoryWithSummary }) {
  if (storyKindOf(story.feed?.storyType) === undefined) return <div style={{ height: 0 }} />;
  return (
    <StoryCardBoundary story={story}>
      <Stories story={story} />
    </StoryCardBoundary>
  );
}
