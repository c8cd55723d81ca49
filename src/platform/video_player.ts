import { hosts } from '../config/env';

// The embedded video platform: its thumbnail address, its player page and the player's
// postMessage interface. The hosts are settings; in development they are the stand-in backend,
// which serves a local thumbnail and a local player page speaking the same messages.

/** The medium-quality thumbnail of a video. */
export function thumbnailUrl(videoId: string): string {
  return `${hosts.videoThumbnail}/vi/${encodeURIComponent(videoId)}/mqdefault.jpg`;
}

/** The player's parameters, in the order they are sent; `start` is in whole seconds. */
export function playerParameters(startSeconds: number): [string, string][] {
  return [
    ['autoplay', '1'],
    ['mute', '0'],
    ['controls', '1'],
    ['playsinline', '1'],
    ['enablejsapi', '1'],
    ['fs', '1'],
    ['rel', '1'],
    ['showinfo', '0'],
    ['iv_load_policy', '1'],
    ['modestbranding', '1'],
    ['cc_load_policy', '1'],
    ['cc_lang_pref', 'en'],
    ['hl', 'en'],
    ['disablekb', '1'],
    ['color', 'white'],
    ['loop', '0'],
    ['start', String(Math.max(0, Math.trunc(startSeconds)))],
  ];
}

/** The address of the embedded player for a video, starting at `startSeconds`. */
export function embedUrl(videoId: string, startSeconds: number): string {
  const query = new URLSearchParams(playerParameters(startSeconds));
  return `${hosts.videoEmbed}/embed/${encodeURIComponent(videoId)}?${query}`;
}

export const PlayerState = {
  unstarted: -1,
  ended: 0,
  playing: 1,
  paused: 2,
  buffering: 3,
  cued: 5,
} as const;

export interface VideoPlayerValue {
  readonly isReady: boolean;
  /** Whether the video has played at all since the player was made. */
  readonly hasPlayed: boolean;
  /** Seconds. */
  readonly position: number;
  readonly playerState: number;
}

const initialValue: VideoPlayerValue = {
  isReady: false,
  hasPlayed: false,
  position: 0,
  playerState: PlayerState.unstarted,
};

let controllers = 0;

/**
 * The controller of one embedded player frame. It listens only to messages from its own frame
 * at the embed host's origin, and sends commands to that origin alone.
 */
export class VideoPlayerController {
  readonly videoId: string;
  private current: VideoPlayerValue = initialValue;
  private readonly listeners = new Set<(value: VideoPlayerValue) => void>();
  private frame: HTMLIFrameElement | null = null;
  private readonly id = `lumora-player-${++controllers}`;
  private readonly origin: string;

  constructor(videoId: string) {
    this.videoId = videoId;
    this.origin = new URL(hosts.videoEmbed).origin;
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  listen(listener: (value: VideoPlayerValue) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Binds the controller to its frame; call again with null when the frame goes. */
  attach(frame: HTMLIFrameElement | null): void {
    if (frame === this.frame) return;
    if (this.frame === null && frame !== null) window.addEventListener('message', this.onMessage);
    if (frame === null) window.removeEventListener('message', this.onMessage);
    this.frame = frame;
  }

  /** The frame has loaded its page: ask it to report to us. */
  handshake(): void {
    this.post({ event: 'listening', id: this.id, channel: 'widget' });
  }

  play(): void {
    this.command('playVideo');
  }

  pause(): void {
    this.command('pauseVideo');
  }

  stop(): void {
    this.command('stopVideo');
  }

  // The embed draws no overlay or menu of its own over the video; nothing to hide.
  hidePauseOverlay(): void {}

  hideTopMenu(): void {}

  /** Unbinds the frame and drops the listeners. */
  dispose(): void {
    this.attach(null);
    this.listeners.clear();
  }

  private command(func: string, args: unknown[] = []): void {
    this.post({ event: 'command', func, args, id: this.id, channel: 'widget' });
  }

  private post(message: Record<string, unknown>): void {
    const target = this.frame?.contentWindow;
    if (!target) return;
    target.postMessage(JSON.stringify(message), this.origin);
  }

  private readonly onMessage = (event: MessageEvent): void => {
    if (event.origin !== this.origin || event.source !== this.frame?.contentWindow) return;
    let data: unknown = event.data;
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch {
        return;
      }
    }
    if (!data || typeof data !== 'object') return;
    const message = data as { event?: unknown; info?: unknown };
    const next = nextValue(this.current, message.event, message.info);
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  };
}

function stateOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The controller's value after one message of the player. */
export function nextValue(
  value: VideoPlayerValue,
  event: unknown,
  info: unknown,
): VideoPlayerValue {
  const withState = (state: number | undefined, position?: number): VideoPlayerValue => {
    const playerState = state ?? value.playerState;
    return {
      isReady: true,
      hasPlayed: value.hasPlayed || playerState === PlayerState.playing,
      position: position ?? value.position,
      playerState,
    };
  };
  switch (event) {
    case 'onReady':
      return withState(undefined);
    case 'onStateChange':
      return withState(stateOf(info));
    case 'infoDelivery': {
      if (!info || typeof info !== 'object') return value;
      const details = info as { currentTime?: unknown; playerState?: unknown };
      const position = stateOf(details.currentTime);
      return withState(stateOf(details.playerState), position);
    }
    default:
      return value;
  }
}
