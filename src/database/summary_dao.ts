import type { BatchWrite, Connection, Runner } from './connection';
import { checkRequired, insertSql, write } from './dao_support';
import { summarycontextsTable, type Summarycontext } from './records';

const requiredOnInsert = summarycontextsTable.requiredOnInsert;
const requiredOnReplace = summarycontextsTable.requiredOnReplace;

/**
 * Writes the context unless the story already has one, so stored flags survive a sync. Only
 * the key conflict is ignored: "INSERT OR IGNORE" would also drop a row that breaks a CHECK
 * or NOT NULL constraint and report success.
 */
export async function insertSummary(runner: Runner, summary: Summarycontext): Promise<number> {
  const columns = summary.toInsertColumns();
  checkRequired(summarycontextsTable, columns, requiredOnInsert);
  const [sql, args] = insertSql('INSERT', summarycontextsTable, columns);
  const keep = `${sql} ON CONFLICT (${summarycontextsTable.primaryKey}) DO NOTHING`;
  return write(runner, summarycontextsTable, [keep, args]);
}

/** The statement that replaces every column of the stored context; throws on a missing field. */
export function summaryUpdate(summary: Summarycontext): BatchWrite {
  const columns = summary.toReplaceColumns();
  checkRequired(summarycontextsTable, columns, requiredOnReplace);
  const key = summarycontextsTable.primaryKey;
  const names = Object.keys(columns).filter((n) => n !== key);
  const sql =
    `UPDATE summarycontexts SET ${names.map((n) => `${n} = ?`).join(', ')}` + ` WHERE ${key} = ?`;
  return {
    sql,
    args: [...names.map((n) => columns[n]), columns[key]],
    writes: summarycontextsTable.actualTableName,
  };
}

/** Replaces every column of the stored context; resolves with the rows changed. */
export async function updateSummary(runner: Runner, summary: Summarycontext): Promise<number> {
  const { sql, args } = summaryUpdate(summary);
  return write(runner, summarycontextsTable, [sql, args]);
}

export class SummaryDao {
  constructor(private readonly connection: Connection) {}

  async insertSummary(summary: Summarycontext): Promise<void> {
    await insertSummary(this.connection, summary);
  }

  /** False when no context has this story id. */
  async updateSummary(summary: Summarycontext): Promise<boolean> {
    return (await updateSummary(this.connection, summary)) > 0;
  }
}
