import type { StoryWithSummary } from '../../../database/records';
import type { ScreenshotController } from '../../home/stories/story_kinds';

export interface QuoteStoryProps {
  story: StoryWithSummary;
  controller: ScreenshotController;
}

// Placeholder until the kind's full view lands.
export function QuoteStory({ story }: QuoteStoryProps) {
  return <div data-kind="QuoteStory">{story.feed?.storyID}</div>;
}
