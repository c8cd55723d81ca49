import { devSignIn } from '../config/env';
import type { DarkModeProvider } from '../provider/theme';

export interface LumoraDevHooks {
  darkTheme: boolean;
}

declare global {
  interface Window {
    lumoraDev?: LumoraDevHooks;
  }
}

/**
 * Development builds let the end-to-end harness switch the theme through the theme holder, as
 * the stored choice would at start-up, to capture each screen in both themes.
 */
export function installDevHooks(darkMode: DarkModeProvider): () => void {
  if (!devSignIn() || typeof window === 'undefined') return () => undefined;
  window.lumoraDev = {
    get darkTheme() {
      return darkMode.darkTheme;
    },
    set darkTheme(value: boolean) {
      darkMode.darkTheme = value;
    },
  };
  return () => {
    delete window.lumoraDev;
  };
}
