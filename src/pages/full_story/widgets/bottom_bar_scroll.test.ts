/*
 * Checks the pure scroll rule on its own, without React or a scrolling element.
 */
import { describe, expect, it } from 'vitest';
import { bottomBarAfterScroll } from './bottom_bar_scroll';

describe('the bottom bar while scrolling', () => {
  // Each row gives the name, the bar before, the previous top, the new top, the furthest top and
  // the expected bar. With a furthest top of 1000, 999.5 counts as the end because the limit is
  // 999.
  it.each([
    ['down closes it', true, 100, 180, 1000, false],
    ['up opens it', false, 180, 100, 1000, true],
    ['no move keeps it closed', false, 100, 100, 1000, false],
    ['no move keeps it open', true, 100, 100, 1000, true],
    ['down to the end opens it', true, 900, 1000, 1000, true],
    ['down a pixel short of the end opens it', false, 900, 999.5, 1000, true],
    ['down past the end (overscroll) opens it', true, 990, 1010, 1000, true],
    ['a page too short to scroll keeps it open', true, 0, 0, 0, true],
  ])('%s', (_name, open, previousTop, top, maxTop, expected) => {
    expect(bottomBarAfterScroll(open, previousTop, top, maxTop)).toBe(expected);
  });
});
