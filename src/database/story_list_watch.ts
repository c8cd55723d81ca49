import type { Connection } from './connection';
import { joinedColumns, storyColumnsReader, storyFromRow } from './dao_support';
import type { StoryWithSummary } from './records';
import { tableOf, type SqlResult } from './sql_driver';
import { LiveSubscription, type Refresh, type Stream, type Unsubscribe } from './watch';

type Row = Record<string, unknown>;

/** A joined story list, newest first by the time of the table every row has. */
export interface StoryListShape {
  /** The table that every row has: its story id keys the row, its time orders the list. */
  readonly outer: 'feeds' | 'summarycontexts';
  /** The FROM clause with its join. */
  readonly from: string;
  /** A condition with bound parameters, or none. */
  readonly filter?: string;
  readonly args: readonly unknown[];
}

const rowidAlias = 'list_rowid';
// Well under SQLite's variable limit (999 in old builds) with the filter's own parameters.
const chunkSize = 512;
const largestRefresh = 2000;

/**
 * The SQL of one story list: the full query and, for a set of story ids, the same query
 * restricted to them. Rows of equal time come in the outer table's rowid order, which is the
 * order SQLite's sort gives them anyway; saying so lets a partial result be merged exactly.
 */
export class StoryListQuery {
  readonly fullSql: string;
  readonly keyColumn: string;
  readonly orderColumn: string;
  private readonly select: string;
  private readonly order: string;
  private readonly touched = new Map<number, string>();

  constructor(readonly shape: StoryListShape) {
    const { outer } = shape;
    this.keyColumn = `${outer}.story_i_d`;
    this.orderColumn = `${outer}.created_timestamp`;
    this.select = `SELECT ${joinedColumns}, ${outer}.rowid AS ${rowidAlias} ${shape.from}`;
    this.order = ` ORDER BY ${outer}.created_timestamp DESC, ${outer}.rowid`;
    this.fullSql = this.select + (shape.filter ? ` WHERE ${shape.filter}` : '') + this.order;
  }

  /** The statements reading the rows of `keys`, in chunks padded to a few statement shapes. */
  touchedQueries(keys: Iterable<string>): { sql: string; args: unknown[] }[] {
    const all = [...keys];
    const out: { sql: string; args: unknown[] }[] = [];
    for (let start = 0; start < all.length; start += chunkSize) {
      const chunk: unknown[] = all.slice(start, start + chunkSize);
      let size = 1;
      while (size < chunk.length) size *= 2;
      // NULL matches no key, so padding changes nothing but keeps the prepared shapes few.
      while (chunk.length < size) chunk.push(null);
      out.push({ sql: this.touchedSql(size), args: [...this.shape.args, ...chunk] });
    }
    return out;
  }

  private touchedSql(size: number): string {
    let sql = this.touched.get(size);
    if (sql === undefined) {
      const marks = new Array<string>(size).fill('?').join(', ');
      const inKeys = `${this.keyColumn} IN (${marks})`;
      const filter = this.shape.filter ? `${this.shape.filter} AND ${inKeys}` : inKeys;
      sql = `${this.select} WHERE ${filter}${this.order}`;
      this.touched.set(size, sql);
    }
    return sql;
  }
}

/** SQLite's order of values under the BINARY collation: NULL, numbers, text, blobs. */
function compareSql(a: unknown, b: unknown): number {
  const ra = sqlRank(a);
  const rb = sqlRank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1) return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
  if (ra === 2) return compareCodePoints(a as string, b as string);
  if (ra === 3) return compareBytes(a as Uint8Array, b as Uint8Array);
  return 0;
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

function sqlRank(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number' || typeof v === 'bigint') return 1;
  if (typeof v === 'string') return 2;
  return 3;
}

/** UTF-8 byte order, which is code point order; UTF-16 units differ above U+D7FF. */
function compareCodePoints(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    if (sa && !sb && cb >= 0xe000) return 1;
    if (sb && !sa && ca >= 0xe000) return -1;
    return ca - cb;
  }
  return a.length - b.length;
}

/** Where an entry sits in the list: its time, then its rowid among equal times. */
interface Place {
  order: unknown;
  rowid: number;
}

/** How the story rows sit in a result's columns. */
interface ColumnLayout {
  read: (values: readonly unknown[], base: number) => StoryWithSummary;
  key: number;
  order: number;
  rowid: number;
}

/** The last result of a subscription, with the place of every entry. */
interface ListState {
  entries: StoryWithSummary[];
  orders: unknown[];
  rowids: number[];
  /** By story id, so a refresh finds the entries it replaces without scanning the list. */
  places: Map<string, Place>;
}

/**
 * A story list that, after writes whose story ids are known, reads only the rows of those ids
 * and merges them into its previous result; entries it did not read are the same objects as
 * before. Unknown keys, large sets, the first run and any run after a failure read everything.
 */
export class StoryListWatch implements Stream<StoryWithSummary[]> {
  constructor(
    private readonly connection: Connection,
    readonly query: StoryListQuery,
  ) {}

  subscribe(
    onData: (value: StoryWithSummary[]) => void,
    onError: (error: unknown) => void = (error) => console.error(error),
  ): Unsubscribe {
    const subscription = new StoryListSubscription(this.connection, this.query, onData, onError);
    subscription.start();
    return () => subscription.stop();
  }
}

class StoryListSubscription extends LiveSubscription<StoryWithSummary[]> {
  /** Null until a full run succeeds, and again after a failure. */
  private state: ListState | null = null;
  /** The first statement of the full run that the state was built from. */
  private stateSeq = 0;
  /** The newest statement outside the DAOs that may have changed rows. */
  private untrackedSeq = 0;

  constructor(
    connection: Connection,
    private readonly query: StoryListQuery,
    onData: (value: StoryWithSummary[]) => void,
    onError: (error: unknown) => void,
  ) {
    super(connection, ['feeds', 'summarycontexts'], onData, onError);
  }

  protected refreshLimit(): number {
    if (this.state === null || this.untrackedSeq > this.stateSeq) return 0;
    return Math.min(largestRefresh, Math.floor(this.state.entries.length / 4));
  }

  protected override untracked(seq: number): void {
    this.untrackedSeq = seq;
  }

  protected issue(
    keys: Refresh,
    done: (error: unknown, value?: StoryWithSummary[]) => void,
  ): number {
    const statements =
      keys === null
        ? [{ sql: this.query.fullSql, args: [...this.query.shape.args] }]
        : this.query.touchedQueries(keys);
    let first = 0;
    let waiting = statements.length;
    let failure: { error: unknown } | undefined;
    const results: SqlResult[] = [];
    const settle = (error: unknown, result?: SqlResult) => {
      if (error !== null) failure ??= { error };
      else results.push(result!);
      if (--waiting > 0) return;
      if (failure) {
        this.state = null;
        return done(failure.error);
      }
      let next: ListState;
      try {
        next = keys === null ? this.fromResults(results) : this.merged(keys, results);
      } catch (mapError) {
        this.state = null;
        return done(mapError);
      }
      this.state = next;
      if (keys === null) this.stateSeq = first;
      // A copy, so a subscriber that sorts or trims its list cannot disturb the next merge.
      done(null, next.entries.slice());
    };
    for (const { sql, args } of statements) {
      const seq = this.connection.enqueue(sql, args, undefined, true, settle);
      if (first === 0) first = seq;
    }
    return first;
  }

  // Drivers that keep a statement's column names hand out the same array each time.
  private layout: { columns: readonly string[]; value: ColumnLayout } | undefined;

  private layoutOf(columns: readonly string[]): ColumnLayout {
    if (this.layout?.columns === columns) return this.layout.value;
    const value: ColumnLayout = {
      read: storyColumnsReader(columns),
      key: columns.indexOf(this.query.keyColumn),
      order: columns.indexOf(this.query.orderColumn),
      rowid: columns.indexOf(rowidAlias),
    };
    this.layout = { columns, value };
    return value;
  }

  /** The entries of the results in the order they came, read by column where they came so. */
  private fromResults(results: readonly SqlResult[]): ListState {
    const { keyColumn, orderColumn } = this.query;
    const state: ListState = { entries: [], orders: [], rowids: [], places: new Map() };
    const add = (story: StoryWithSummary, key: unknown, order: unknown, rowid: number) => {
      state.entries.push(story);
      state.orders.push(order);
      state.rowids.push(rowid);
      state.places.set(key as string, { order, rowid });
    };
    for (const result of results) {
      const table = tableOf(result);
      if (table) {
        const { columns, values } = table;
        const width = columns.length;
        if (width === 0) continue;
        const { read, key, order, rowid } = this.layoutOf(columns);
        for (let base = 0; base < values.length; base += width) {
          add(
            read(values, base),
            values[base + key],
            values[base + order],
            values[base + rowid] as number,
          );
        }
      } else {
        for (const row of result.rows as Row[]) {
          add(storyFromRow(row), row[keyColumn], row[orderColumn], row[rowidAlias] as number);
        }
      }
    }
    return state;
  }

  /** Drops the entries of `keys` from the previous list and puts the fresh rows in place. */
  private merged(keys: ReadonlySet<string>, results: readonly SqlResult[]): ListState {
    const prev = this.state!;
    const fresh = this.fromResults(results);
    const m = fresh.entries.length;
    const added = new Array<number>(m);
    for (let k = 0; k < m; k++) added[k] = k;
    // Chunks arrive each in order; together they need one more sort.
    if (m > 1)
      added.sort((a, b) =>
        before(fresh.orders[a], fresh.rowids[a], fresh.orders[b], fresh.rowids[b]),
      );
    // Positions in the previous list: those to drop, and where each fresh row goes.
    const dropped: number[] = [];
    for (const key of keys) {
      const place = prev.places.get(key);
      if (place) dropped.push(firstNotBefore(prev, place.order, place.rowid));
    }
    dropped.sort((a, b) => a - b);
    const at = added.map((f) => firstNotBefore(prev, fresh.orders[f], fresh.rowids[f]));

    // The new list as runs of the previous one with fresh rows between them: start and end of
    // each run, or -1 and the fresh row. Copying runs whole keeps long lists cheap to merge.
    const n = prev.entries.length;
    const runs: number[] = [];
    let i = 0;
    let d = 0;
    for (let j = 0; j <= m; j++) {
      const end = j < m ? at[j] : n;
      while (d < dropped.length && dropped[d] < end) {
        const gone = dropped[d++];
        if (gone > i) runs.push(i, gone);
        i = Math.max(i, gone) + 1;
      }
      if (end > i) {
        runs.push(i, end);
        i = end;
      }
      if (j < m) runs.push(-1, added[j]);
    }
    const out: ListState = {
      entries: assemble(prev.entries, fresh.entries, runs),
      orders: assemble(prev.orders, fresh.orders, runs),
      rowids: assemble(prev.rowids, fresh.rowids, runs),
      places: prev.places,
    };
    if (out.entries.length !== n - dropped.length + m) {
      throw new Error('The refreshed list lost its order');
    }
    for (const key of keys) out.places.delete(key);
    for (const [key, place] of fresh.places) out.places.set(key, place);
    return out;
  }
}

function assemble<T>(prev: readonly T[], fresh: readonly T[], runs: readonly number[]): T[] {
  const parts: T[][] = [];
  for (let r = 0; r < runs.length; r += 2) {
    parts.push(runs[r] < 0 ? [fresh[runs[r + 1]]] : prev.slice(runs[r], runs[r + 1]));
  }
  if (parts.length === 1) return parts[0];
  return ([] as T[]).concat(...parts);
}

/** The index of the first entry that does not come before the given place. */
function firstNotBefore(state: ListState, order: unknown, rowid: number): number {
  let lo = 0;
  let hi = state.entries.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (before(state.orders[mid], state.rowids[mid], order, rowid) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Negative when the first entry comes first: newer time first, then lower rowid. */
function before(orderA: unknown, rowidA: number, orderB: unknown, rowidB: number): number {
  const byTime = compareSql(orderB, orderA);
  return byTime !== 0 ? byTime : rowidA - rowidB;
}
