/*
 * Builds device settings from independent in-memory signals that tests change through `set`. Each
 * signal holds its own value and listeners, so changing one leaves the others alone.
 */
import type { DeviceSignal, SystemDisplay } from '../system_display';

export interface FakeSignal extends DeviceSignal {
  set(value: boolean): void;
}

export function fakeSignal(initial = false): FakeSignal {
  let value = initial;
  const listeners = new Set<(value: boolean) => void>();
  return {
    current: () => value,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    // Listeners are called even when the value is unchanged, so setting true twice notifies twice.
    set(next) {
      // The value changes first, so `current()` read inside a listener agrees with its argument.
      value = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

export interface FakeSystemDisplay extends SystemDisplay {
  readonly prefersDark: FakeSignal;
  readonly prefersMoreContrast: FakeSignal;
  readonly prefersReducedMotion: FakeSignal;
  readonly screenReader: FakeSignal;
}

/** A device whose settings a test sets; text scale 1 unless given. */
export function fakeSystemDisplay(
  options: {
    dark?: boolean;
    moreContrast?: boolean;
    reducedMotion?: boolean;
    textScale?: number;
  } = {},
): FakeSystemDisplay {
  return {
    prefersDark: fakeSignal(options.dark),
    prefersMoreContrast: fakeSignal(options.moreContrast),
    prefersReducedMotion: fakeSignal(options.reducedMotion),
    screenReader: fakeSignal(),
    // Only a missing scale becomes 1; an explicit 0 is kept.
    textScale: () => Promise.resolve(options.textScale ?? 1),
  };
}
