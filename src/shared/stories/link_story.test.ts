/*
 * Runs openStoryLink against a recording browser in place of the real one and compares the exact
 * list of calls it received. One table checks how the medium sets the in-app flag, the other that
 * a refused address ends in the log with no call made.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StoryWithSummary } from '../../database/records';
import { aFeed } from '../../database/testing/builders';
import { setBrowser } from '../../platform/browser';
import { recordingBrowser } from '../../platform/testing/browser';
import { openStoryLink } from './link_story';

// Vitest hoists this above the imports, so the stub is in place before link_story loads.
vi.mock('@ionic/react', () => ({ IonIcon: () => null }));

const aLink = (multimedia: Record<string, unknown>) =>
  new StoryWithSummary(
    aFeed({ storyType: 'LINK_STORY', storyData: { title: 'A link', text: '', multimedia } }),
  );

afterEach(() => {
  setBrowser(null);
  vi.restoreAllMocks();
});

describe('opening a link story', () => {
  // The medium is matched exactly: "webview" in lower case opens outside the app, just as a
  // missing medium does.
  it.each([
    ['WEBVIEW', true],
    ['webview', false],
    ['BROWSER', false],
    [undefined, false],
  ])('with medium %j opens in the app: %s', async (medium, inApp) => {
    const browser = recordingBrowser();
    setBrowser(browser);
    await openStoryLink(aLink({ url: 'https://news.example/a', medium }));
    expect(browser.calls).toEqual([{ url: 'https://news.example/a', inApp }]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x', 'not a url', ''])(
    'only logs %j',
    async (url) => {
      const browser = recordingBrowser();
      setBrowser(browser);
      const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await openStoryLink(aLink({ url, medium: 'WEBVIEW' }));
      expect(browser.calls).toEqual([]);
      expect(log).toHaveBeenCalledWith('Unable to open URL ' + url);
    },
  );
});
