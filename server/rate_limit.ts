import { sql } from 'kysely';
import type { Db } from './database/store';
import { HttpError } from './http_util';

const WINDOW_MS = 60_000;

/**
 * Counts one hit in `bucket` and refuses it (429 with Retry-After) past `perMinute` within the
 * minute that began with the bucket's first hit. The counter is a row, so every instance
 * sharing the database shares the limit; one upsert, so concurrent hits are all counted.
 */
export async function limitRate(
  db: Db,
  bucket: string,
  perMinute: number,
  now: number,
  what: string,
): Promise<void> {
  if (perMinute <= 0) return;
  const expired = now - WINDOW_MS;
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, window_start: now, hits: 1 })
    .onConflict((oc) =>
      oc.column('bucket').doUpdateSet({
        hits: sql<number>`CASE WHEN rate_limits.window_start <= CAST(${expired} AS BIGINT) THEN 1 ELSE rate_limits.hits + 1 END`,
        window_start: sql<number>`CASE WHEN rate_limits.window_start <= CAST(${expired} AS BIGINT) THEN CAST(${now} AS BIGINT) ELSE rate_limits.window_start END`,
      }),
    )
    .returning(['hits', 'window_start'])
    .executeTakeFirstOrThrow();
  if (row.hits <= perMinute) return;
  const retryAfter = Math.max(1, Math.ceil((row.window_start + WINDOW_MS - now) / 1000));
  throw new HttpError(429, `Too many ${what}: try again in ${retryAfter} s`, {
    'retry-after': String(retryAfter),
  });
}

/** Drops counters whose minute is long over; they would start afresh anyway. */
export async function pruneRateLimits(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<', now - 2 * WINDOW_MS)
    .execute();
}
