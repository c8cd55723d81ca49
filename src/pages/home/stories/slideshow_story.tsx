import type { StoryWithSummary } from '../../../database/records';

export interface SlideshowStoryProps {
  story: StoryWithSummary;
  screenName: string;
}

// Placeholder until the kind's feed view lands.
export function SlideshowStory({ story }: SlideshowStoryProps) {
  return <div data-kind="SlideshowStory">{story.feed?.storyID}</div>;
}
