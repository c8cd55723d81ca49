// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserShareSheet, safeFileName } from './share';

/**
 * Each call builds a fresh file. Its blob has no type of its own, so an `image/png` seen later can
 * only have come from `mimeType`.
 */
const png = () => ({ name: 'story.png', mimeType: 'image/png', data: new Blob(['x']) });

describe('browser share sheet', () => {
  afterEach(() => vi.unstubAllGlobals());

  function stubNavigator(parts: Partial<Navigator>) {
    // The stub replaces the whole navigator, so an API left out of `parts` is absent. That is how
    // each test picks the branch of the share sheet it runs.
    vi.stubGlobal('navigator', { ...parts });
  }

  it('hands text to the Web Share API and treats a dismissed sheet as done', async () => {
    // The message "closed" does not contain "cancel", so only the `AbortError` name can mark this
    // as a dismissal.
    const share = vi.fn().mockRejectedValueOnce(new DOMException('closed', 'AbortError'));
    stubNavigator({ share });
    await expect(browserShareSheet.shareText('hello')).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith({ text: 'hello' });
  });

  it('passes on other failures of the sheet', async () => {
    // Neither the name nor the message matches a dismissal, so the error must reach the caller.
    stubNavigator({ share: vi.fn().mockRejectedValue(new DOMException('no', 'NotAllowedError')) });
    await expect(browserShareSheet.shareText('hello')).rejects.toThrow('no');
  });

  it('copies the text where there is no share sheet', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // With no `share` function on the navigator, the text goes to the clipboard.
    stubNavigator({ clipboard: { writeText } as unknown as Clipboard });
    await browserShareSheet.shareText('hello');
    expect(writeText).toHaveBeenCalledWith('hello');
  });

  it('shares files with text where the browser can share files', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    // Both functions are needed: files go to the sheet only when `canShare` exists and accepts
    // them.
    stubNavigator({ share, canShare: () => true });
    await browserShareSheet.shareFiles([png()], 'look');
    const sent = share.mock.calls[0][0] as ShareData;
    expect(sent.text).toBe('look');
    expect(sent.files?.map((f) => [f.name, f.type])).toEqual([['story.png', 'image/png']]);
  });

  it('downloads the files and copies the text where files cannot be shared', async () => {
    const share = vi.fn();
    const writeText = vi.fn().mockResolvedValue(undefined);
    stubNavigator({
      share,
      // `share` exists here, so this answer alone sends the files down the download path.
      canShare: () => false,
      clipboard: { writeText } as unknown as Clipboard,
    });
    const clicked: string[] = [];
    // The download clicks a temporary link. Replacing the click keeps the DOM from acting on it
    // and records the `download` name, which must therefore be set before the click.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download);
    });
    await browserShareSheet.shareFiles([png()], 'look');
    // The spy sits on the shared prototype, and `unstubAllGlobals` does not undo spies, so it is
    // restored here.
    click.mockRestore();
    expect(share).not.toHaveBeenCalled();
    expect(clicked).toEqual(['story.png']);
    expect(writeText).toHaveBeenCalledWith('look');
  });
});

describe('safeFileName', () => {
  // Only the part after the last slash or backslash counts. For ".." the leading dots are
  // stripped, leaving an empty name and so the fallback; in "my card?.png" the space and the
  // question mark each become an underscore.
  it.each([
    ['story.png', 'story.png'],
    ['../../etc/passwd', 'passwd'],
    ['a\\b\\c.jpg', 'c.jpg'],
    ['..', 'shared_file'],
    ['my card?.png', 'my_card_.png'],
  ])('%j becomes %j', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});
