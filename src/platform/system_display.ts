import { TextZoom } from '@capacitor/text-zoom';
import { ScreenReader } from '@capacitor/screen-reader';
import { isNativePlatform } from './platform';

/** A yes/no setting of the device that can change while the app runs. */
export interface DeviceSignal {
  current(): boolean;
  /** Calls `onChange` with each new value; returns the unsubscribe. */
  subscribe(onChange: (value: boolean) => void): () => void;
}

/** What the device asks of the app's look: colour scheme, contrast, motion, text size. */
export interface SystemDisplay {
  readonly prefersDark: DeviceSignal;
  readonly prefersMoreContrast: DeviceSignal;
  readonly prefersReducedMotion: DeviceSignal;
  readonly screenReader: DeviceSignal;
  /** The device's text scale (1 = 100 %), read once at start. */
  textScale(): Promise<number>;
}

const never: DeviceSignal = { current: () => false, subscribe: () => () => undefined };

function mediaSignal(query: string): DeviceSignal {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return never;
  const list = window.matchMedia(query);
  return {
    current: () => list.matches,
    subscribe(onChange) {
      const listener = (event: MediaQueryListEvent) => onChange(event.matches);
      list.addEventListener('change', listener);
      return () => list.removeEventListener('change', listener);
    },
  };
}

// The plugin answers only on devices; the browser has no way to tell a screen reader is on.
function screenReaderSignal(): DeviceSignal {
  if (!isNativePlatform()) return never;
  let value = false;
  const listeners = new Set<(value: boolean) => void>();
  const tell = (next: boolean) => {
    if (next === value) return;
    value = next;
    for (const listener of [...listeners]) listener(next);
  };
  ScreenReader.isEnabled()
    .then((state) => tell(state.value))
    .catch((error: unknown) => console.error(error));
  ScreenReader.addListener('stateChange', (state) => tell(state.value)).catch((error: unknown) =>
    console.error(error),
  );
  return {
    current: () => value,
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
}

async function deviceTextScale(): Promise<number> {
  if (isNativePlatform()) {
    const preferred = (await TextZoom.getPreferred()).value;
    // The app scales its own text from here on, so the web view's zoom must not apply twice:
    // fixed heights become minimums only when our scale is the one that grows the text.
    await TextZoom.set({ value: 1 });
    return preferred;
  }
  // The browser's own default font size, which a reader may have raised.
  const rootSize = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(rootSize) && rootSize > 0 ? rootSize / 16 : 1;
}

function browserDisplay(): SystemDisplay {
  return {
    prefersDark: mediaSignal('(prefers-color-scheme: dark)'),
    prefersMoreContrast: mediaSignal('(prefers-contrast: more)'),
    prefersReducedMotion: mediaSignal('(prefers-reduced-motion: reduce)'),
    screenReader: screenReaderSignal(),
    textScale: deviceTextScale,
  };
}

let display: SystemDisplay | undefined;

export function systemDisplay(): SystemDisplay {
  display ??= browserDisplay();
  return display;
}

export function setSystemDisplay(next: SystemDisplay | undefined): void {
  display = next;
}
