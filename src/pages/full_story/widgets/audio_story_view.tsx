/*
 * Draws an audio story from the state of the shared player, which is the only source of the
 * playing flag, position and duration. The toggle and the slider send their changes to that
 * player, and the new state comes back through the hook to redraw the picture's animation, the
 * icon and the slider. Nothing about playback is kept here.
 */
import { IonIcon } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { audio } from '../../../config/assets';
import type { StoryWithSummary } from '../../../database/records';
import type { ScreenshotController } from '../../home/stories/story_kinds';
import { LottieAsset } from '../../../shared/widgets/error_ui';
import { useSharedAudio } from './shared_audio';
import { multimediaUrl, initialImageUrl } from './story_data';
import './media.css';

export interface AudioStoryViewProps {
  story: StoryWithSummary;
  /** The feed card; the full view shares the player the feed cards use. */
  feed: boolean;
  /**
   * Its `area` goes on the box around the picture and the animation, so the controls and the
   * children lie outside that element.
   */
  capture: ScreenshotController;
  /** The interaction bar under the controls. */
  children?: ReactNode;
}

/** Picture, playing animation, play/pause and position slider of an audio story. */
export function AudioStoryView({ story, feed, capture, children }: AudioStoryViewProps) {
  const storyId = story.feed?.storyID ?? '';
  const data = story.feed?.storyData;
  // The hook must run on every render, so a story without an address passes an empty string
  // instead of skipping the call.
  const shared = useSharedAudio(storyId, multimediaUrl(data) ?? '', feed);
  // Zero until a duration is known, which avoids dividing by 0; 30 of 120 seconds gives 0.25, and
  // a position past the end stays at 1.
  const played = shared.duration > 0 ? Math.min(1, shared.position / shared.duration) : 0;

  return (
    <div className="media-story audio-story" data-playing={shared.isPlaying}>
      <div className="media-story__capture" ref={capture.area}>
        <img
          className="media-story__square"
          src={initialImageUrl(data)}
          alt=""
          loading="lazy"
          decoding="async"
        />
        <div
          className="audio-story__playing"
          style={{ opacity: shared.isPlaying ? 1 : 0 }}
          aria-hidden="true"
        >
          <LottieAsset path={audio} width={80} height={34} />
        </div>
      </div>
      <div className="audio-story__controls">
        <button
          type="button"
          className="audio-story__toggle"
          aria-label={shared.isPlaying ? 'Pause' : 'Play'}
          onClick={(event) => {
            // Keeps the tap from also reaching click handlers on the elements around the story.
            event.stopPropagation();
            void shared.togglePlay();
          }}
        >
          <IonIcon icon={shared.isPlaying ? pause : play} aria-hidden="true" />
        </button>
        <input
          className="audio-story__slider"
          type="range"
          aria-label="Position"
          min={0}
          max={shared.duration}
          step="any"
          value={Math.min(shared.position, shared.duration)}
          style={{ '--played': `${played * 100}%` } as CSSProperties}
          onClick={(event) => event.stopPropagation()}
          onChange={(event) => shared.seek(Number(event.currentTarget.value))}
        />
      </div>
      {children}
    </div>
  );
}
