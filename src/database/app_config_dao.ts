import type { Connection } from './connection';
import { insertSql, keyOf, write } from './dao_support';
import { AppConfig, appConfigsTable, type AppConfigsCompanion } from './records';

export class AppConfigDao {
  constructor(private readonly connection: Connection) {}

  /** The configuration row (id 1), or undefined before the first configuration fetch. */
  async getAllConfigs(): Promise<AppConfig | undefined> {
    const { rows } = await this.connection.run('SELECT * FROM app_configs WHERE id = ?', [1]);
    if (rows.length > 1)
      throw new Error(`Expected at most one configuration row, found ${rows.length}`);
    return rows.length === 0 ? undefined : AppConfig.fromRow(rows[0]);
  }

  /** Writes the companion's present values, replacing the stored row. */
  async insertConfigs(companion: AppConfigsCompanion): Promise<void> {
    await write(this.connection, appConfigsTable, () => {
      const columns = companion.toColumns();
      return [
        ...insertSql('INSERT OR REPLACE', appConfigsTable, columns),
        keyOf(appConfigsTable, columns),
      ];
    });
  }
}
