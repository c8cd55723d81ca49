// One formatter for the whole app: building Intl formatters is costly and the locale
// does not change while the app runs.
let formatter: Intl.DateTimeFormat | null = null;
let formatterLocale: string | undefined;

/**
 * The date of a timestamp (milliseconds since the epoch) in the short month-day-year form of
 * the given locale, the default one unless given: "Mar 7, 2021" for en-US. A value no date can
 * hold (rows stored before answers were checked may carry one) gives an empty text.
 */
export function convertTimeToDate(timestamp: number, locale?: string): string {
  if (!isDateTime(timestamp)) return '';
  if ((locale ?? defaultLocale()) === 'en-US') return usDate(new Date(timestamp));
  if (!formatter || formatterLocale !== locale) {
    formatter = new Intl.DateTimeFormat(locale, {
      year: 'numeric',
      month: 'short',
      day: 'numeric',
    });
    formatterLocale = locale;
  }
  return formatter.format(new Date(timestamp));
}

const shortMonths = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/**
 * The en-US form written out, the same text `Intl` gives ("Mar 7, 2021"; a year before 1 as
 * its number before Christ, without the era), without building a formatter: on a slow phone the
 * first one costs a good part of the frame that draws the first card.
 */
function usDate(date: Date): string {
  const year = date.getFullYear();
  return `${shortMonths[date.getMonth()]} ${date.getDate()}, ${year > 0 ? year : 1 - year}`;
}

function defaultLocale(): string | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.language;
}

/** Sets up the default locale's formatter ahead of the first date drawn. */
export function warmDateFormatter(): void {
  convertTimeToDate(Date.now());
}

/** A number a `Date` can hold. */
export function isDateTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= 8.64e15;
}
