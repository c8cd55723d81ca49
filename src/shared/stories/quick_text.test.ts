/*
 * Pins the lengths at which a quick text changes its look, and the rule for when it counts as a
 * repeat of the title or text. The layout cases sit on both sides of each limit, since alignment,
 * size and cutting change at different lengths.
 */
import { describe, expect, it } from 'vitest';
import { quickTextLayout, quickTextRepeated } from './quick_text';

const text = (n: number) => 'x'.repeat(n);

describe('quick text layout', () => {
  it.each([
    [99, text(99), 18, 'center'],
    [100, text(100), 18, 'left'],
    [199, text(199), 18, 'left'],
    [200, text(200), 24, 'left'],
    [201, text(199) + '...', 24, 'left'],
  ] as const)('%i characters', (n, shown, size, align) => {
    const layout = quickTextLayout(text(n), '18px');
    expect(layout).toEqual({ text: shown, fontSize: size, align });
  });

  // The cut keeps 199 characters and adds three dots, so a text one over the limit is drawn longer
  // than it was.
  it('shows 202 characters for a text of 201', () => {
    expect(quickTextLayout(text(201), '18px').text).toHaveLength(202);
  });

  it('fails on an unreadable theme size only where the size is used', () => {
    expect(() => quickTextLayout(text(10), 'big')).toThrow(/font size/);
    expect(quickTextLayout(text(250), 'big').fontSize).toBe(24);
  });
});

describe('a quick text said again', () => {
  it.each([
    ['as the title, spaced and cased otherwise', 'Koalas  sleep', 'koalas sleep', '', true],
    ['as the text', 'Koalas sleep', 'Koalas', 'Koalas sleep', true],
    ['nowhere else', 'Koalas sleep', 'Koalas', 'They sleep a lot', false],
    ['empty', '', '', '', false],
  ] as const)('%s', (_, quickText, title, text, repeated) => {
    expect(quickTextRepeated(quickText, title, text)).toBe(repeated);
  });
});
