/*
 * Switches between a thumbnail and the player by a flag on the shared StoryProvider, not by local
 * state. Pressing play sets that flag, and a later mount that finds it still set starts with the
 * player.
 */
import { useReducer } from 'react';
import type { StoryWithSummary } from '../../../database/records';
import { StoryProvider } from '../../../provider/story';
import { useService } from '../../../provider/use_service';
import { FullBar } from '../widgets/bars';
import { multimediaUrl } from '../widgets/story_data';
import { VideoThumbnail } from '../widgets/video_frame';
import { YoutubeViewer } from './youtube_viewer';
import '../widgets/media.css';

export interface VideoStoryProps {
  story: StoryWithSummary;
}

/** The full view of a video story: the player at once while a feed video has been started. */
export function VideoStory({ story }: VideoStoryProps) {
  const provider = useService(StoryProvider);
  // The count itself is never read; raising it makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const videoId = multimediaUrl(story.feed?.storyData) ?? '';
  return (
    <div className="media-story video-story">
      <div className="video-story__stage">
        {provider.isVideoPlaying ? (
          <YoutubeViewer videoId={videoId} />
        ) : (
          <VideoThumbnail
            videoId={videoId}
            onPlay={() => {
              // Set before redraw, since assigning the flag does not itself re-render this
              // component and the next render must read true.
              provider.isVideoPlaying = true;
              redraw();
            }}
          />
        )}
      </div>
      <FullBar story={story} />
    </div>
  );
}
