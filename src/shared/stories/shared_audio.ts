import { useEffect, useReducer } from 'react';
import { kAudioSuccess } from '../../platform/audio';
import { appLifecycle } from '../../platform/app_lifecycle';
import type { StoryProvider } from '../../provider/story';
import { useTabShown } from '../../pages/bottom_nav/tab_shown';

/** Whole seconds of a duration in milliseconds, fractions dropped. */
export const wholeSeconds = (ms: number): number =>
  Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;

// How often each provider's track was paused by the app going to the background: a play that
// was still starting then must not count as playing once it has started.
const backgroundPauses = new WeakMap<StoryProvider, number>();

export interface SharedAudio {
  isPlaying: boolean;
  /** Whole seconds. */
  position: number;
  duration: number;
  togglePlay(): Promise<void>;
  /** Moves to the slider's value, cut to whole seconds. */
  seek(seconds: number): void;
}

/**
 * Binds an audio view to the one shared player for as long as it is on screen. Feed cards stop
 * their own story's track when they leave; both versions pause when the app goes to the
 * background, so no view ever leaves a track playing that it cannot show.
 */
export function useSharedAudio(
  provider: StoryProvider,
  storyId: string,
  url: string,
  feed: boolean,
  /** The source to play for `url` (its kept copy, say); the address itself unless told. */
  source: (url: string) => Promise<string> = async (address) => address,
): SharedAudio {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A view on a tab page the shell keeps hidden has left the screen, as if it were unmade.
  const shown = useTabShown();

  useEffect(() => {
    if (!shown) return;
    const player = provider.takeAudioPlayer(storyId);
    const stops = [
      player.onDurationChanged((ms) => {
        provider.audioDuration = ms;
        redraw();
      }),
      player.onPositionChanged((ms) => {
        provider.audioPosition = ms;
        redraw();
      }),
      player.onCompletion(() => {
        provider.isAudioPlaying = false;
        provider.notifyListeners();
      }),
      provider.addListener(redraw),
      appLifecycle().observe((state) => {
        if (state !== 'paused') return;
        backgroundPauses.set(provider, (backgroundPauses.get(provider) ?? 0) + 1);
        provider.isAudioPlaying = false;
        void provider.audioPlayer?.pause();
        provider.notifyListeners();
      }),
    ];
    redraw();
    return () => {
      for (const stop of stops) stop();
      provider.leaveAudioPlayer(player, storyId, feed);
      provider.notifyListeners();
    };
  }, [provider, storyId, feed, shown]);

  return {
    isPlaying: provider.isAudioPlaying,
    position: wholeSeconds(provider.audioPosition),
    duration: wholeSeconds(provider.audioDuration),
    async togglePlay() {
      const player = provider.audioPlayer;
      if (!player || player.released) return;
      const pausesBefore = backgroundPauses.get(provider) ?? 0;
      try {
        // The flag flips only once the player has answered that it did as asked.
        if (provider.isAudioPlaying) {
          if ((await player.pause()) !== kAudioSuccess) return;
        } else {
          if ((await player.play(await source(url))) !== kAudioSuccess) return;
          provider.audioStoryId = storyId;
          if ((backgroundPauses.get(provider) ?? 0) !== pausesBefore) {
            void player.pause();
            return;
          }
        }
      } catch {
        return;
      }
      // Released while it answered (its last view left): the answer no longer counts.
      if (player !== provider.audioPlayer || player.released) return;
      provider.isAudioPlaying = !provider.isAudioPlaying;
      provider.notifyListeners();
    },
    seek(value) {
      const player = provider.audioPlayer;
      if (!player || player.released) return;
      const seconds = Math.max(0, Math.trunc(value));
      provider.audioPosition = seconds * 1000;
      redraw();
      void player.seek(seconds * 1000).catch(() => undefined);
    },
  };
}
