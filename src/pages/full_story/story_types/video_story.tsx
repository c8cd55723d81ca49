import type { StoryWithSummary } from '../../../database/records';

export interface VideoStoryProps {
  story: StoryWithSummary;
}

// Placeholder until the kind's full view lands.
export function VideoStory({ story }: VideoStoryProps) {
  return <div data-kind="VideoStory">{story.feed?.storyID}</div>;
}
