// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { heartOutline } from 'ionicons/icons';
import { InlineIcon } from './inline_icon';

afterEach(cleanup);

describe('an icon of the bundled set drawn inline', () => {
  it("is the set's own document, hidden from screen readers, in the current colour", () => {
    const { container } = render(<InlineIcon icon={heartOutline} className="x" />);
    const icon = container.querySelector('span.inline-icon.x')!;
    expect(icon.getAttribute('aria-hidden')).toBe('true');
    const svg = icon.querySelector('svg')!;
    // The view box and the path's class come from inside the icon's document, so finding them
    // shows that its markup became real elements of the page and not an image.
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.querySelector('path')?.getAttribute('class')).toContain('ionicon-fill-none');
  });

  // The text lacks the data address prefix of the set, so `svgOf` gives an empty string; passed
  // through, it would become an `img` element whose handler runs.
  it('draws nothing from a text that is not one of the set', () => {
    const { container } = render(<InlineIcon icon={'<img src=x onerror="alert(1)">'} />);
    expect(container.querySelector('.inline-icon')!.innerHTML).toBe('');
  });
});
