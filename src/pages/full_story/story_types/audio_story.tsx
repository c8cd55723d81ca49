import { useState } from 'react';
import type { StoryWithSummary } from '../../../database/records';
import { newScreenshotController } from '../../home/stories/story_kinds';
import { AudioStoryView } from '../widgets/audio_story_view';
import { FullBar } from '../widgets/bars';

export interface AudioStoryProps {
  story: StoryWithSummary;
}

/** The full view of an audio story: it plays, pauses and seeks the player the feed shares. */
export function AudioStory({ story }: AudioStoryProps) {
  const [capture] = useState(newScreenshotController);
  return (
    <AudioStoryView story={story} feed={false} capture={capture}>
      <FullBar story={story} capture={capture} />
    </AudioStoryView>
  );
}
