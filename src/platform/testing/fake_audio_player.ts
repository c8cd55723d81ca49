/*
 * Stands in for a real audio player by keeping its state in plain fields and logging each command
 * as text. Commands change that state at once, while durations, positions and completion reach
 * listeners only when a test reports them or seeks. Release is final: later commands are still
 * logged but no longer change anything, and play and pause answer with a refusal.
 */
import {
  emit,
  kAudioRefused,
  kAudioSuccess,
  subscribe,
  type AudioPlayer,
  type Listeners,
  type Unsubscribe,
} from '../audio';

/**
 * A player without sound for tests: it answers like the element player and lets the test
 * report durations, positions and the end of the source.
 */
export class FakeAudioPlayer implements AudioPlayer {
  /**
   * Commands in call order with their argument, such as "seek 1500"; refused ones are included.
   */
  readonly calls: string[] = [];
  playing = false;
  positionMs = 0;
  /** What play answers; set to kAudioRefused to have it refuse. */
  playResult = kAudioSuccess;
  /**
   * Any value other than `kAudioSuccess` makes pause answer `kAudioRefused` and leaves `playing`
   * as it was.
   */
  pauseResult = kAudioSuccess;
  private source: string;
  private isReleased = false;
  private readonly durations: Listeners<[number]> = new Set();
  private readonly positions: Listeners<[number]> = new Set();
  private readonly completions: Listeners<[]> = new Set();

  constructor(url = '') {
    this.source = url;
  }

  get url(): string {
    return this.source;
  }

  get released(): boolean {
    return this.isReleased;
  }

  /**
   * Without an argument the last accepted source plays again: after `play('a')`, a bare `play()`
   * logs "play a".
   */
  async play(url: string = this.source): Promise<number> {
    this.calls.push(`play ${url}`);
    // A refusal returns before the source is replaced, so `url` still names the earlier one.
    if (this.isReleased || this.playResult !== kAudioSuccess) return kAudioRefused;
    this.source = url;
    this.playing = true;
    return kAudioSuccess;
  }

  async pause(): Promise<number> {
    this.calls.push('pause');
    if (this.isReleased || this.pauseResult !== kAudioSuccess) return kAudioRefused;
    this.playing = false;
    return kAudioSuccess;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    if (this.isReleased) return;
    this.playing = false;
    // The rewind is silent: position listeners are not told, unlike after a seek.
    this.positionMs = 0;
  }

  async seek(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    if (this.isReleased) return;
    // Like the element, a seek reports the new position.
    this.reportPosition(positionMs);
  }

  async release(): Promise<void> {
    this.calls.push('release');
    this.isReleased = true;
    this.playing = false;
  }

  reportDuration(durationMs: number): void {
    emit(this.durations, durationMs);
  }

  reportPosition(positionMs: number): void {
    // Stored before the listeners run, so one that reads `positionMs` sees the value it was given.
    this.positionMs = positionMs;
    emit(this.positions, positionMs);
  }

  reportCompletion(): void {
    // Cleared before the listeners run, so a listener that starts the next source is not
    // overwritten afterwards.
    this.playing = false;
    emit(this.completions);
  }

  onDurationChanged(listener: (durationMs: number) => void): Unsubscribe {
    return subscribe(this.durations, listener);
  }

  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe {
    return subscribe(this.positions, listener);
  }

  onCompletion(listener: () => void): Unsubscribe {
    return subscribe(this.completions, listener);
  }
}
