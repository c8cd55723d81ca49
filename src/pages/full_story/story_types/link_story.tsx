/*
 * Shows the story's id in a div tagged with its kind; the div stays empty when the story has no
 * feed row.
 */
import type { StoryWithSummary } from '../../../database/records';
import type { ScreenshotController } from '../../home/stories/story_kinds';

export interface LinkStoryProps {
  story: StoryWithSummary;
  controller: ScreenshotController;
}

// Placeholder until the kind's full view lands.
export function LinkStory({ story }: LinkStoryProps) {
  return <div data-kind="LinkStory">{story.feed?.storyID}</div>;
}
