// What passes from the feed's early screen to the app once the app's own Home shows: the
// reader's taps and keys, replayed on the same controls, and the focus.

/**
 * A control of the feed's screen, as both screens draw it: the story entry, tab or header
 * button it sits in, and the path of child places from there.
 */
export type ControlPlace =
  | { within: 'story'; storyId: string; path: number[] }
  | { within: 'tab'; tab: string; path: number[] }
  | { within: 'refresh'; path: number[] }
  | { within: 'scroller'; path: number[] };

const anchors = [
  { within: 'story', selector: 'article[data-story-id]' },
  { within: 'tab', selector: 'button[data-tab]' },
  { within: 'refresh', selector: 'button.refresh-button' },
  { within: 'scroller', selector: '.home-feed' },
] as const;

/** Where `target` is on the screen in `screen`; undefined outside any control's anchor. */
export function placeOf(target: Element, screen: Element): ControlPlace | undefined {
  for (const anchor of anchors) {
    const at = target.closest(anchor.selector);
    if (!at || !screen.contains(at)) continue;
    const path: number[] = [];
    for (let node: Element = target; node !== at; node = node.parentElement!) {
      path.unshift([...node.parentElement!.children].indexOf(node));
    }
    if (anchor.within === 'story') {
      return { within: 'story', storyId: (at as HTMLElement).dataset.storyId!, path };
    }
    if (anchor.within === 'tab') {
      return { within: 'tab', tab: (at as HTMLElement).dataset.tab!, path };
    }
    return { within: anchor.within, path };
  }
  return undefined;
}

/** The element at `place` on the screen in `screen`, if that screen draws it. */
export function elementAt(place: ControlPlace, screen: Element): Element | undefined {
  const candidates = [
    ...screen.querySelectorAll<HTMLElement>(
      anchors.find((anchor) => anchor.within === place.within)!.selector,
    ),
  ];
  let node: Element | undefined = candidates.find((element) =>
    place.within === 'story'
      ? element.dataset.storyId === place.storyId
      : place.within === 'tab'
        ? element.dataset.tab === place.tab
        : true,
  );
  for (const index of place.path) node = node?.children[index];
  return node;
}

export type Recorded = { place: ControlPlace; key?: string };

const activationKeys = new Set(['Enter', ' ']);

/**
 * Holds back the reader's activations on `screen` (clicks, Enter and Space) and keeps them to
 * replay; any input at all is told to `onInput` first. Scrolling and moving the focus go on.
 */
export function recordInput(
  screen: HTMLElement,
  onInput: () => void,
): {
  taken(): Recorded[];
  stop(): void;
} {
  const recorded: Recorded[] = [];
  const click = (event: MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    onInput();
    const place = event.target instanceof Element ? placeOf(event.target, screen) : undefined;
    if (place) recorded.push({ place });
  };
  const key = (event: KeyboardEvent) => {
    onInput();
    if (!activationKeys.has(event.key) || !(event.target instanceof Element)) return;
    // A button's own key makes a click, which is what comes again.
    const button = event.target.closest('button, a[href]');
    if (button && screen.contains(button)) return;
    event.preventDefault();
    event.stopPropagation();
    const place = placeOf(event.target, screen);
    if (place) recorded.push({ place, key: event.key });
  };
  const other = () => onInput();
  const others = ['pointerdown', 'wheel', 'touchstart', 'scroll'] as const;
  screen.addEventListener('click', click, true);
  screen.addEventListener('keydown', key, true);
  for (const name of others) screen.addEventListener(name, other, { capture: true, passive: true });
  return {
    taken: () => recorded.splice(0),
    stop() {
      screen.removeEventListener('click', click, true);
      screen.removeEventListener('keydown', key, true);
      for (const name of others) screen.removeEventListener(name, other, { capture: true });
    },
  };
}

/** Does again on `screen` what was recorded on the early one, in order. */
export function replay(recorded: readonly Recorded[], screen: Element): void {
  for (const { place, key } of recorded) {
    const target = elementAt(place, screen);
    if (!target) continue;
    // A tap lands on what is under the finger, often a button's icon (an SVG element).
    const event =
      key === undefined
        ? new MouseEvent('click', { bubbles: true, cancelable: true })
        : new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
  }
}

let onShown: (() => void) | undefined;

/** Called by Home once it has drawn its first screen (or its error or empty view). */
export function homeShown(): void {
  const shown = onShown;
  onShown = undefined;
  shown?.();
}

/** Tells `then` once Home has drawn its first screen. */
export function whenHomeShown(then: () => void): void {
  onShown = then;
}
