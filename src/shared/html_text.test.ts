// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { aConfig } from './testing/share_text_fixture';
import { captureShareText, downloadText, videoShareText } from './capture_screenshot';
import { htmlToPlainText, htmlToPreviewText, shareBodyText } from './html_text';
import { sanitizeStoryHtml } from './story_html';

/**
 * Whole alphabets of ten are repeated past the length and then trimmed: 199 needs 20 repeats,
 * which make 200 characters, less one.
 */
const letters = (n: number) => 'abcdefghij'.repeat(Math.ceil(n / 10)).slice(0, n);

// The mark starts at exactly 200 characters, though nothing is lost there yet; 199 is the longest
// text without it. Only the text counts, not the surrounding tags. The escaped cases need more
// than decoding: once decoded, the tags have to go as real ones do.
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
    // Each of these emoji takes two UTF-16 units, so 199 of them have a string length of 398 and
    // would be cut if units were counted. In the second case, a cut at 200 units would leave only
    // 100 emoji.
    expect(shareBodyText('😀'.repeat(199))).toBe('😀'.repeat(199));
    expect(shareBodyText('😀'.repeat(201))).toBe('😀'.repeat(200) + '...');
  });
});

describe('share texts', () => {
  it('replaces every placeholder of the download message', () => {
    // The placeholder stands twice because a plain string `replace` would fill in only the first
    // one.
    const config = aConfig({
      appDownloadMessage: 'Get it: app_download_link (or app_download_link)',
      downloadLink: 'https://get.example/app',
    });
    expect(downloadText(config)).toBe(
      'Get it: https://get.example/app (or https://get.example/app)',
    );
  });

  it('has an empty invitation when the message is missing', () => {
    // A null message has to give an empty string, not the word "null" or an error, since the text
    // is joined into the share texts.
    expect(downloadText(aConfig({ appDownloadMessage: null }))).toBe('');
  });

  it('composes the picture and the video texts', () => {
    expect(captureShareText('T', 'B', 'D')).toBe('T\n\nB\n\nD');
    // The video text has one fixed line of its own between the body and the invitation; the
    // picture text has none.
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

  it.each([
    ['an HTML link', '<a href="/inside">x</a>', 'a'],
    ['an SVG link', '<svg><a href="/inside"><text>x</text></a></svg>', 'a'],
    ['an SVG xlink', '<svg><a xlink:href="#top"><text>x</text></a></svg>', 'a'],
    ['an image-map area', '<map name="m"><area href="./x" alt="x"></map>', 'area'],
    ['a MathML link', '<math><mi href="/inside">x</mi></math>', 'mi'],
  ])('applies the link rule to %s', (_, html, tag) => {
    const holder = document.createElement('div');
    holder.innerHTML = sanitizeStoryHtml(html);
    // The element itself must survive with only its address removed: were it dropped, the optional
    // chaining below would give undefined, which is not false, and the test would fail. The `rel`
    // is expected even on a link left without an address.
    const link = holder.querySelector(tag);
    expect(link?.hasAttribute('href')).toBe(false);
    expect(link?.hasAttribute('xlink:href')).toBe(false);
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');

    // The pattern swaps the first quoted value that begins with a slash, dot or hash, and so
    // leaves the other attributes alone: in the area case "m" and the alt text "x" stay, and "./x"
    // becomes the web address.
    holder.innerHTML = sanitizeStoryHtml(html.replace(/"[/.#][^"]*"/, '"https://ok.example/"'));
    const kept = holder.querySelector(tag);
    // The xlink case has no plain `href`, so `getAttribute` gives null there and the second name
    // is read.
    expect(kept?.getAttribute('href') ?? kept?.getAttribute('xlink:href')).toBe(
      'https://ok.example/',
    );
    expect(kept?.getAttribute('target')).toBe('_blank');
  });

  it('keeps the plain text of the body and joins paragraphs for a preview', () => {
    // The full text puts nothing between paragraphs, hence "OneTwo"; the preview puts a space at a
    // paragraph's end and at a line break alike.
    expect(htmlToPlainText('<p>One</p><p>Two &amp; three</p>')).toBe('OneTwo & three');
    expect(htmlToPreviewText('<p>One</p><p>Two<br>three</p>')).toBe('One Two three');
  });

  // The cards read the text without the sanitiser: they must read what it would have left.
  it.each([
    ['scripts and styles', '<p>A</p><script>alert(1)</script><style>p{}</style>B'],
    ['markup inside a script', '<script>"<p>no</p>"</script>yes'],
    [
      'forbidden controls keep their text',
      '<form><button>Go</button><textarea>T</textarea></form>',
    ],
    ['svg and math', 'a<svg><desc>d</desc><text>s</text></svg><math><mi>m</mi></math>b'],
    ['an svg foreign object', '<svg><foreignObject><p>f</p></foreignObject></svg>x'],
    [
      'noscript, template and title',
      '<noscript><p>n</p></noscript><template>t</template>x<title>T</title>',
    ],
    ['frames and old raw text', '<iframe>i</iframe><noembed>e</noembed><xmp>x</xmp>y<plaintext>p'],
    [
      'media and tables',
      '<video>v</video><audio>a</audio><table><thead><tr><td>h</td></tr></thead></table>',
    ],
    ['comments and entities', 'one<!-- c -->&nbsp;&lt;two&gt;'],
    ['a broken tag', '<p>open <b>bold <i>both</p> after'],
    ['an event handler', '<img src=x onerror="document.title=1">text'],
  ])('reads the same text as the sanitiser leaves: %s', (_, html) => {
    const holder = document.createElement('div');
    holder.innerHTML = sanitizeStoryHtml(html);
    // The expected text is not written out but taken from the sanitiser's output as the DOM parses
    // it, while `htmlToPlainText` gets the raw HTML. A change to what the sanitiser keeps
    // therefore shifts the expectation, and the reader has to follow it.
    expect(htmlToPlainText(html)).toBe(holder.textContent);
  });
});
