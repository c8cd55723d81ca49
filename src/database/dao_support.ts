import type { Connection } from './connection';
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

interface InsertTexts {
  readonly position: ReadonlyMap<string, number>;
  readonly byMode: Map<InsertMode, Map<number, string>>;
}

// The text of an insert depends only on which columns it names; rows give their columns in table
// order, so the set of them finds the text built the first time. The same text each time also
// finds its prepared statement at once.
const insertTexts = new WeakMap<Table, InsertTexts>();

function textsOf(table: Table): InsertTexts {
  let texts = insertTexts.get(table);
  if (!texts) {
    texts = {
      position: new Map(table.columns.map((c, i) => [c.name, i])),
      byMode: new Map(),
    };
    insertTexts.set(table, texts);
  }
  return texts;
}

/** Column names come from the table description; every value is a bound parameter. */
export function insertSql(mode: InsertMode, table: Table, columns: Row): [string, unknown[]] {
  const names = Object.keys(columns);
  if (names.length === 0) return [`${mode} INTO ${table.actualTableName} DEFAULT VALUES`, []];
  const texts = textsOf(table);
  const args = new Array<unknown>(names.length);
  // The columns named, one bit each; -1 when they are not table columns in table order.
  let set = 0;
  let last = -1;
  for (let i = 0; i < names.length; i++) {
    const name = names[i];
    args[i] = columns[name];
    const at = texts.position.get(name);
    if (set < 0 || at === undefined || at <= last || at > 30) set = -1;
    else {
      set |= 1 << at;
      last = at;
    }
  }
  let byColumns = texts.byMode.get(mode);
  let sql = set < 0 ? undefined : byColumns?.get(set);
  if (sql === undefined) {
    const marks = names.map(() => '?').join(', ');
    sql = `${mode} INTO ${table.actualTableName} (${names.join(', ')}) VALUES (${marks})`;
    if (set >= 0) {
      if (!byColumns) texts.byMode.set(mode, (byColumns = new Map()));
      byColumns.set(set, sql);
    }
  }
  return [sql, args];
}

/**
 * Runs a write built by `build`, which also names the primary key it touches so that watches
 * can refresh that row alone; a key that is not text (or none) counts as unknown.
 */
export async function write(
  connection: Connection,
  table: Table,
  build: () => [sql: string, args: unknown[], key: unknown],
): Promise<number> {
  const [sql, args, key] = build();
  const keys = typeof key === 'string' ? [key] : undefined;
  const result = await connection.run(sql, args, table.actualTableName, false, keys);
  return result.changes;
}

/** The primary key value among the columns of a row being written. */
export function keyOf(table: Table, columns: Row): unknown {
  return columns[table.primaryKey];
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

/** A joined row; a side whose primary key is NULL had no matching row. */
export function storyFromRow(row: Row): StoryWithSummary {
  return new StoryWithSummary(
    row[feedKey] === null || row[feedKey] === undefined ? undefined : Feed.fromKeys(row, feedKeys),
    row[summaryKey] === null || row[summaryKey] === undefined
      ? undefined
      : Summarycontext.fromKeys(row, summaryKeys),
  );
}

/**
 * Reads joined rows that came by column: `read(values, base)` maps the row whose first value is
 * at `base`, as `storyFromRow` maps the same row as an object.
 */
export function storyColumnsReader(
  columns: readonly string[],
): (values: readonly unknown[], base: number) => StoryWithSummary {
  const position = new Map(columns.map((name, i) => [name, i]));
  const at = (keys: string[]) =>
    keys.map((key) => {
      const i = position.get(key);
      if (i === undefined) throw new Error(`The story rows lack the column ${key}`);
      return i;
    });
  const feedAt = at(feedKeys);
  const summaryAt = at(summaryKeys);
  return (values, base) => {
    const feedId = values[base + feedAt[0]];
    const summaryId = values[base + summaryAt[0]];
    return new StoryWithSummary(
      feedId === null || feedId === undefined
        ? undefined
        : Feed.read((i) => values[base + feedAt[i]]),
      summaryId === null || summaryId === undefined
        ? undefined
        : Summarycontext.read((i) => values[base + summaryAt[i]]),
    );
  };
}

export function storiesFromRows(rows: Row[]): StoryWithSummary[] {
  const out = new Array<StoryWithSummary>(rows.length);
  for (let i = 0; i < rows.length; i++) out[i] = storyFromRow(rows[i]);
  return out;
}
