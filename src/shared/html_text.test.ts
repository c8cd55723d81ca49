// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { aConfig } from './share_text_fixture';
import { captureShareText, downloadText, videoShareText } from './capture_screenshot';
import { htmlToPlainText, htmlToPreviewText, sanitizeStoryHtml, shareBodyText } from './html_text';

const letters = (n: number) => 'abcdefghij'.repeat(Math.ceil(n / 10)).slice(0, n);

describe('share body text', () => {
  it.each([
    ['199 characters stay whole', `<p>${letters(199)}</p>`, letters(199)],
    ['200 characters are marked as cut', `<p>${letters(200)}</p>`, letters(200) + '...'],
    ['250 characters are cut at 200', `<p>${letters(250)}</p>`, letters(200) + '...'],
    ['an escaped tag is dropped', '<p>&lt;b&gt;bold&lt;/b&gt; news</p>', 'bold news'],
    ['entities are decoded', '<p>Fun &amp; facts</p>', 'Fun & facts'],
    ['scripts leave nothing', '<p>Hi</p><script>alert(1)</script>', 'Hi'],
    ['an escaped script leaves nothing', '&lt;script&gt;alert(1)&lt;/script&gt;ok', 'ok'],
  ])('%s', (_, html, expected) => {
    expect(shareBodyText(html)).toBe(expected);
  });

  it('counts characters, not UTF-16 units', () => {
    expect(shareBodyText('😀'.repeat(199))).toBe('😀'.repeat(199));
    expect(shareBodyText('😀'.repeat(201))).toBe('😀'.repeat(200) + '...');
  });
});

describe('share texts', () => {
  it('replaces every placeholder of the download message', () => {
    const config = aConfig({
      appDownloadMessage: 'Get it: app_download_link (or app_download_link)',
      downloadLink: 'https://get.example/app',
    });
    expect(downloadText(config)).toBe(
      'Get it: https://get.example/app (or https://get.example/app)',
    );
  });

  it('has an empty invitation when the message is missing', () => {
    expect(downloadText(aConfig({ appDownloadMessage: null }))).toBe('');
  });

  it('composes the picture and the video texts', () => {
    expect(captureShareText('T', 'B', 'D')).toBe('T\n\nB\n\nD');
    expect(videoShareText('T', 'B', 'D')).toBe('T\n\nB\n\nCheckout this awesome video story\n\nD');
  });
});

describe('story HTML', () => {
  it('drops scripts, handlers and non-web links', () => {
    const safe = sanitizeStoryHtml(
      '<p onclick="x()">A <a href="javascript:alert(1)">bad</a> <a href="https://ok.example/">good</a>' +
        '<img src="x" onerror="alert(2)"></p><script>alert(3)</script>',
    );
    expect(safe).not.toMatch(/onclick|onerror|javascript:|<script/i);
    expect(safe).toContain('href="https://ok.example/"');
    expect(safe).toContain('rel="noopener noreferrer"');
  });

  it('keeps the plain text of the body and joins paragraphs for a preview', () => {
    expect(htmlToPlainText('<p>One</p><p>Two &amp; three</p>')).toBe('OneTwo & three');
    expect(htmlToPreviewText('<p>One</p><p>Two<br>three</p>')).toBe('One Two three');
  });
});
