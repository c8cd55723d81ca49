import type { Runner } from './connection';
import {
  Feed,
  StoryWithSummary,
  Summarycontext,
  feedsTable,
  summarycontextsTable,
} from './records';
import type { Column, Table } from './tables';

type Row = Record<string, unknown>;

/** A write refused before it reached SQLite; nothing was written. */
export class InvalidDataError extends Error {
  constructor(
    readonly table: string,
    readonly missingFields: readonly string[],
  ) {
    super(`Invalid data for ${table}: missing ${missingFields.join(', ')}`);
    this.name = 'InvalidDataError';
  }
}

/** The fields of `required` that a row being written leaves without a value. */
export function missingFields(columns: Row, required: readonly Column[]): string[] {
  const missing: string[] = [];
  for (const c of required) {
    const value = columns[c.name];
    if (value === undefined || value === null) missing.push(c.field);
  }
  return missing;
}

export function checkRequired(table: Table, columns: Row, required: readonly Column[]): void {
  const missing = missingFields(columns, required);
  if (missing.length > 0) throw new InvalidDataError(table.actualTableName, missing);
}

export type InsertMode = 'INSERT OR REPLACE' | 'INSERT';

/** Column names come from the table description; every value is a bound parameter. */
export function insertSql(mode: InsertMode, table: Table, columns: Row): [string, unknown[]] {
  const names = Object.keys(columns);
  if (names.length === 0) return [`${mode} INTO ${table.actualTableName} DEFAULT VALUES`, []];
  const marks = names.map(() => '?').join(', ');
  return [
    `${mode} INTO ${table.actualTableName} (${names.join(', ')}) VALUES (${marks})`,
    names.map((name) => columns[name]),
  ];
}

/** Runs a write to `table`, telling the watches that read it; resolves with the rows changed. */
export async function write(
  runner: Runner,
  table: Table,
  [sql, args]: [string, unknown[]],
): Promise<number> {
  const result = await runner.run(sql, args, table.actualTableName);
  return result.changes;
}

function selectList(table: Table): string {
  const name = table.actualTableName;
  return table.columns.map((c) => `${name}.${c.name} AS "${name}.${c.name}"`).join(', ');
}

export const joinedColumns = `${selectList(feedsTable)}, ${selectList(summarycontextsTable)}`;

const feedKeys = Feed.keys('feeds.');
const summaryKeys = Summarycontext.keys('summarycontexts.');
const feedKey = feedKeys[0];
const summaryKey = summaryKeys[0];

/**
 * A joined row; a side whose primary key is NULL had no matching row. `feed`, when given, is
 * taken as the row's story instead of one read from it (the caller knows its columns equal).
 */
export function storyFromRow(row: Row, feed?: Feed): StoryWithSummary {
  return new StoryWithSummary(
    feed ??
      (row[feedKey] === null || row[feedKey] === undefined
        ? undefined
        : Feed.fromKeys(row, feedKeys)),
    row[summaryKey] === null || row[summaryKey] === undefined
      ? undefined
      : Summarycontext.fromKeys(row, summaryKeys),
  );
}

export function storiesFromRows(rows: Row[]): StoryWithSummary[] {
  const out = new Array<StoryWithSummary>(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = storyFromRow(rows[i]);
  return out;
}
