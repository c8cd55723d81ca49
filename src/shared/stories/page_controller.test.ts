// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageController } from './page_controller';

/** A page view 400 wide whose scrolls are recorded, not carried out. */
function pageView() {
  const scroller = document.createElement('div');
  // The test DOM does no layout, so the width is set by hand; the controller divides by it, and
  // does nothing on a scroll while it is 0.
  Object.defineProperty(scroller, 'clientWidth', { value: 400 });
  const scrolls: number[] = [];
  // Recording leaves scrollLeft untouched, so the controller's page stays where the test put it
  // even after it has asked for a move.
  scroller.scrollTo = ((options: ScrollToOptions) => scrolls.push(options.left ?? 0)) as never;
  const scrollTo = (left: number) => {
    scroller.scrollLeft = left;
    scroller.dispatchEvent(new Event('scroll'));
  };
  return { scroller, scrolls, scrollTo };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('page controller', () => {
  it('moves a view left between pages to the nearest page once scrolling rests', () => {
    const controller = new PageController();
    const view = pageView();
    controller.attach(view.scroller);

    // This is page 0.75 (300 / 400). The next scroll comes 100 ms later, within the resting delay
    // of 200 ms, so it restarts the wait and no move to page 1 is asked for yet.
    view.scrollTo(300);
    vi.advanceTimersByTime(100);
    view.scrollTo(520);
    // The view draws again as the dots follow, binding itself anew.
    controller.attach(null);
    controller.attach(view.scroller);
    expect(controller.page).toBe(1.3);
    // At 1.3 the view is 0.3 × 400 = 120 pixels off its page, more than the one pixel allowed, so
    // it is sent to page 1, at 400.
    vi.advanceTimersByTime(1000);
    expect(view.scrolls).toEqual([400]);
  });

  it('leaves a view on a page alone, and waits for a finger on the view to lift', () => {
    const controller = new PageController();
    const view = pageView();
    controller.attach(view.scroller);

    // Exactly page 2 (800 / 400): the wait runs out, but there is no offset to correct.
    view.scrollTo(800);
    vi.advanceTimersByTime(1000);
    expect(view.scrolls).toEqual([]);

    // While the finger is down a scroll starts no wait, so page 1.75 stays put however long the
    // clock runs. Lifting it starts the wait, and 1.75 rounds to page 2, at 800.
    view.scroller.dispatchEvent(new Event('touchstart'));
    view.scrollTo(700);
    vi.advanceTimersByTime(1000);
    expect(view.scrolls).toEqual([]);
    view.scroller.dispatchEvent(new Event('touchend'));
    vi.advanceTimersByTime(1000);
    expect(view.scrolls).toEqual([800]);
  });
});
