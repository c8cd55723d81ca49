import type { StoryWithSummary } from '../../../database/records';
import type { ScreenshotController } from './story_kinds';

export interface QuickTextProps {
  story: StoryWithSummary;
  controller: ScreenshotController;
  screenName: string;
}

// Placeholder until the kind's feed view lands.
export function QuickText({ story }: QuickTextProps) {
  return <div data-kind="QuickText">{story.feed?.storyID}</div>;
}
