/*
 * Checks the date text against written-out examples, against numbers outside the range of a date
 * and, for en-US, against `Intl` itself, since that locale is written by hand while others go
 * through the kept formatter. The examples are built from local date parts, as the text shows the
 * local date, so they hold in whatever time zone the tests run.
 */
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

  it('writes en-US by hand as Intl does, across the range a date holds', () => {
    const intl = new Intl.DateTimeFormat('en-US', {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
    });
    // Both ends of the range, and the UTC starts of the years -1, 0 and 1, where the number shown
    // turns into a count before Christ: year 0 is written 1, year -1 is written 2.
    const times = [0, -1, 8.64e15, -8.64e15, -62198755200000, -62167219200000, -62135596800000];
    for (let i = 0; i < 500; i++) times.push(Math.round((Math.random() * 2 - 1) * 8.64e15));
    // `setFullYear` takes small years as they are and returns the timestamp; the `Date`
    // constructor would read 0 to 99 as 1900 to 1999.
    for (let year = -3; year <= 12; year++) times.push(new Date(2000, 0, 1).setFullYear(year));
    // The time stands in both arrays so that a failure names it; the random ones could not be
    // found again otherwise.
    for (const t of times) expect([t, convertTimeToDate(t, 'en-US')]).toEqual([t, intl.format(t)]);
  });

  it('still draws the very last time a date holds', () => {
    expect(convertTimeToDate(8.64e15, 'en-US')).toMatch(/275760/);
  });
});
