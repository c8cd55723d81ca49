// Keyboard and screen-reader focus across page changes: a page that opens puts focus on its
// heading, so reading starts at its top; a page shown again on going back gives focus back to
// the control that had it when the page was left (the one that opened the page above).

const pageHeading = 'h1, [role="heading"][aria-level="1"]';

const lastFocus = new WeakMap<Element, HTMLElement>();

function focusHeading(page: Element): void {
  const heading = page.querySelector<HTMLElement>(pageHeading);
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

function onLeave(event: Event): void {
  const page = event.target;
  const active = document.activeElement;
  if (page instanceof Element && active instanceof HTMLElement && page.contains(active)) {
    lastFocus.set(page, active);
  }
}

function onEnter(event: Event): void {
  const page = event.target;
  if (!(page instanceof Element)) return;
  // A page that already took focus itself (a field it opens with) keeps it.
  if (page.contains(document.activeElement) && document.activeElement !== document.body) return;
  const previous = lastFocus.get(page);
  lastFocus.delete(page);
  if (previous?.isConnected && page.contains(previous)) previous.focus({ preventScroll: true });
  else focusHeading(page);
}

/** Installs the page focus rules on the document; returns the removal. */
export function installPageFocus(doc: Document = document): () => void {
  // The page events do not bubble; listening in the capture phase hears every page's.
  doc.addEventListener('ionViewWillLeave', onLeave, true);
  doc.addEventListener('ionViewDidEnter', onEnter, true);
  return () => {
    doc.removeEventListener('ionViewWillLeave', onLeave, true);
    doc.removeEventListener('ionViewDidEnter', onEnter, true);
  };
}
