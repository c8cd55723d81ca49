/*
 * Playing continues here in a player of its own: mounting pauses the feed's videos, and the
 * controller pauses and stops its player on leaving.
 */
import { useEffect, useState } from 'react';
import { StoryProvider } from '../../../provider/story';
import { useService } from '../../../provider/use_service';
import { useVideoController, VideoFrame } from '../widgets/video_frame';

/** The full view's embedded player, starting at the second the feed's player had reached. */
export function YoutubeViewer({ videoId }: { videoId: string }) {
  const provider = useService(StoryProvider);
  // Read once, at the first render, so later position changes do not move the start; 12.9 gives
  // 12.
  const [startSeconds] = useState(() => Math.trunc(provider.videoPosition));
  const controller = useVideoController(
    videoId,
    () => undefined,
    (leaving) => {
      leaving.pause();
      leaving.stop();
    },
  );
  useEffect(() => provider.pauseFeedVideos(), [provider]);
  return <VideoFrame controller={controller} startSeconds={startSeconds} />;
}
