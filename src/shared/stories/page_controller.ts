/**
 * The page controller of a slideshow: which page of its page view is on screen. `page` is
 * fractional while a swipe is under way (1.5 halfway between the second and third page), so
 * page dots can follow the movement; `currentPage` is the page that fills most of the view.
 */
export class PageController {
  private position = 0;
  private scroller: HTMLElement | null = null;
  private readonly listeners = new Set<() => void>();
  private touching = false;
  private resting: ReturnType<typeof setTimeout> | undefined;

  get page(): number {
    return this.position;
  }

  get currentPage(): number {
    return Math.round(this.position);
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Binds the controller to its page view's scroller; null unbinds it. */
  attach(scroller: HTMLElement | null): void {
    if (this.scroller === scroller) return;
    // The view binds again on each of its draws (null, then itself): a pending rest stays.
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.scroller?.removeEventListener('touchstart', this.onTouchStart);
    this.scroller?.removeEventListener('touchend', this.onTouchEnd);
    this.scroller?.removeEventListener('touchcancel', this.onTouchEnd);
    this.scroller = scroller;
    if (!scroller) return;
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    scroller.addEventListener('touchstart', this.onTouchStart, { passive: true });
    scroller.addEventListener('touchend', this.onTouchEnd, { passive: true });
    scroller.addEventListener('touchcancel', this.onTouchEnd, { passive: true });
    // A view built again (a new row from the store) keeps the page it showed.
    if (this.position !== 0) scroller.scrollLeft = this.position * scroller.clientWidth;
  }

  /** Moves to page `index`. */
  animateToPage(index: number, smooth = true): void {
    const scroller = this.scroller;
    if (!scroller) {
      this.update(index);
      return;
    }
    scroller.scrollTo({ left: index * scroller.clientWidth, behavior: smooth ? 'smooth' : 'auto' });
  }

  private update(position: number): void {
    if (position === this.position) return;
    this.position = position;
    for (const listener of [...this.listeners]) listener();
  }

  private readonly onScroll = (): void => {
    const scroller = this.scroller;
    if (!scroller || scroller.clientWidth === 0) return;
    this.update(scroller.scrollLeft / scroller.clientWidth);
    this.restSoon();
  };

  private readonly onTouchStart = (): void => {
    this.touching = true;
    clearTimeout(this.resting);
  };

  private readonly onTouchEnd = (): void => {
    this.touching = false;
    this.restSoon();
  };

  /**
   * Scroll snap should leave the view on a page; WebKitGTK leaves a wheel scroll wherever it
   * stopped. Once the scrolling has rested, a view between pages goes to the nearest, at once:
   * WebKitGTK can stall a smooth scroll of a snapping view part way.
   */
  private restSoon(): void {
    clearTimeout(this.resting);
    if (this.touching) return;
    this.resting = setTimeout(() => {
      const offset = Math.abs(this.position - Math.round(this.position));
      if (this.scroller && offset * this.scroller.clientWidth > 1) {
        this.animateToPage(this.currentPage, false);
      }
    }, restingDelay);
  }
}

/** How long a page view must go without scrolling to count as at rest. */
const restingDelay = 200;
