/** What play and pause answer when the player did what was asked. */
export const kAudioSuccess = 1;
/** What they answer when the player refused (released, no source, playback not allowed). */
export const kAudioRefused = 0;

export type Unsubscribe = () => void;

/** An audio player over one source at a time; the web view's audio element backs it in every build. */
export interface AudioPlayer {
  /** The source last played, "" before the first play. */
  readonly url: string;
  /** Plays `url` (the current source when left out), switching source when it differs. */
  play(url?: string): Promise<number>;
  pause(): Promise<number>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Stops and frees the player; later plays and pauses are refused, other calls do nothing. */
  release(): Promise<void>;
  readonly released: boolean;
  /** Every new duration, in milliseconds. */
  onDurationChanged(listener: (durationMs: number) => void): Unsubscribe;
  /** Every new playing position, in milliseconds. */
  onPositionChanged(listener: (positionMs: number) => void): Unsubscribe;
  /** The end of the source was reached. */
  onCompletion(listener: () => void): Unsubscribe;
}

export type Listeners<T extends unknown[]> = Set<(...args: T) => void>;

export function emit<T extends unknown[]>(listeners: Listeners<T>, ...args: T): void {
  for (const listener of [...listeners]) listener(...args);
}

export function subscribe<T extends unknown[]>(
  listeners: Listeners<T>,
  listener: (...args: T) => void,
): Unsubscribe {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const toMs = (seconds: number) => (Number.isFinite(seconds) ? Math.round(seconds * 1000) : 0);

/** The player of the browser and the device web view: one `<audio>` element, never in the DOM. */
export class ElementAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | undefined;
  private source = '';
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

  // Made on first use, so a card that is never played costs no element and no download.
  private audio(): HTMLAudioElement {
    if (this.element) return this.element;
    const element = new Audio();
    element.preload = 'auto';
    element.addEventListener('durationchange', () => emit(this.durations, toMs(element.duration)));
    element.addEventListener('timeupdate', () => emit(this.positions, toMs(element.currentTime)));
    element.addEventListener('seeked', () => emit(this.positions, toMs(element.currentTime)));
    element.addEventListener('ended', () => emit(this.completions));
    this.element = element;
    return element;
  }

  async play(url: string = this.source): Promise<number> {
    if (this.isReleased || url === '') return kAudioRefused;
    const element = this.audio();
    if (url !== this.source || element.getAttribute('src') === null) {
      this.source = url;
      element.src = url;
    }
    try {
      await element.play();
      return kAudioSuccess;
    } catch {
      // Playback not allowed, or the source cannot be played: the caller keeps its state.
      return kAudioRefused;
    }
  }

  async pause(): Promise<number> {
    if (this.isReleased) return kAudioRefused;
    this.element?.pause();
    return kAudioSuccess;
  }

  async stop(): Promise<void> {
    const element = this.element;
    if (this.isReleased || !element) return;
    element.pause();
    if (element.readyState > 0) element.currentTime = 0;
  }

  async seek(positionMs: number): Promise<void> {
    const element = this.element;
    if (this.isReleased || !element) return;
    element.currentTime = Math.max(0, positionMs) / 1000;
  }

  async release(): Promise<void> {
    if (this.isReleased) return;
    this.isReleased = true;
    const element = this.element;
    this.element = undefined;
    this.durations.clear();
    this.positions.clear();
    this.completions.clear();
    if (element) {
      element.pause();
      // Dropping the source ends the download and frees the decoder.
      element.removeAttribute('src');
      element.load();
    }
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

export type AudioPlayerFactory = (url?: string) => AudioPlayer;

let factory: AudioPlayerFactory | null = null;

/** A new player, with `url` as its first source. */
export function createAudioPlayer(url?: string): AudioPlayer {
  return factory ? factory(url) : new ElementAudioPlayer(url);
}

/** Puts another implementation in place (tests); null restores the element player. */
export function setAudioPlayerFactory(next: AudioPlayerFactory | null): void {
  factory = next;
}
