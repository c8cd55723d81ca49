/*
 * Draws an audio story and connects its controls to the player shared by all audio views. The
 * story's id and addresses go into `useSharedAudio`, which returns the playing flag, position and
 * duration; the markup is drawn from these, and taps and drags go back through `togglePlay` and
 * `seek`. The view keeps no playback state of its own, so a card and a full view of one story show
 * the same thing. Times are in seconds here.
 */
import { pause, play } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { audio } from '../../config/assets';
import { LottieAsset } from '../widgets/lottie_asset';
import { useMediaResolver, useMediaSource } from '../use_media_source';
import { MediaStory } from './media_story';
import { useSharedAudio } from './shared_audio';
import { multimediaUrl, initialImageUrl } from './story_data';
import { newScreenshotController, type StoryKindProps } from './story_kinds';
import './audio_story.css';
import { InlineIcon } from '../widgets/inline_icon';

/** Seconds as the player shows time: "1:05", "1:02:05". */
export function clock(seconds: number): string {
  // Zero, negative, NaN and infinite values all become 0, shown as "0:00", so an unknown duration
  // still gives a readable time. Fractions are dropped: 65.9 shows as "1:05".
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  // Minutes are padded only behind an hour: 3725 seconds give h 1, m 2 and s "05", so "1:02:05",
  // while 125 seconds give "2:05".
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/**
 * Picture, playing animation, play/pause and position slider of an audio story. Every audio
 * view plays through the one shared player, so a track started in the feed goes on in the
 * full view.
 */
export function AudioStory({ story, mode, playback, bar }: StoryKindProps) {
  // The function itself is passed, so React calls it for the first render and keeps that
  // controller. The capture area below and the bar must hold the same one.
  const [capture] = useState(newScreenshotController);
  const storyId = story.feed?.storyID ?? '';
  const data = story.feed?.storyData;
  const resolve = useMediaResolver();
  const shared = useSharedAudio(
    playback,
    storyId,
    multimediaUrl(data) ?? '',
    mode === 'feed',
    resolve,
  );
  const picture = useMediaSource(initialImageUrl(data));
  // The share of the track already played, from 0 to 1, for the slider's fill. An unknown duration
  // gives 0 instead of dividing by zero, and a position past the end is capped at 1. At 63 of 210
  // seconds it is 0.3, or "30%".
  const played = shared.duration > 0 ? Math.min(1, shared.position / shared.duration) : 0;

  // The capture area holds the picture and animation but not the controls. The animation stays
  // mounted and only its opacity changes.
  return (
    <MediaStory className="audio-story" data-playing={shared.isPlaying}>
      <div className="media-story__capture" ref={capture.area}>
        <img
          className="media-story__square"
          src={picture}
          data-media-url={initialImageUrl(data)}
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
            // Keeps the tap from also reaching click handlers of elements around the player.
            event.stopPropagation();
            void shared.togglePlay();
          }}
        >
          <InlineIcon icon={shared.isPlaying ? pause : play} />
        </button>
        <input
          className="audio-story__slider"
          type="range"
          aria-label="Position"
          aria-valuetext={`${clock(shared.position)} of ${clock(shared.duration)}`}
          min={0}
          max={shared.duration}
          step="any"
          value={Math.min(shared.position, shared.duration)}
          style={{ '--played': `${played * 100}%` } as CSSProperties}
          onClick={(event) => event.stopPropagation()}
          onChange={(event) => shared.seek(Number(event.currentTarget.value))}
        />
      </div>
      {bar({ controller: capture })}
    </MediaStory>
  );
}
