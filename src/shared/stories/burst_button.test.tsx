// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BurstButton, burstMs, type BurstButtonProps } from './burst_button';

/**
 * Renders a button with defaults that a test can override and returns the means to tap and observe
 * it. An overriding `onTap` must fill `taps` itself.
 */
function aButton(overrides: Partial<BurstButtonProps> = {}) {
  const taps: boolean[] = [];
  const props: BurstButtonProps = {
    label: 'Like',
    icon: 'heart',
    iconColor: '#3F556F',
    circleColors: ['#EEEEEE', '#BDBDBD'],
    // Records the state the button passes in, which is the one before the tap, and always answers
    // "activated".
    onTap: (activated) => {
      taps.push(activated);
      return true;
    },
    resetKey: 'story-1',
    ...overrides,
  };
  const view = render(<BurstButton {...props} />);
  const button = screen.getByRole('button', { name: props.label });
  const tap = () => act(() => fireEvent.click(button));
  // The attribute is absent when no burst runs, so its presence alone is the answer.
  const bursting = () => button.hasAttribute('data-bursting');
  return { view, button, tap, bursting, taps, props };
}

// The clock is faked before the button renders, so the timer that ends a burst is under the test's
// control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('burst button', () => {
  it('plays a one-second burst in its colours and ignores taps until it ends', () => {
    const { button, tap, bursting, taps } = aButton();
    tap();
    expect(bursting()).toBe(true);
    expect(button.style.getPropertyValue('--burst-from')).toBe('#EEEEEE');
    expect(button.style.getPropertyValue('--burst-to')).toBe('#BDBDBD');
    expect(button.querySelectorAll('.burst__circle')).toHaveLength(1);
    expect(button.querySelectorAll('.burst__bubble').length).toBeGreaterThan(0);

    // At 999 ms the burst still runs, so the tap does not reach the handler and `taps` stays at
    // one entry. The last millisecond fires the timer and frees the button.
    act(() => vi.advanceTimersByTime(burstMs - 1));
    tap();
    expect(taps).toEqual([false]);
    act(() => vi.advanceTimersByTime(1));
    expect(bursting()).toBe(false);
    tap();
    expect(taps).toEqual([false, true]);
    // Already activated, so the handler's "activated" is no change: no second burst.
    expect(bursting()).toBe(false);
  });

  it('bursts only when the handler turns it on, as share does with the opposite state', () => {
    const { tap, bursting, taps } = aButton({
      label: 'Share',
      onTap: (activated) => {
        taps.push(activated);
        return !activated;
      },
    });
    tap();
    expect(bursting()).toBe(true);
    act(() => vi.advanceTimersByTime(burstMs));
    // This tap goes from on to off: it plays no burst and so sets no lock, which is why the next
    // tap counts without any time passing.
    tap();
    expect(bursting()).toBe(false);
    tap();
    expect(bursting()).toBe(true);
    expect(taps).toEqual([false, true, false]);
  });

  it('starts unactivated again when built for a new story', () => {
    const { view, tap, bursting, props } = aButton();
    tap();
    // The burst must run out first: a new `resetKey` clears the activated state but not the lock,
    // which would swallow the next tap.
    act(() => vi.advanceTimersByTime(burstMs));
    view.rerender(<BurstButton {...props} resetKey="story-1 rewritten" />);
    tap();
    expect(bursting()).toBe(true);
  });

  it('does nothing while disabled', () => {
    // The button is disabled through `aria-disabled`, not the native attribute, so the click still
    // arrives and the component itself must drop it before calling the handler.
    const { tap, bursting, taps } = aButton({ disabled: true });
    tap();
    expect(taps).toEqual([]);
    expect(bursting()).toBe(false);
  });
});
