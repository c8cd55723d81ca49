/*
 * Shows a video story as a thumbnail and swaps in the embedded player when play is tapped. The tap
 * marks the shared StoryProvider as playing, and YoutubeViewer's leaving callback clears that
 * mark.
 */
import { useReducer } from 'react';
import type { StoryWithSummary } from '../../../database/records';
import { StoryProvider } from '../../../provider/story';
import { useService } from '../../../provider/use_service';
import { FeedBar } from '../../full_story/widgets/bars';
import { multimediaUrl } from '../../full_story/widgets/story_data';
import { VideoThumbnail } from '../../full_story/widgets/video_frame';
import { YoutubeViewer } from './youtube_viewer';
import '../../full_story/widgets/media.css';

export interface VideoStoryProps {
  story: StoryWithSummary;
  screenName: string;
}

/** The feed card of a video story: the thumbnail until the reader starts the player. */
export function VideoStory({ story, screenName }: VideoStoryProps) {
  const provider = useService(StoryProvider);
  // The reducer ignores its input and returns true, so there is no way back to the thumbnail while
  // the card stays mounted.
  const [showPlayer, openPlayer] = useReducer(() => true, false);
  const videoId = multimediaUrl(story.feed?.storyData) ?? '';
  return (
    <div className="media-story video-story">
      <div className="video-story__stage">
        {showPlayer ? (
          <YoutubeViewer videoId={videoId} />
        ) : (
          <VideoThumbnail
            videoId={videoId}
            onPlay={() => {
              // Set before the state change, so the mark is already in place when the player
              // mounts.
              provider.isVideoPlaying = true;
              openPlayer();
            }}
          />
        )}
      </div>
      <FeedBar story={story} screenName={screenName} />
    </div>
  );
}
