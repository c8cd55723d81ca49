/*
 * Checks the age texts just before and at the thresholds where the unit changes, and that a number
 * no date can hold gives an empty text. The clock is frozen at `now`, because `formatTime` is
 * called without its second argument and reads `Date.now()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatTime } from './time_ago';

const now = Date.UTC(2024, 5, 15, 12, 0, 0);
const day = 86400000;

describe('formatTime', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // Months are rounded while the other units are cut off: 45 days is 1.48 average months and reads
  // "1m", 46 days is 1.51 and reads "2m".
  it.each([
    [-5000, 'now'],
    [0, 'now'],
    [1999, 'now'],
    [2000, '2s'],
    [59999, '59s'],
    [60000, '1m'],
    [3599999, '59m'],
    [3600000, '1h'],
    [86399999, '23h'],
    [86400000, '1d'],
    [604799999, '6d'],
    [7 * day, '1w'],
    [Math.round(27.99 * day), '3w'],
    [28 * day, '1m'],
    [45 * day, '1m'],
    [46 * day, '2m'],
    [Math.round(364.99 * day), '12m'],
    [365 * day, '1 y'],
    [730 * day, '2 y'],
  ])('an age of %i ms reads %s', (age, text) => {
    expect(formatTime(now - age)).toBe(text);
  });

  it.each([1e300, 8640000000000001, 1.7e18, -1e300, Number.NaN, Number.POSITIVE_INFINITY])(
    'a time no date holds (%s) reads as an empty text',
    (timestamp) => {
      expect(formatTime(timestamp)).toBe('');
    },
  );
});
