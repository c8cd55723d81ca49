import type { StoryWithSummary } from '../../../database/records';
import type { ScreenshotController } from './story_kinds';

export interface QuoteStoryProps {
  story: StoryWithSummary;
  controller: ScreenshotController;
  screenName: string;
}

// Placeholder until the kind's feed view lands.
export function QuoteStory({ story }: QuoteStoryProps) {
  return <div data-kind="QuoteStory">{story.feed?.storyID}</div>;
}
