import { useEffect, useState } from 'react';
import type { Stream } from '../../database/databases';

export type StreamState<T> =
  { status: 'waiting' } | { status: 'data'; data: T } | { status: 'error'; error: unknown };

/**
 * Follows a live query while the caller is mounted. `open` makes the stream; a new one is made
 * whenever `key` changes (and none while `key` is undefined). A later result replaces an earlier
 * failure, as the query goes on after one.
 */
export function useStream<T>(open: () => Stream<T>, key: string | undefined): StreamState<T> {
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
  return state.key === key ? state.value : { status: 'waiting' };
}
