import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import type { Stream } from '../database/databases';

export type StreamState<T> =
  { status: 'waiting' } | { status: 'data'; data: T } | { status: 'error'; error: unknown };

export interface UseStreamOptions<T = unknown> {
  /**
   * While the stream of a new key has not yielded, go on showing the last state of the one
   * before (a window that grows); otherwise a new key starts from waiting, so a page handed
   * another story never shows the previous one.
   */
  keepPrevious?: boolean | ((previousKey: string | undefined) => boolean);
  /**
   * A result for which this holds (against the one before of the same stream) is drawn in the
   * task it arrives in: left to React's scheduler, the render often waits for the browser's next
   * frame and shows a frame later. For small changes a reader waits on (a like's count); the
   * render must not depend on other updates of the page that may still be pending.
   */
  drawAtOnce?: (data: T, previous: T) => boolean;
}

/**
 * Binds a live query to the caller while it is mounted. `open` makes the stream; a new one is
 * made whenever `key` changes (and none while `key` is undefined). A later result replaces an
 * earlier failure, as the query goes on after one.
 */
export function useStream<T>(
  open: () => Stream<T>,
  key: string | undefined,
  options: UseStreamOptions<T> = {},
): StreamState<T> {
  const { keepPrevious, drawAtOnce } = options;
  const [state, setState] = useState<{ key: string | undefined; value: StreamState<T> }>({
    key,
    value: { status: 'waiting' },
  });
  useEffect(() => {
    if (key === undefined) return;
    let live = true;
    let last: { data: T } | undefined;
    const stop = open().subscribe(
      (data) => {
        if (!live) return;
        const show = () => setState({ key, value: { status: 'data', data } });
        const atOnce = last !== undefined && drawAtOnce?.(data, last.data);
        last = { data };
        if (atOnce) flushSync(show);
        else show();
      },
      (error) => {
        last = undefined;
        if (live) setState({ key, value: { status: 'error', error } });
      },
    );
    return () => {
      live = false;
      stop();
    };
    // `open` is a fresh closure on each draw; the key says when the query changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  if (state.key === key) return state.value;
  const keep = typeof keepPrevious === 'function' ? keepPrevious(state.key) : keepPrevious;
  return keep ? state.value : { status: 'waiting' };
}
