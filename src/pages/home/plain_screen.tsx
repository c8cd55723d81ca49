// Home's first screen, drawn as plain entries before the virtual list takes them over: the
// entries themselves, the element that keeps each across the change, and when it happens.
import { Component, useEffect, useLayoutEffect, useRef } from 'react';
import { flushSync } from 'react-dom';
import type { StoryWithSummary } from '../../database/records';
import { afterFirstCard, whenIdle } from '../../shared/first_card';
import { useTabShown } from '../bottom_nav/tab_shown';

export type Phase = 'plain' | 'handing' | 'list';

// The plain screen starts with this many entries and takes more until the screen is full.
export const plainFirst = 2;

/**
 * The first screen of the feed as the virtual list draws it (the same header room, list and
 * entry elements) but without the list: only as many entries as fill the view.
 */
export function PlainEntries({
  stories,
  count,
  onCount,
  scroller,
  top,
  firstItemIndex,
  kept,
}: {
  stories: StoryWithSummary[];
  count: number;
  onCount: (count: number) => void;
  scroller: HTMLElement | null;
  top: number;
  firstItemIndex: number;
  kept: ReadonlyMap<string, HTMLDivElement>;
}) {
  const list = useRef<HTMLDivElement | null>(null);
  const drawn = Math.min(count, stories.length);
  // Before the frame is painted: one more entry while the last drawn ends inside the view. Read
  // once the commit has unwound (see the hand-over in Home), and drawn at once.
  useLayoutEffect(() => {
    if (!scroller || drawn >= stories.length) return;
    let live = true;
    queueMicrotask(() => {
      if (!live || !list.current) return;
      const last = list.current.lastElementChild;
      const bottom = last ? last.getBoundingClientRect().bottom : 0;
      if (bottom < scroller.getBoundingClientRect().bottom) flushSync(() => onCount(drawn + 1));
    });
    return () => {
      live = false;
    };
  }, [scroller, drawn, stories.length, onCount]);
  return (
    <>
      <div style={{ height: top }} />
      <div ref={list} style={{ boxSizing: 'border-box' }}>
        {stories.slice(0, drawn).map((story, index) => {
          const host = story.feed && kept.get(story.feed.storyID);
          return (
            <div
              key={story.feed?.storyID ?? `entry-${index}`}
              data-index={index}
              data-item-index={firstItemIndex + index}
              style={{ overflowAnchor: 'none' }}
            >
              {host && <KeptEntry host={host} />}
            </div>
          );
        })}
      </div>
    </>
  );
}

/** Puts an entry drawn elsewhere in place here, for as long as this is drawn. */
export function KeptEntry({
  host,
  onLeave,
}: {
  host: HTMLDivElement;
  /** Told when this place is unmade and the entry is in no place any more. */
  onLeave?: (host: HTMLDivElement) => void;
}) {
  const slot = useRef<HTMLDivElement | null>(null);
  const leave = useRef(onLeave);
  leave.current = onLeave;
  useLayoutEffect(() => {
    const parent = slot.current;
    if (!parent) return;
    parent.appendChild(host);
    return () => {
      if (host.parentNode === parent) parent.removeChild(host);
      leave.current?.(host);
    };
  }, [host]);
  return <div ref={slot} />;
}

/**
 * Takes the kept entries out of the page as the plain screen goes, in the commit that takes it
 * away but before that commit changes the page: there the stack is short, while each entry's
 * boxes taken down among React's changes would be recorded with the whole of its deep stack
 * where the page is traced (Lighthouse). Nothing is drawn in between, and the list puts the
 * entries back in the same commit.
 */
export class KeptLeavePlain extends Component<{
  plain: boolean;
  kept: ReadonlyMap<string, HTMLDivElement>;
}> {
  override getSnapshotBeforeUpdate(previous: Readonly<{ plain: boolean }>): null {
    if (previous.plain && !this.props.plain)
      for (const host of this.props.kept.values()) host.remove();
    return null;
  }

  // React asks for it beside the snapshot.
  override componentDidUpdate(): void {}

  override render(): null {
    return null;
  }
}

/**
 * When the plain screen hands over: in idle time after the first card's frame, unless the
 * reader is pressing on it (a tap lands on the entry it began on); at once on a scroll.
 */
export function usePlainHandover(
  plain: boolean,
  scroller: HTMLElement | null,
  takeOver: () => void,
): void {
  const tabShown = useTabShown();
  const shown = useRef(tabShown);
  shown.current = tabShown;
  useEffect(() => {
    if (!plain || !scroller) return;
    let gone = false;
    let pressed = false;
    let idle = false;
    const later = () => {
      if (gone) return;
      if (pressed) idle = true;
      // Hidden behind another page the list could not measure the view: later, once shown.
      else if (!shown.current || scroller.closest('.ion-page-hidden')) {
        setTimeout(() => whenIdle(later), 500);
      } else takeOver();
    };
    void afterFirstCard().then(() => requestAnimationFrame(() => whenIdle(later)));
    const scroll = () => takeOver();
    const down = () => {
      pressed = true;
    };
    const up = () => {
      pressed = false;
      // After the tap's own click and the frame it draws.
      if (idle) setTimeout(() => whenIdle(later), 0);
    };
    scroller.addEventListener('scroll', scroll, { passive: true });
    scroller.addEventListener('pointerdown', down, { passive: true });
    for (const name of ['pointerup', 'pointercancel'] as const) {
      scroller.addEventListener(name, up, { passive: true });
    }
    return () => {
      gone = true;
      scroller.removeEventListener('scroll', scroll);
      scroller.removeEventListener('pointerdown', down);
      for (const name of ['pointerup', 'pointercancel'] as const) {
        scroller.removeEventListener(name, up);
      }
    };
  }, [plain, scroller, takeOver]);
}

/** The focused element inside an entry: its story and its place among the entry's controls. */
export type FocusedControl = { storyId: string; control: number } | null;

const focusable = 'button, a[href], input, [tabindex]';

export function focusedControl(scroller: HTMLElement): FocusedControl | undefined {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !scroller.contains(active)) return undefined;
  const entry = active.closest<HTMLElement>('article[data-story-id]');
  if (!entry) return undefined;
  const control = active === entry ? -1 : [...entry.querySelectorAll(focusable)].indexOf(active);
  return { storyId: entry.dataset.storyId!, control };
}

export function refocus(
  scroller: HTMLElement,
  focused: { storyId: string; control: number },
): void {
  const entry = [...scroller.querySelectorAll<HTMLElement>('article[data-story-id]')].find(
    (element) => element.dataset.storyId === focused.storyId,
  );
  if (!entry) return;
  const target =
    focused.control < 0 ? entry : entry.querySelectorAll<HTMLElement>(focusable)[focused.control];
  target?.focus({ preventScroll: true });
}
