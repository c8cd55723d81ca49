// The first story card the home feed draws after start-up: what the shell waits for before it
// fetches anything the first screen does not use.
import { markStart } from './start_marks';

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

/** Runs `work` when the main thread is idle (soon after, where the browser cannot say). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work());
  else setTimeout(work, 0);
}
