import type { StoryWithSummary } from '../../../database/records';

export interface AudioStoryProps {
  story: StoryWithSummary;
}

// Placeholder until the kind's full view lands.
export function AudioStory({ story }: AudioStoryProps) {
  return <div data-kind="AudioStory">{story.feed?.storyID}</div>;
}
