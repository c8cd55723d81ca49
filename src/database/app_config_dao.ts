/*
 * Reads the single configuration row and writes it through whichever Runner is given. The class
 * method uses the connection; a transaction body calls the function with its own runner, since
 * waiting on the connection there would never end.
 */
import type { Connection, Runner } from './connection';
import { insertSql, write } from './dao_support';
import { AppConfig, appConfigsTable, type AppConfigsCompanion } from './records';

/** Writes the companion's present values, replacing the stored row. */
export async function insertConfigs(
  runner: Runner,
  companion: AppConfigsCompanion,
): Promise<number> {
  // REPLACE deletes the conflicting row first, so a column left out takes its default, not its
  // stored value.
  return write(
    runner,
    appConfigsTable,
    insertSql('INSERT OR REPLACE', appConfigsTable, companion.toColumns()),
  );
}

export class AppConfigDao {
  constructor(private readonly connection: Connection) {}

  /** The configuration row (id 1), or undefined before the first configuration fetch. */
  async getAllConfigs(): Promise<AppConfig | undefined> {
    const { rows } = await this.connection.run('SELECT * FROM app_configs WHERE id = ?', [1]);
    if (rows.length > 1)
      throw new Error(`Expected at most one configuration row, found ${rows.length}`);
    return rows.length === 0 ? undefined : AppConfig.fromRow(rows[0]);
  }

  async insertConfigs(companion: AppConfigsCompanion): Promise<void> {
    await insertConfigs(this.connection, companion);
  }
}
