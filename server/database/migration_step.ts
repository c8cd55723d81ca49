import { sql, type Kysely } from 'kysely';

/** The database the service runs on. */
export type Dialect = 'sqlite' | 'postgres';

/** One step of the schema: what each numbered migration module exports. */
export interface Migration {
  // Kysely<never>: a migration sees the schema as it was then, not today's types.
  up(db: Kysely<never>, dialect: Dialect): Promise<void>;
}

export async function run(db: Kysely<never>, statements: string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}
