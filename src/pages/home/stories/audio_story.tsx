import { useState } from 'react';
import type { StoryWithSummary } from '../../../database/records';
import { AudioStoryView } from '../../full_story/widgets/audio_story_view';
import { FeedBar } from '../../full_story/widgets/bars';
import { newScreenshotController } from './story_kinds';

export interface AudioStoryProps {
  story: StoryWithSummary;
  screenName: string;
}

/** The feed card of an audio story: it takes a share of the app's audio player while shown. */
export function AudioStory({ story, screenName }: AudioStoryProps) {
  const [capture] = useState(newScreenshotController);
  return (
    <AudioStoryView story={story} feed capture={capture}>
      <FeedBar story={story} capture={capture} screenName={screenName} />
    </AudioStoryView>
  );
}
