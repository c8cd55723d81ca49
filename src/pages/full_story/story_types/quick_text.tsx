import type { StoryWithSummary } from '../../../database/records';
import type { ScreenshotController } from '../../home/stories/story_kinds';

export interface QuickTextProps {
  story: StoryWithSummary;
  controller: ScreenshotController;
}

// Placeholder until the kind's full view lands.
export function QuickText({ story }: QuickTextProps) {
  return <div data-kind="QuickText">{story.feed?.storyID}</div>;
}
