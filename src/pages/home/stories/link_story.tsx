import type { StoryWithSummary } from '../../../database/records';
import type { ScreenshotController } from './story_kinds';

export interface LinkStoryProps {
  story: StoryWithSummary;
  controller: ScreenshotController;
  screenName: string;
}

// Placeholder until the kind's feed view lands.
export function LinkStory({ story }: LinkStoryProps) {
  return <div data-kind="LinkStory">{story.feed?.storyID}</div>;
}
