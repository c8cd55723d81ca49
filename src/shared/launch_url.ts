import { browser } from '../platform/browser';

/** Whether an address can be opened: only absolute http and https addresses are. */
export function canLaunchUrl(url: string): boolean {
  if (!URL.canParse(url)) return false;
  const { protocol } = new URL(url);
  return protocol === 'http:' || protocol === 'https:';
}

/**
 * Opens a web address outside the app (or, when asked, in the in-app web view). Fails with
 * "Could not launch " and the address when it cannot be opened; other schemes (javascript:,
 * file:, intent:) come from outside input and are never handed on.
 */
export async function launchURL(
  url: string,
  options: { inAppWebView?: boolean } = {},
): Promise<void> {
  if (!canLaunchUrl(url)) throw new Error(`Could not launch ${url}`);
  if (options.inAppWebView) await browser().openInApp(url);
  else await browser().openExternal(url);
}
