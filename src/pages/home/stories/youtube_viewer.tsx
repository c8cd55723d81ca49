import { useEffect } from 'react';
import { StoryProvider } from '../../../provider/story';
import { useService } from '../../../provider/use_service';
import { useVideoController, VideoFrame } from '../../full_story/widgets/video_frame';

/**
 * The feed's embedded player. It starts from the beginning, by itself once ready, and keeps
 * the position it reaches for the full view to go on from.
 */
export function YoutubeViewer({ videoId }: { videoId: string }) {
  const provider = useService(StoryProvider);
  const controller = useVideoController(
    videoId,
    (value) => {
      provider.videoPosition = value.position;
    },
    (leaving) => {
      provider.isVideoPlaying = false;
      leaving.pause();
    },
  );
  useEffect(() => provider.addFeedVideo(() => controller.pause()), [provider, controller]);
  return <VideoFrame controller={controller} startSeconds={0} />;
}
