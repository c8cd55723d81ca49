import { Browser as CapacitorBrowser } from '@capacitor/browser';
import { isNativePlatform } from './platform';

/** Opens web addresses: outside the app, or in a web view over it. */
export interface Browser {
  /** Opens the address outside the app (the system browser). */
  openExternal(url: string): Promise<void>;
  /** Opens the address in a web view shown over the app. */
  openInApp(url: string): Promise<void>;
}

// On devices the plugin opens the platform's browser tab (Custom Tabs, SFSafariViewController),
// which runs outside the app's own web view. The popover style keeps the app visible beneath.
const deviceBrowser: Browser = {
  async openExternal(url) {
    await CapacitorBrowser.open({ url, presentationStyle: 'fullscreen' });
  },
  async openInApp(url) {
    await CapacitorBrowser.open({ url, presentationStyle: 'popover' });
  },
};

// In a browser both are a new tab; 'noopener' keeps the opened page away from this one.
const webBrowser: Browser = {
  async openExternal(url) {
    window.open(url, '_blank', 'noopener');
  },
  async openInApp(url) {
    window.open(url, '_blank', 'noopener');
  },
};

let current: Browser | null = null;

export function browser(): Browser {
  return current ?? (isNativePlatform() ? deviceBrowser : webBrowser);
}

/** Puts another implementation in place (tests); null restores the platform's own. */
export function setBrowser(next: Browser | null): void {
  current = next;
}

export interface BrowserCall {
  url: string;
  inApp: boolean;
}
