import { useCallback, useRef, useState } from 'react';
import type { Stream, StoryWindow } from '../database/databases';
import { useStream, type StreamState } from './use_stream';

/** How many more stories a window takes each time the reader reaches its end. */
export const windowStep = 40;

export interface BoundStoryWindow {
  state: StreamState<StoryWindow>;
  size: number;
  /** Takes the next stories into the window; nothing when none is stored past it. */
  grow(): void;
}

/**
 * Binds a window of a story list (`open(size)`) that grows as the reader scrolls, so a screen
 * reads what it draws and not every stored story. While it grows the entries drawn so far stay;
 * a new `key` (another list) starts again from `initialSize`.
 */
export function useStoryWindow(
  open: (size: number) => Stream<StoryWindow>,
  key: string | undefined,
  initialSize = windowStep,
): BoundStoryWindow {
  const [sized, setSized] = useState({ key, size: initialSize });
  const size = sized.key === key ? sized.size : initialSize;
  const streamKey = key === undefined ? undefined : `${key}\u0000${size}`;
  const state = useStream(() => open(size), streamKey, {
    keepPrevious: (previous) => previous?.startsWith(`${key}\u0000`) ?? false,
  });
  // Grows only from a result of the current size: while the larger one is read, the entries
  // kept from the smaller one ask for nothing more.
  const latest = useRef({ key, size, more: false });
  latest.current = {
    key,
    size,
    more: state.status === 'data' && state.data.more && state.data.stories.length >= size,
  };
  const grow = useCallback(() => {
    const { key, size, more } = latest.current;
    if (more) setSized({ key, size: size + windowStep });
  }, []);
  return { state, size, grow };
}
