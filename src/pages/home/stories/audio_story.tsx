import type { StoryWithSummary } from '../../../database/records';

export interface AudioStoryProps {
  story: StoryWithSummary;
  screenName: string;
}

// Placeholder until the kind's feed view lands.
export function AudioStory({ story }: AudioStoryProps) {
  return <div data-kind="AudioStory">{story.feed?.storyID}</div>;
}
