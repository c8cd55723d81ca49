import { ChangeNotifier } from './change_notifier';
import type { AudioPlayer } from '../platform/audio';

/** Playback state shared by the audio and video stories of the feed and the full view. */
export class StoryProvider extends ChangeNotifier {
  audioPlayer: AudioPlayer | undefined = undefined;
  /** Durations in milliseconds. */
  audioDuration = 0;
  audioPosition = 0;
  isAudioPlaying = false;
  isVideoPlaying = false;
  /** Seconds reached by the feed's video player. */
  videoPosition = 0;
}
