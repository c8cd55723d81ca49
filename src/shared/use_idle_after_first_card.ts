import { useEffect, useState } from 'react';
import { afterFirstCard, whenIdle } from './first_card';

/**
 * False until the feed's first card has been drawn and the main thread is next idle: for parts
 * of a screen that draw nothing until touched, so they stay out of the first frames.
 */
export function useIdleAfterFirstCard(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void afterFirstCard().then(() => whenIdle(() => live && setReady(true)));
    return () => {
      live = false;
    };
  }, []);
  return ready;
}
