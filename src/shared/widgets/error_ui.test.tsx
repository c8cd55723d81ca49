// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingAnimation } from './error_ui';

/**
 * Counts how often the player's module is loaded. `vi.hoisted` is needed because the mock factory
 * below is moved above ordinary declarations. The factory runs on the first import and its module
 * is then reused, so the test that expects one load must come before any other that draws the
 * player.
 */
const player = vi.hoisted(() => ({ loads: 0 }));
vi.mock('lottie-react', async () => {
  player.loads++;
  const { createElement } = await import('react');
  return { default: () => createElement('svg', { 'data-testid': 'player' }) };
});

describe('the loading animation after a delay', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    player.loads = 0;
    // Answers with an empty JSON object, and with a new `Response` for each call, as a body can be
    // read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { headers: { 'Content-Type': 'application/json' } })),
    );
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('shows the background and fetches no player while loading is short', async () => {
    const view = render(<LoadingAnimation after={300} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(299));
    view.unmount();
    // Goes well past the 300 ms after the view has left at 299, so a timer that outlived the
    // unmount would show up as a load or a fetch.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(player.loads).toBe(0);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('fetches the player and draws the animation once loading lasts past the delay', async () => {
    render(<LoadingAnimation after={300} />);
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(screen.queryByTestId('player')).toBeNull();
    // The 300th millisecond. The player still arrives through promises after that, hence the
    // `waitFor` on the next line.
    await act(() => vi.advanceTimersByTimeAsync(1));
    await vi.waitFor(() => expect(screen.getByTestId('player')).toBeTruthy());
    expect(player.loads).toBe(1);
  });

  it('held (the page is being left), starts no player not drawn yet, and keeps one drawn', async () => {
    const view = render(<LoadingAnimation after={300} />);
    await act(() => vi.advanceTimersByTimeAsync(299));
    // The player's set-up is the cost; it is left undone when the page goes before it is drawn.
    view.rerender(<LoadingAnimation after={300} hold />);
    // The delay is long over by now, at 1299 ms, so only `hold` keeps the player away.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByTestId('player')).toBeNull();
    view.rerender(<LoadingAnimation after={300} />);
    await vi.waitFor(() => expect(screen.getByTestId('player')).toBeTruthy());
    // The same prop now comes after the player was drawn, and must not take it down.
    view.rerender(<LoadingAnimation after={300} hold />);
    expect(screen.getByTestId('player')).toBeTruthy();
  });
});
