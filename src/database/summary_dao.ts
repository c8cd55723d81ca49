import type { Connection } from './connection';
import { checkRequired, insertSql, keyOf, write } from './dao_support';
import { summarycontextsTable, type Summarycontext } from './records';

const requiredOnInsert = summarycontextsTable.requiredOnInsert;
const requiredOnReplace = summarycontextsTable.requiredOnReplace;

// Insert texts with their conflict clause, by the insert text they extend.
const keepTexts = new Map<string, string>();

export class SummaryDao {
  constructor(private readonly connection: Connection) {}

  /**
   * Writes the context unless the story already has one, so stored flags survive a sync. Only
   * the key conflict is ignored: "INSERT OR IGNORE" would also drop a row that breaks a CHECK
   * or NOT NULL constraint and report success.
   */
  async insertSummary(summary: Summarycontext): Promise<void> {
    await write(this.connection, summarycontextsTable, () => {
      const columns = summary.toInsertColumns();
      checkRequired(summarycontextsTable, columns, requiredOnInsert);
      const [sql, args] = insertSql('INSERT', summarycontextsTable, columns);
      let keepSql = keepTexts.get(sql);
      if (keepSql === undefined) {
        keepSql = `${sql} ON CONFLICT (${summarycontextsTable.primaryKey}) DO NOTHING`;
        if (keepTexts.size > 64) keepTexts.clear();
        keepTexts.set(sql, keepSql);
      }
      return [keepSql, args, keyOf(summarycontextsTable, columns)];
    });
  }

  /** Replaces every column of the stored context; false when none has this story id. */
  async updateSummary(summary: Summarycontext): Promise<boolean> {
    const changes = await write(this.connection, summarycontextsTable, () => {
      const columns = summary.toReplaceColumns();
      checkRequired(summarycontextsTable, columns, requiredOnReplace);
      const key = summarycontextsTable.primaryKey;
      const names = Object.keys(columns).filter((n) => n !== key);
      const sql =
        `UPDATE summarycontexts SET ${names.map((n) => `${n} = ?`).join(', ')}` +
        ` WHERE ${key} = ?`;
      return [sql, [...names.map((n) => columns[n]), columns[key]], columns[key]];
    });
    return changes > 0;
  }
}
