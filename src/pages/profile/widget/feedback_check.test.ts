/*
 * Runs one table of cases through feedbackProblem and compares the exact text it returns, or null
 * when nothing is wrong, so a new wording in the check must be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { feedbackProblem } from './feedback_check';

describe('feedbackProblem', () => {
  // Five emoji give a length of 10 here, because each takes two UTF-16 units.
  it.each([
    ['no type, short message: only the type is named', 'hi', '', 10, 'Select Feedback Type'],
    ['no type, long message', 'long enough text', '', 10, 'Select Feedback Type'],
    ['one under the minimum', '123456789', 'Bug', 10, 'Minimum 10 Characters required'],
    ['exactly the minimum', '1234567890', 'Bug', 10, null],
    ['blanks count towards the minimum', ' '.repeat(10), 'Bug', 10, null],
    ['nothing typed', '', 'Bug', 1, 'Minimum 1 Characters required'],
    ['an emoji counts as two units', '😀'.repeat(5), 'Bug', 10, null],
  ])('%s', (_case, message, type, min, expected) => {
    expect(feedbackProblem(message, type, min)).toBe(expected);
  });
});
