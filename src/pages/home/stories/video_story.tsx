import type { StoryWithSummary } from '../../../database/records';

export interface VideoStoryProps {
  story: StoryWithSummary;
  screenName: string;
}

// Placeholder until the kind's feed view lands.
export function VideoStory({ story }: VideoStoryProps) {
  return <div data-kind="VideoStory">{story.feed?.storyID}</div>;
}
