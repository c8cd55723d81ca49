import type { StoryWithSummary } from '../../../database/records';

export interface SlideshowStoryProps {
  story: StoryWithSummary;
}

// Placeholder until the kind's full view lands.
export function SlideshowStory({ story }: SlideshowStoryProps) {
  return <div data-kind="SlideshowStory">{story.feed?.storyID}</div>;
}
