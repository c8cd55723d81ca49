/*
 * Checks the comment text rules at their edges: invisible characters, emoji made of two UTF-16
 * units, and the cut at the limit.
 */
import { describe, expect, it } from 'vitest';
import {
  commentLength,
  cutToCommentLength,
  isBlankComment,
  maxCommentLength,
} from './comment_text';

describe('comment text', () => {
  it.each([
    ['', true],
    ['  \n\t ', true],
    ['\u200B\u200C\u200D\u2060\uFEFF', true],
    ['\u0000\u0000', true],
    [' \u00A0\u3000\u200E\u00AD\uFE0F ', true],
    ['a', false],
    ['\u200Bhi\u200B', false],
    ['👍', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlankComment(text)).toBe(blank);
  });

  it('counts code points, so an emoji counts once', () => {
    expect(commentLength('👍'.repeat(600))).toBe(600);
    expect('👍'.repeat(600).length).toBe(1200);
    // Four code points: the accented letter, the woman, the zero-width joiner and the laptop.
    expect(commentLength('é👩‍💻')).toBe(4);
  });

  it('cuts at the limit without splitting a surrogate pair', () => {
    // The leading letter shifts the pairs by one unit, so a plain slice at 1000 units would end on
    // half an emoji. Here the letter and 999 emoji remain.
    const cut = cutToCommentLength('a' + '👍'.repeat(maxCommentLength));
    expect(commentLength(cut)).toBe(maxCommentLength);
    expect(cut.endsWith('👍')).toBe(true);
    expect(cutToCommentLength('short')).toBe('short');
  });
});
