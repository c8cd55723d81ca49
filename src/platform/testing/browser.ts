import type { Browser, BrowserCall } from '../browser';

/** A browser that only records the addresses it was asked to open. */
export function recordingBrowser(): Browser & { calls: BrowserCall[] } {
  const calls: BrowserCall[] = [];
  return {
    calls,
    async openExternal(url) {
      calls.push({ url, inApp: false });
    },
    async openInApp(url) {
      calls.push({ url, inApp: true });
    },
  };
}
