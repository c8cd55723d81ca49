/*
 * Checks the shortening of quick texts around the limit of 30, including characters that take two
 * code units.
 */
import { describe, expect, it } from 'vitest';
import { shownQuickText } from './quick_text_rule';

/**
 * Gives the first n letters of a 40-letter text, so n must not exceed 40.
 */
const of = (n: number) => 'abcdefghij'.repeat(4).slice(0, n);

describe('shownQuickText', () => {
  it.each([
    [29, of(29), 'center'],
    [30, of(30) + '...', 'left'],
    [31, of(30) + '...', 'left'],
  ])('a text of %i characters shows %s aligned %s', (n, text, align) => {
    expect(shownQuickText(of(n))).toEqual({ text, align });
  });

  it('counts UTF-16 code units, so an emoji counts twice', () => {
    const text = '😀'.repeat(15); // 30 code units
    expect(shownQuickText(text)).toEqual({ text: text + '...', align: 'left' });
  });

  it('does not split a surrogate pair at the cut', () => {
    // One letter and 15 emoji make 31 code units, so a cut at 30 would halve the last emoji; 14
    // whole ones remain.
    expect(shownQuickText('a' + '😀'.repeat(15)).text).toBe('a' + '😀'.repeat(14) + '...');
  });
});
