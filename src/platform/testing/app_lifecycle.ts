/*
 * Keeps listeners in a set and calls them synchronously with each emitted state.
 */
import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';

/** A lifecycle that tests drive by hand. */
export function manualAppLifecycle(): AppLifecycle & { emit(state: AppLifecycleState): void } {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  return {
    observe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emit(state) {
      // Looping over a copy keeps listeners added during the call out of this round.
      for (const listener of [...listeners]) listener(state);
    },
  };
}
