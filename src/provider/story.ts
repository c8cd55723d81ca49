import { ChangeNotifier } from './change_notifier';
import { createAudioPlayer, type AudioPlayer } from '../platform/audio';

/**
 * Playback state shared by the audio and video stories of the feed and the full view.
 *
 * The app holds one live audio player at a time. Every audio view on screen takes a share of
 * it (`takeAudioPlayer`) and gives the share back when it leaves (`leaveAudioPlayer`); the
 * player is made by the first share and released with the last, and the slot is emptied then,
 * so a view never reaches a released player. Each view plays its own story's track through the
 * one player, so a story started in the feed goes on, pauses and seeks in its full view.
 */
export class StoryProvider extends ChangeNotifier {
  audioPlayer: AudioPlayer | undefined = undefined;
  /** Durations in milliseconds. */
  audioDuration = 0;
  audioPosition = 0;
  isAudioPlaying = false;
  isVideoPlaying = false;
  /** Seconds reached by the feed's video player. */
  videoPosition = 0;
  /** The story whose track the audio player last started. */
  audioStoryId: string | undefined = undefined;

  private audioShares = 0;
  /** Views holding a share, per story. */
  private readonly viewsOfStory = new Map<string, number>();
  private readonly feedVideoPausers = new Set<() => void>();

  /** Registers a feed video player, so that a full view taking over can pause it. */
  addFeedVideo(pause: () => void): () => void {
    this.feedVideoPausers.add(pause);
    return () => this.feedVideoPausers.delete(pause);
  }

  /**
   * A full view's player has taken over from the position the feed reached: the feed players,
   * still in the tree below it, pause so that one video plays at a time.
   */
  pauseFeedVideos(): void {
    for (const pause of [...this.feedVideoPausers]) pause();
  }

  /** A share of the live audio player, made now when none is live. */
  takeAudioPlayer(storyId: string): AudioPlayer {
    if (!this.audioPlayer || this.audioPlayer.released) {
      this.audioPlayer = createAudioPlayer();
      this.audioDuration = 0;
      this.audioPosition = 0;
      this.audioStoryId = undefined;
      this.isAudioPlaying = false;
      this.audioShares = 0;
      this.viewsOfStory.clear();
    }
    this.audioShares++;
    this.viewsOfStory.set(storyId, (this.viewsOfStory.get(storyId) ?? 0) + 1);
    return this.audioPlayer;
  }

  /**
   * Gives back a share taken for `storyId`. With `stopOwnTrack` (a feed card leaving) the track
   * stops when it is that story's and no other view of the story holds a share; the last share
   * stops and releases the player. Both wait a moment: a card the list draws anew, or a full
   * view taking the story over, takes its share in that moment and the track goes on.
   */
  leaveAudioPlayer(player: AudioPlayer, storyId: string, stopOwnTrack: boolean): void {
    if (player !== this.audioPlayer || player.released) return;
    this.audioShares = Math.max(0, this.audioShares - 1);
    const views = (this.viewsOfStory.get(storyId) ?? 1) - 1;
    if (views > 0) this.viewsOfStory.set(storyId, views);
    else this.viewsOfStory.delete(storyId);
    setTimeout(() => this.settleAudioPlayer(player, storyId, stopOwnTrack), 0);
  }

  private settleAudioPlayer(player: AudioPlayer, storyId: string, stopOwnTrack: boolean): void {
    if (player !== this.audioPlayer || player.released) return;
    if (this.audioShares === 0) {
      void player.stop();
      void player.release();
      this.audioPlayer = undefined;
      this.audioStoryId = undefined;
      this.isAudioPlaying = false;
      this.audioDuration = 0;
      this.audioPosition = 0;
      this.viewsOfStory.clear();
      this.notifyListeners();
      return;
    }
    if (stopOwnTrack && this.audioStoryId === storyId && !this.viewsOfStory.has(storyId)) {
      void player.stop();
      this.isAudioPlaying = false;
      this.notifyListeners();
    }
  }
}
