import type { Kysely } from 'kysely';
import { Migrator, type MigrationProvider } from 'kysely/migration';
import type { Schema } from './schema';
import type { Dialect, Migration } from './migration_step';
import { initial } from './migrations/0001_initial';
import { countsAndLimits } from './migrations/0002_counts_and_limits';
import { studio } from './migrations/0003_studio';
import { readerSafety } from './migrations/0004_reader_safety';
import { feedVersion } from './migrations/0005_feed_version';
import { shareRequests } from './migrations/0006_share_requests';

/** Every migration, in order. A new one takes the next number; a landed one never changes. */
export const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_counts_and_limits': countsAndLimits,
  '0003_studio': studio,
  '0004_reader_safety': readerSafety,
  '0005_feed_version': feedVersion,
  '0006_share_requests': shareRequests,
};

/**
 * Brings the database up to the newest migration. Each runs in its own transaction; on
 * PostgreSQL an advisory lock keeps two instances starting at once from both running one.
 */
export async function migrateToLatest(db: Kysely<Schema>, dialect: Dialect): Promise<void> {
  const provider: MigrationProvider = {
    getMigrations: async () =>
      Object.fromEntries(
        Object.entries(migrations).map(([name, m]) => [
          name,
          { up: (trx: Kysely<unknown>) => m.up(trx as unknown as Kysely<never>, dialect) },
        ]),
      ),
  };
  const { error, results } = await new Migrator({
    db: db as unknown as Kysely<unknown>,
    provider,
    migrationTableName: 'schema_migrations',
    migrationLockTableName: 'schema_migrations_lock',
  }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Database migration ${failed ?? ''} failed: ${reason}`);
  }
}
