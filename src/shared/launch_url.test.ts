/*
 * Checks which addresses `launchURL` hands on and by which route, with a recording browser set in
 * place of the platform's so that nothing really opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchURL } from './launch_url';
import { setBrowser } from '../platform/browser';
import { recordingBrowser } from '../platform/testing/browser';

describe('launchURL', () => {
  // Clears the browser a test has set, so its recorder does not carry over into the next one.
  afterEach(() => setBrowser(null));

  it('opens http and https addresses outside the app, or in the web view when asked', async () => {
    const browser = recordingBrowser();
    setBrowser(browser);
    await launchURL('https://example.com/privacy');
    await launchURL('http://example.com/tnc', { inAppWebView: true });
    expect(browser.calls).toEqual([
      { url: 'https://example.com/privacy', inApp: false },
      { url: 'http://example.com/tnc', inApp: true },
    ]);
  });

  // The first three parse as absolute addresses and fail on their scheme; `example.com` has no
  // scheme and already fails to parse.
  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'intent://x#Intent;end',
    'example.com',
    '',
  ])('refuses %j with "Could not launch " and opens nothing', async (url) => {
    const browser = recordingBrowser();
    setBrowser(browser);
    await expect(launchURL(url)).rejects.toThrow(`Could not launch ${url}`);
    expect(browser.calls).toEqual([]);
  });
});
