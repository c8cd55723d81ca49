import { useEffect, useState } from 'react';
import type { Stream } from '../database/databases';

export type StreamState<T> =
  { status: 'waiting' } | { status: 'data'; data: T } | { status: 'error'; error: unknown };

export interface UseStreamOptions {
  /**
   * While the stream of a new key has not yielded, go on showing the last state of the one
   * before (a window that grows); otherwise a new key starts from waiting, so a page handed
   * another story never shows the previous one.
   */
  keepPrevious?: boolean | ((previousKey: string | undefined) => boolean);
}

/**
 * Binds a live query to the caller while it is mounted. `open` makes the stream; a new one is
 * made whenever `key` changes (and none while `key` is undefined). A later result replaces an
 * earlier failure, as the query goes on after one.
 */
export function useStream<T>(
  open: () => Stream<T>,
  key: string | undefined,
  options: UseStreamOptions = {},
): StreamState<T> {
  const [state, setState] = useState<{ key: string | undefined; value: StreamState<T> }>({
    key,
    value: { status: 'waiting' },
  });
  useEffect(() => {
    if (key === undefined) return;
    let live = true;
    const stop = open().subscribe(
      (data) => live && setState({ key, value: { status: 'data', data } }),
      (error) => live && setState({ key, value: { status: 'error', error } }),
    );
    return () => {
      live = false;
      stop();
    };
    // `open` is a fresh closure on each draw; the key says when the query changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  const { keepPrevious } = options;
  if (state.key === key) return state.value;
  const keep = typeof keepPrevious === 'function' ? keepPrevious(state.key) : keepPrevious;
  return keep ? state.value : { status: 'waiting' };
}
