import { useCallback, useEffect, useRef, useState } from 'react';

const snapAfterMs = 140;

export interface HidingHeader {
  headerRef: (element: HTMLIonHeaderElement | null) => void;
  /** Give the list's scrolling element. */
  setScroller: (element: HTMLElement | null) => void;
  /** The header's height, for the space the list keeps above its first entry. */
  height: number;
}

/**
 * A top bar lying over the list that slides out as the reader scrolls down and back in as they
 * scroll up; when the scroll stops it snaps to fully shown or fully hidden. It moves by
 * transform only, so the list never changes size while scrolling.
 */
export function useHidingHeader(
  /** Whether the list is moving itself (holding its place): the bar then stays as it is. */
  listMoving: () => boolean = () => false,
): HidingHeader {
  const moving = useRef(listMoving);
  useEffect(() => {
    moving.current = listMoving;
  });
  const [header, setHeader] = useState<HTMLIonHeaderElement | null>(null);
  const [scroller, setScrollerState] = useState<HTMLElement | null>(null);
  const [height, setHeight] = useState(56);
  const setScroller = useCallback((element: HTMLElement | null) => setScrollerState(element), []);
  const hidden = useRef(0);

  useEffect(() => {
    if (!header) return;
    let live = true;
    const measure = () => live && setHeight(header.offsetHeight || 56);
    // Read once the commit has unwound, as the feed's own reads are (see the hand-over in Home).
    queueMicrotask(measure);
    const observer = new ResizeObserver(measure);
    observer.observe(header);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [header]);

  useEffect(() => {
    if (!header || !scroller) return;
    let last = 0;
    let live = true;
    let snapTimer: ReturnType<typeof setTimeout> | undefined;
    const place = (amount: number, animate: boolean) => {
      hidden.current = amount;
      if (animate) header.removeAttribute('data-dragging');
      else header.setAttribute('data-dragging', '');
      header.style.transform = amount === 0 ? '' : `translateY(${-amount}px)`;
    };
    queueMicrotask(() => {
      if (!live) return;
      last = scroller.scrollTop;
      place(last > height ? hidden.current : 0, true);
    });
    const onScroll = () => {
      const top = Math.max(0, scroller.scrollTop);
      const delta = top - last;
      last = top;
      if (moving.current()) return;
      place(Math.min(height, Math.max(0, hidden.current + delta)), false);
      clearTimeout(snapTimer);
      snapTimer = setTimeout(() => {
        const hide = hidden.current > height / 2 && scroller.scrollTop > height;
        place(hide ? height : 0, true);
      }, snapAfterMs);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      live = false;
      clearTimeout(snapTimer);
      scroller.removeEventListener('scroll', onScroll);
    };
  }, [header, scroller, height]);

  return { headerRef: setHeader, setScroller, height };
}
