// The first story card the home feed draws after start-up: what the shell waits for before it
// fetches anything the first screen does not use.
import { markStart } from './start_marks';

/**
 * How long a loading view of the feed's start (the shell, Home before the store has answered)
 * shows only the background before the animation comes. The stored stories are a local read
 * away, so this wait is the start itself: a card drawn in that time costs no player.
 */
export const storeAnswerDelay = 3000;

let drawn = false;
let announce: () => void = () => undefined;
const firstCard = new Promise<void>((resolve) => (announce = resolve));

/** Called by the feed once it has drawn a card; only the first call counts. */
export function markFirstCard(): void {
  if (drawn) return;
  drawn = true;
  markStart('first-card');
  announce();
}

/** Resolves once the first card has been drawn. */
export function afterFirstCard(): Promise<void> {
  return firstCard;
}

// A page that is never idle (a busy phone, an animation that runs on) still gets the work done:
// the browser runs it by this time at the latest.
const idleAtMost = 2000;

/** Runs `work` when the main thread is idle (soon after, where the browser cannot say). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => work(), { timeout: idleAtMost });
  } else setTimeout(work, 0);
}

/**
 * Runs `work` once the next frame has been drawn: for what a tap causes but its frame does not
 * show (an event to the analytics service, a log line), so the frame is not kept waiting.
 */
export function afterNextFrame(work: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(work, 0));
  } else setTimeout(work, 0);
}
