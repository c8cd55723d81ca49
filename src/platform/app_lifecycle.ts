import { App } from '@capacitor/app';

/** Where the app stands: in front of the reader, or in the background. */
export type AppLifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Calls `listener` on every change; the returned function stops the observation. */
  observe(listener: (state: AppLifecycleState) => void): () => void;
}

// The plugin reports the device's pause and resume; in a browser it reports the page becoming
// hidden or visible again.
const pluginLifecycle: AppLifecycle = {
  observe(listener) {
    let live = true;
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (live) listener(isActive ? 'resumed' : 'paused');
    });
    return () => {
      live = false;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
};

let current: AppLifecycle | null = null;

export function appLifecycle(): AppLifecycle {
  return current ?? pluginLifecycle;
}

/** Puts another implementation in place (tests); null restores the plugin's. */
export function setAppLifecycle(next: AppLifecycle | null): void {
  current = next;
}
