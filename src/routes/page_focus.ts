// Keyboard and screen-reader focus across page changes: a page that opens puts focus on its
// heading, so reading starts at its top; a page shown again on going back gives focus back to
// the control that last had it there (the one that opened the page above).

const pageHeading = 'h1, [role="heading"][aria-level="1"]';
// ion-app carries the page class too; it is no page of its own.
const anyPage = '.ion-page:not(ion-app)';

interface Remembered {
  element: HTMLElement;
  // A list may draw its entry anew while the page is covered: the same control of the same
  // story is then found again by these.
  storyId: string | null;
  label: string | null;
}

// Kept as focus moves, not read when the page leaves: by then the control may have lost it.
const lastFocus = new WeakMap<Element, Remembered>();

function focusHeading(page: Element): boolean {
  // A tab kept alive out of sight holds a heading too; only the one shown is the page's.
  const heading = [...page.querySelectorAll<HTMLElement>(pageHeading)].find(
    (h) => !h.closest('[inert], [aria-hidden="true"]') && h.getClientRects().length > 0,
  );
  if (!heading) return false;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
  return true;
}

// How long a page that opens before its content (a story still being read) waits for its
// heading: on a slow phone the page's transition can end before the store has answered.
const headingWaitMs = 10_000;

/** The heading now, or as soon as the page draws one, unless focus has moved on meanwhile. */
function focusHeadingWhenDrawn(page: Element): void {
  if (focusHeading(page)) return;
  const before = document.activeElement;
  // Looked for once a frame, not at each change: the look lays the page out, and a page that
  // draws its content changes many times before its next frame.
  let frame = 0;
  const look = () => {
    frame = 0;
    // The reader (or the page itself) put focus somewhere: that stands.
    const active = document.activeElement;
    const movedOn = active !== before && active !== null && active !== document.body;
    if (movedOn || !page.isConnected || focusHeading(page)) stop();
  };
  const observer = new MutationObserver(() => {
    frame ||= requestAnimationFrame(look);
  });
  const timer = setTimeout(stop, headingWaitMs);
  function stop() {
    observer.disconnect();
    clearTimeout(timer);
    cancelAnimationFrame(frame);
  }
  observer.observe(page, { childList: true, subtree: true, attributes: true });
}

function onFocusIn(event: Event): void {
  const element = event.target;
  if (!(element instanceof HTMLElement)) return;
  const remembered: Remembered = {
    element,
    storyId: element.closest('[data-story-id]')?.getAttribute('data-story-id') ?? null,
    label: element.getAttribute('aria-label'),
  };
  // For the page and the pages around it (a tab page inside the shell).
  for (
    let page = element.closest(anyPage);
    page;
    page = page.parentElement?.closest(anyPage) ?? null
  ) {
    lastFocus.set(page, remembered);
  }
}

function findAgain(page: Element, { element, storyId, label }: Remembered): HTMLElement | null {
  if (element.isConnected && page.contains(element)) return element;
  if (storyId === null) return null;
  const entry = page.querySelector(`[data-story-id="${CSS.escape(storyId)}"]`);
  if (!entry || label === null) return entry instanceof HTMLElement ? entry : null;
  return entry.querySelector<HTMLElement>(`[aria-label="${CSS.escape(label)}"]`);
}

function onEnter(event: Event): void {
  const page = event.target;
  if (!(page instanceof Element)) return;
  const remembered = lastFocus.get(page);
  // The page took focus itself (a field it opens with): it keeps it.
  if (remembered && remembered.element === document.activeElement) return;
  const again = remembered && findAgain(page, remembered);
  if (again) again.focus({ preventScroll: true });
  else focusHeadingWhenDrawn(page);
}

/** Installs the page focus rules on the document; returns the removal. */
export function installPageFocus(doc: Document = document): () => void {
  doc.addEventListener('focusin', onFocusIn, true);
  // The page events do not bubble; listening in the capture phase hears every page's.
  doc.addEventListener('ionViewDidEnter', onEnter, true);
  return () => {
    doc.removeEventListener('focusin', onFocusIn, true);
    doc.removeEventListener('ionViewDidEnter', onEnter, true);
  };
}
