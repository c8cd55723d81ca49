import { describe, expect, it } from 'vitest';
import { convertTimeToDate } from './time_to_date';

describe('convertTimeToDate', () => {
  it('writes the short month, day and year of the local date', () => {
    expect(convertTimeToDate(new Date(2021, 2, 7, 12).getTime(), 'en-US')).toBe('Mar 7, 2021');
    expect(convertTimeToDate(new Date(2021, 11, 31, 23, 59).getTime(), 'en-US')).toBe(
      'Dec 31, 2021',
    );
  });

  it('follows the locale it is given', () => {
    expect(convertTimeToDate(new Date(2021, 2, 7, 12).getTime(), 'de-DE')).toBe('7. März 2021');
  });

  it.each([1e300, 8640000000000001, 1.7e18, -1e300, Number.NaN, Number.POSITIVE_INFINITY])(
    'gives an empty text for a time no date holds (%s), never an exception',
    (timestamp) => {
      expect(convertTimeToDate(timestamp, 'en-US')).toBe('');
    },
  );

  it('still draws the very last time a date holds', () => {
    expect(convertTimeToDate(8.64e15, 'en-US')).toMatch(/275760/);
  });
});
