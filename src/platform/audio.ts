/** An audio player over one source; the web view's audio element backs it in every build. */
export interface AudioPlayer {
  readonly url: string;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Stops and frees the player; any later call fails. */
  release(): Promise<void>;
  readonly released: boolean;
}
