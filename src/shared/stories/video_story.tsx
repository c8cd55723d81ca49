import { useEffect, useReducer } from 'react';
import { useTabShown } from '../../pages/bottom_nav/tab_shown';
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
  const [plays, play] = useReducer((n: number, started: boolean) => (started ? n + 1 : 0), 0);
  // A feed card on a tab page the shell keeps hidden stops its player and shows the thumbnail
  // again on return, as a card made anew does.
  const shown = useTabShown();
  useEffect(() => {
    if (!shown) play(false);
  }, [shown]);
  const videoId = multimediaUrl(story.feed?.storyData) ?? '';
  const showPlayer = mode === 'feed' ? plays > 0 && shown : playback.isVideoPlaying;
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
              play(true);
            }}
          />
        )}
      </div>
      {bar({})}
    </MediaStory>
  );
}
