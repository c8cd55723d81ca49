// Short age texts for comment rows ("now", "5m", "3h", "2d", "1w", "4m", "2 y").
import { isDateTime } from './time_to_date';

const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;
const day = 24 * hour;
const week = 7 * day;
// An average month (30.4167 days), so twelve of them come close to a year.
const month = 2628003000;
const year = 365 * day;

const whole = (age: number, unit: number): number => Math.trunc(age / unit);

export function countSeconds(age: number): string {
  const seconds = whole(age, second);
  return seconds <= 1 ? 'now' : `${seconds}s`;
}

export function countMinutes(age: number): string {
  return `${whole(age, minute)}m`;
}

export function countHours(age: number): string {
  return `${whole(age, hour)}h`;
}

export function countDays(age: number): string {
  return `${whole(age, day)}d`;
}

export function countWeeks(age: number): string {
  return `${whole(age, week)}w`;
}

export function countMonths(age: number): string {
  // Halves round away from zero; ages here are always positive, so Math.round does that.
  return `${Math.round(age / month)}m`;
}

export function countYears(age: number): string {
  return `${whole(age, year)} y`;
}

/**
 * The age of `timestamp` (milliseconds since the epoch) against the local clock `now`.
 * A timestamp ahead of the clock counts as "now"; one no date can hold gives an empty text.
 */
export function formatTime(timestamp: number, now: number = Date.now()): string {
  if (!isDateTime(timestamp)) return '';
  const age = Math.trunc(now) - timestamp;
  if (age < minute) return countSeconds(age);
  if (age < hour) return countMinutes(age);
  if (age < day) return countHours(age);
  if (age < week) return countDays(age);
  if (age < 4 * week) return countWeeks(age);
  if (age < year) return countMonths(age);
  return countYears(age);
}
