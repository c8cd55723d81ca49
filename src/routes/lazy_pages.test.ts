/*
 * Drives preloadInTurn with a hand-operated idle queue, so the test decides when each page may
 * start and can check the order after every turn.
 */
import { describe, expect, it } from 'vitest';
import { preloadInTurn } from './lazy_pages';

/** Idle periods the test hands out one at a time. */
function idleTurns() {
  const waiting: (() => void)[] = [];
  return {
    idle: (work: () => void) => void waiting.push(work),
    async next() {
      // Releases the oldest waiting period, or does nothing when none is queued.
      waiting.shift()?.();
      // The page's preload and the loop's next wait settle before the turn ends.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

describe('preloading the signed-in pages', () => {
  it('preloads one page per idle period, in order, and goes on past a failure', async () => {
    const turns = idleTurns();
    const started: string[] = [];
    const page = (name: string, fails = false) => ({
      preload: () => {
        started.push(name);
        return fails ? Promise.reject(new Error(`${name} did not come`)) : Promise.resolve();
      },
    });
    const done = preloadInTurn([page('story'), page('browse', true), page('profile')], turns.idle);
    // Handlers are attached before any turn runs, so the later rejection is never left unhandled.
    const outcome = done.then(
      () => 'resolved',
      (error: Error) => error.message,
    );

    // The loop has already queued its first idle wait, but no preload starts until that is
    // released.
    expect(started).toEqual([]);
    await turns.next();
    expect(started).toEqual(['story']);
    await turns.next();
    expect(started).toEqual(['story', 'browse']);
    await turns.next();
    expect(started).toEqual(['story', 'browse', 'profile']);
    // The error from 'browse' is held while 'profile' loads and thrown only after the loop ends.
    expect(await outcome).toBe('browse did not come');
  });
});
