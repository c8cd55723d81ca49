/*
 * Checks the pure parts of the video player: how addresses are built from the host settings, and
 * how one player message turns the old value into the next. No frame or controller is created;
 * messages are passed straight to `nextValue`, each result feeding the next step.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setEnv } from '../config/env';
import {
  embedUrl,
  nextValue,
  PlayerState,
  thumbnailUrl,
  type VideoPlayerValue,
} from './video_player';

afterEach(() => setEnv({}));

describe('video addresses', () => {
  it('builds the thumbnail and the player from the host settings', () => {
    setEnv({
      VIDEO_THUMBNAIL_HOST: 'https://img.example',
      VIDEO_EMBED_HOST: 'https://embed.example',
    });
    expect(thumbnailUrl('abc_12-3')).toBe('https://img.example/vi/abc_12-3/mqdefault.jpg');
    // The start time is cut to whole seconds, not rounded: 17.9 becomes "17" below.
    const url = new URL(embedUrl('abc_12-3', 17.9));
    expect(url.origin + url.pathname).toBe('https://embed.example/embed/abc_12-3');
    // Comparing the entries as a list checks their order as well as their values.
    expect([...url.searchParams]).toEqual([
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
      ['start', '17'],
    ]);
  });

  it('keeps a video id from outside inside its path segment', () => {
    setEnv({
      VIDEO_THUMBNAIL_HOST: 'https://img.example',
      VIDEO_EMBED_HOST: 'https://embed.example',
    });
    // The slash and question mark are encoded but the dots stay. The segment is then "..%2Fx%3Fy"
    // rather than "..", so URL parsing does not climb a folder.
    expect(thumbnailUrl('../x?y')).toBe('https://img.example/vi/..%2Fx%3Fy/mqdefault.jpg');
    expect(new URL(embedUrl('../x?y', 0)).pathname).toBe('/embed/..%2Fx%3Fy');
  });
});

describe('player value', () => {
  const start: VideoPlayerValue = {
    isReady: false,
    hasPlayed: false,
    position: 0,
    playerState: PlayerState.unstarted,
  };

  it('follows readiness, playing and the reported position', () => {
    let value = nextValue(start, 'onReady', {});
    expect(value).toMatchObject({ isReady: true, hasPlayed: false });
    // A cued video has a position but has not played, so `hasPlayed` must stay false.
    value = nextValue(value, 'infoDelivery', { currentTime: 2.4, playerState: PlayerState.cued });
    expect(value).toMatchObject({ hasPlayed: false, position: 2.4 });
    value = nextValue(value, 'onStateChange', PlayerState.playing);
    expect(value.hasPlayed).toBe(true);
    // `hasPlayed` stays true once set, and a state message without a time keeps the earlier
    // position of 2.4.
    value = nextValue(value, 'onStateChange', PlayerState.paused);
    expect(value).toMatchObject({
      hasPlayed: true,
      playerState: PlayerState.paused,
      position: 2.4,
    });
  });

  it('ignores messages it does not know', () => {
    // `toBe` checks for the very same object. The controller compares by identity to decide
    // whether to call its listeners, so an equal copy would notify them for nothing.
    expect(nextValue(start, 'apiInfoDelivery', {})).toBe(start);
    // A known event whose info is not an object is dropped too, without even marking the player
    // ready.
    expect(nextValue(start, 'infoDelivery', 'x')).toBe(start);
  });
});
