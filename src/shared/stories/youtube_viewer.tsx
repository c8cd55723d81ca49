import { useEffect, useState } from 'react';
import type { StoryProvider } from '../../provider/story';
import { useVideoController, VideoFrame } from './video_frame';

export interface YoutubeViewerProps {
  videoId: string;
  mode: 'feed' | 'full';
  playback: StoryProvider;
}

/**
 * The embedded player, started by itself once ready. A feed player starts from the beginning
 * and keeps the position it reaches; a full view's player goes on from that second and pauses
 * the feed players still in the tree below it, so one video plays at a time.
 */
export function YoutubeViewer({ videoId, mode, playback }: YoutubeViewerProps) {
  const feed = mode === 'feed';
  const [startSeconds] = useState(() => (feed ? 0 : Math.trunc(playback.videoPosition)));
  const controller = useVideoController(
    videoId,
    (value) => {
      if (feed) playback.videoPosition = value.position;
    },
    (leaving) => {
      leaving.pause();
      if (feed) playback.isVideoPlaying = false;
      else leaving.stop();
    },
  );
  useEffect(() => {
    if (feed) return playback.addFeedVideo(() => controller.pause());
    playback.pauseFeedVideos();
  }, [feed, playback, controller]);
  return <VideoFrame controller={controller} startSeconds={startSeconds} />;
}
