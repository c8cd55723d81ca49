import { useReducer } from 'react';
import { MediaStory } from './media_story';
import { multimediaUrl } from './story_data';
import type { StoryKindProps } from './story_kinds';
import { VideoThumbnail } from './video_frame';
import { YoutubeViewer } from './youtube_viewer';
import './video_story.css';

/**
 * The thumbnail until the reader starts the player. A full view opens on the player at once
 * while a feed video has been started, and goes on from where it was.
 */
export function VideoStory({ story, mode, playback, bar }: StoryKindProps) {
  const [plays, play] = useReducer((n: number) => n + 1, 0);
  const videoId = multimediaUrl(story.feed?.storyData) ?? '';
  const showPlayer = mode === 'feed' ? plays > 0 : playback.isVideoPlaying;
  return (
    <MediaStory className="video-story">
      <div className="video-story__stage">
        {showPlayer ? (
          <YoutubeViewer videoId={videoId} mode={mode} playback={playback} />
        ) : (
          <VideoThumbnail
            videoId={videoId}
            onPlay={() => {
              playback.isVideoPlaying = true;
              play();
            }}
          />
        )}
      </div>
      {bar({})}
    </MediaStory>
  );
}
