import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

/**
 * Whether the bottom bar is open after a scroll from `previousTop` to `top`: closed while the
 * page moves towards its end, open while it moves back, and open at the very end whatever
 * the direction (that test comes last).
 */
export function bottomBarAfterScroll(
  open: boolean,
  previousTop: number,
  top: number,
  maxTop: number,
): boolean {
  let next = open;
  if (top > previousTop) next = false;
  else if (top < previousTop) next = true;
  // Fractional scroll positions on high-density screens stop a pixel short of the end.
  if (top >= maxTop - 1) next = true;
  return next;
}

/** Follows the scrolling of an `IonContent` and tells whether the bottom bar is open. */
export function useBottomBarOnScroll(content: RefObject<HTMLIonContentElement | null>) {
  const [showBottomBar, setShowBottomBar] = useState(true);
  const last = useRef({ top: 0, open: true });
  const scroller = useRef<HTMLElement | null>(null);

  // Found up front, so that even the first scroll can tell whether it reached the end.
  useEffect(() => {
    let live = true;
    void content.current
      ?.getScrollElement()
      .then((found) => {
        if (live) scroller.current = found;
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [content]);

  const onScroll = useCallback(
    (event: CustomEvent<{ scrollTop: number }>) => {
      const top = event.detail.scrollTop;
      const element = scroller.current;
      if (!element) {
        void content.current
          ?.getScrollElement()
          .then((found) => (scroller.current = found))
          .catch(() => undefined);
      }
      const maxTop = element ? element.scrollHeight - element.clientHeight : Infinity;
      const open = bottomBarAfterScroll(last.current.open, last.current.top, top, maxTop);
      last.current = { top, open };
      setShowBottomBar(open);
    },
    [content],
  );

  return { showBottomBar, onScroll };
}
