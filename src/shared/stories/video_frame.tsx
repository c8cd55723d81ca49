import { play } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import {
  embedUrl,
  thumbnailUrl,
  VideoPlayerController,
  type VideoPlayerValue,
} from '../../platform/video_player';
import { useMediaSource } from '../use_media_source';
import './video_frame.css';
import { InlineIcon } from '../widgets/inline_icon';

/** The embedded player of a video at 16:9, bound to its controller. */
export function VideoFrame({
  controller,
  startSeconds,
}: {
  controller: VideoPlayerController;
  startSeconds: number;
}) {
  // The address is fixed when the player starts; later positions do not reload it.
  const [src] = useState(() => embedUrl(controller.videoId, startSeconds));
  return (
    <iframe
      className="video-story__player"
      title="Video player"
      src={src}
      allow="autoplay; fullscreen; encrypted-media; picture-in-picture"
      allowFullScreen
      ref={(frame) => {
        controller.attach(frame);
        return () => controller.attach(null);
      }}
      onLoad={() => controller.handshake()}
    />
  );
}

/**
 * A player controller made when the view starts and disposed when it leaves. Once the player
 * is ready it is started, once; `onValue` sees every value after that.
 */
export function useVideoController(
  videoId: string,
  onValue: (value: VideoPlayerValue) => void,
  onLeave: (controller: VideoPlayerController) => void,
): VideoPlayerController {
  const [controller] = useState(() => new VideoPlayerController(videoId));
  const [, setValue] = useState(controller.value);
  const [handlers] = useState(() => ({ onValue, onLeave }));
  handlers.onValue = onValue;
  handlers.onLeave = onLeave;

  useEffect(() => {
    let started = false;
    const stop = controller.listen((value) => {
      if (value.isReady && !value.hasPlayed && !started) {
        started = true;
        controller.hidePauseOverlay();
        controller.play();
        controller.hideTopMenu();
      }
      handlers.onValue(value);
      setValue(value);
    });
    return () => {
      stop();
      handlers.onLeave(controller);
      controller.dispose();
    };
  }, [controller, handlers]);
  return controller;
}

/** The video's thumbnail with the round play button over it. */
export function VideoThumbnail({ videoId, onPlay }: { videoId: string; onPlay: () => void }) {
  const url = thumbnailUrl(videoId);
  const src = useMediaSource(url);
  return (
    <>
      {src !== undefined && (
        <img className="video-story__thumbnail" src={src} data-media-url={url} alt="" />
      )}
      <button
        type="button"
        className="video-story__play"
        aria-label="Play video"
        onClick={(event) => {
          event.stopPropagation();
          onPlay();
        }}
      >
        <InlineIcon icon={play} />
      </button>
    </>
  );
}
