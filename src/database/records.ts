/*
 * Turns SQLite result rows into read-only record objects and turns those objects back into column
 * values for writes. The tables' column lists drive the behaviour shared through RowRecord:
 * writing, comparing, hashing and printing walk those columns, while the static readers pick
 * values by column position and so depend on the column order. Result keys are cached per table
 * and prefix. Summarycontext also remembers, outside its own fields, which flags it was made
 * without, so that writes can tell them from a given false. Configuration writes that cover only
 * some fields go through a separate write-set.
 */
import { AppConfigs, Channels, Feeds, Summarycontexts, type Column, type Table } from './tables';
import { recordKind } from './record_kind';

type Row = Record<string, unknown>;
export type StoryData = Record<string, unknown>;

/** The column conversion of `story_data`: a string-keyed map stored as JSON text. */
export class JsonConverter {
  mapToSql(value: StoryData): string {
    return JSON.stringify(value);
  }

  /**
   * A stored text that is not a JSON object (a damaged row, an older writer) reads as an empty
   * map: the story's card then draws without its content instead of failing the whole list.
   */
  mapFromSql(text: string | null | undefined): StoryData | undefined {
    if (text === null || text === undefined) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return {};
    }
    // Arrays and null also have typeof 'object', so both need their own check: '[1, 2]' and 'null'
    // must come out as {}.
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as StoryData)
      : {};
  }
}

export const storyDataConverter = new JsonConverter();

export const feedsTable = new Feeds();
export const summarycontextsTable = new Summarycontexts();
export const channelsTable = new Channels();
export const appConfigsTable = new AppConfigs();

/** Result keys of a table's columns under a prefix, computed once per prefix. */
function keyCache(table: Table): (prefix: string) => string[] {
  // The map lives in the closure, one per keyCache call. Callers get the cached array itself, not
  // a copy, so changing it would corrupt later reads under that prefix.
  const cache = new Map<string, string[]>();
  return (prefix) => {
    let keys = cache.get(prefix);
    if (!keys) {
      // Positions follow the table's columns: with prefix 'feeds.' the story_data column, at index
      // 6, gives 'feeds.story_data'.
      keys = table.columns.map((c) => prefix + c.name);
      cache.set(prefix, keys);
    }
    return keys;
  };
}

function toSqlValue(column: Column, value: unknown): unknown {
  // Nulls are handled first so that a json column without a value is stored as SQL NULL, not as
  // the JSON text 'null'.
  if (value === undefined || value === null) return null;
  if (column.kind === 'boolean') return value === true ? 1 : value === false ? 0 : value;
  if (column.kind === 'json') return storyDataConverter.mapToSql(value as StoryData);
  return value;
}

function showValue(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Compares JSON-like values by structure. Arrays go through the same key loop as objects, with
 * their indexes as keys, so element order counts there while key order in objects does not.
 */
function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Without this, [] and {} would count as equal, since both have no keys.
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    // With equal key counts, finding each key of a in b proves the key sets match; the
    // own-property check also tells a missing key from one holding undefined.
    if (!Object.prototype.hasOwnProperty.call(b, k)) return false;
    if (!deepEqual((a as Row)[k], (b as Row)[k])) return false;
  }
  return true;
}

/** JSON with object keys sorted, so records that compare equal hash alike. */
function canonical(value: unknown): string {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  const keys = Object.keys(value).sort();
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical((value as Row)[k])}`).join(',')}}`;
}

/**
 * Multiplies by 31 and adds each UTF-16 code unit, wrapping to a signed 32-bit integer, so the
 * result can be negative. For 'ab': 97, then 31 * 97 + 98 = 3105. Different texts may share a
 * hash, so equal hashes do not prove equal records.
 */
function stringHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** Behaviour shared by the row records, driven by their table's columns. */
abstract class RowRecord {
  /**
   * A subclass must return a table whose column `field` names are its own property names, because
   * field() looks values up by them.
   */
  protected abstract get table(): Table;
  /** The class name of the text form, spelled out so a minified build keeps it. */
  protected abstract get recordName(): string;

  /**
   * The fields that were not given: an insert leaves their columns to the default, a replace to
   * NULL. Undefined when every field was given.
   */
  protected absentFields(): ReadonlySet<string> | undefined {
    return undefined;
  }

  private field(c: Column): unknown {
    return (this as unknown as Row)[c.field];
  }

  /** Column values for an insert: absent fields are left out so they take their default. */
  toInsertColumns(): Row {
    const out: Row = {};
    const absent = this.absentFields();
    for (const c of this.table.columns) {
      const value = this.field(c);
      // Both checks are needed: a missing userId is undefined here, but a missing isLiked already
      // reads false and is known only from the absent set.
      if (value !== undefined && value !== null && !absent?.has(c.field)) {
        out[c.name] = toSqlValue(c, value);
      }
    }
    return out;
  }

  /** Column values for a replace: every column, absent fields as NULL. */
  toReplaceColumns(): Row {
    const out: Row = {};
    const absent = this.absentFields();
    for (const c of this.table.columns) {
      out[c.name] = absent?.has(c.field) ? null : toSqlValue(c, this.field(c));
    }
    return out;
  }

  /**
   * Compares column by column, treating null and undefined as the same. The absent set plays no
   * part, so a context made without isLiked equals one made with isLiked false, although their
   * column maps differ.
   */
  equals(other: unknown): boolean {
    if (this === other) return true;
    // Both records must share one prototype, so a Channel never equals a Summarycontext, and the
    // cast below holds once this has passed.
    if (!other || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
    return this.table.columns.every((c) =>
      deepEqual(this.field(c) ?? null, (other as RowRecord).field(c) ?? null),
    );
  }

  /**
   * Hashes the same column fields that equals compares, with undefined turned into null as there.
   * The work is repeated on each call, and storyData is walked in full.
   */
  hashCode(): number {
    return stringHash(canonical(this.toJSON()));
  }

  toString(): string {
    const parts = this.table.columns.map((c) => `${c.field}: ${showValue(this.field(c))}`);
    return `${this.recordName}(${parts.join(', ')})`;
  }

  /**
   * JSON.stringify calls this for nested records too. Missing values become null so their keys are
   * kept, a flag that was not given shows as false, and storyData is passed by reference rather
   * than copied.
   */
  toJSON(): Row {
    const out: Row = {};
    for (const c of this.table.columns) out[c.field] = this.field(c) ?? null;
    return out;
  }
}

export interface FeedData {
  storyID: string;
  createdTimestamp: number;
  active: boolean;
  isPrivate: boolean;
  isChannelPublic: boolean;
  updatedTimestamp: number;
  storyData: StoryData;
  channelIconUrl: string;
  channelName: string;
  appIconUrl: string;
  storyType: string;
  channelId: string;
  userId?: string | null;
}

const feedKeys = keyCache(feedsTable);

export class Feed extends RowRecord {
  readonly storyID: string;
  readonly createdTimestamp: number;
  readonly active: boolean;
  readonly isPrivate: boolean;
  readonly isChannelPublic: boolean;
  readonly updatedTimestamp: number;
  readonly storyData: StoryData;
  readonly channelIconUrl: string;
  readonly channelName: string;
  readonly appIconUrl: string;
  readonly storyType: string;
  readonly channelId: string;
  readonly userId: string | undefined;

  constructor(d: FeedData) {
    super();
    this.storyID = d.storyID;
    this.createdTimestamp = d.createdTimestamp;
    this.active = d.active;
    this.isPrivate = d.isPrivate;
    this.isChannelPublic = d.isChannelPublic;
    this.updatedTimestamp = d.updatedTimestamp;
    // The map is kept by reference; later changes to the caller's object would show in this record
    // and in its hash.
    this.storyData = d.storyData;
    this.channelIconUrl = d.channelIconUrl;
    this.channelName = d.channelName;
    this.appIconUrl = d.appIconUrl;
    this.storyType = d.storyType;
    this.channelId = d.channelId;
    this.userId = d.userId ?? undefined;
  }

  protected get table(): Table {
    return feedsTable;
  }

  protected get recordName(): string {
    return 'Feed';
  }

  /** Reads a result row; joined queries pass "feeds." as prefix. Absent when the key is NULL. */
  static fromRow(row: Row, prefix = ''): Feed {
    return Feed.fromKeys(row, feedKeys(prefix));
  }

  /** @internal The fast path for queries that hold their keys. */
  static fromKeys(row: Row, k: string[]): Feed {
    // The keys must be in table order, as Feed.keys gives them, since read asks for values by
    // position only.
    return Feed.read((i) => row[k[i]]);
  }

  /** @internal Builds the record from its column values in table order, `v(i)` for column i. */
  static read(v: (i: number) => unknown): Feed {
    // The indexes repeat the column order of feedsTable by hand, so adding or moving a column
    // means renumbering here. Comparing with 0 undoes toSqlValue's 1 and 0, and the stored text
    // goes through mapFromSql, so damaged story text still yields a Feed.
    return new Feed({
      storyID: v(0) as string,
      createdTimestamp: v(1) as number,
      active: v(2) !== 0,
      isPrivate: v(3) !== 0,
      isChannelPublic: v(4) !== 0,
      updatedTimestamp: v(5) as number,
      storyData: storyDataConverter.mapFromSql(v(6) as string) as StoryData,
      channelIconUrl: v(7) as string,
      channelName: v(8) as string,
      appIconUrl: v(9) as string,
      storyType: v(10) as string,
      channelId: v(11) as string,
      userId: v(12) as string | null,
    });
  }

  static keys(prefix: string): string[] {
    return feedKeys(prefix);
  }
}

export interface SummarycontextData {
  storyID: string;
  pollSurveyCount?: number | null;
  createdTimestamp: number;
  active: boolean;
  updatedTimestamp: number;
  likeCount: number;
  commentCount: number;
  shareCount: number;
  bookmarkCount: number;
  isLiked?: boolean;
  iscommented?: boolean;
  isShared?: boolean;
  isBookmarked?: boolean;
  pollsurvey?: boolean;
  userId?: string | null;
}

const summaryKeys = keyCache(summarycontextsTable);

/**
 * A new flag has to be added here and to the null checks at the end of the constructor; otherwise
 * its absence goes unnoticed and false is written as if it had been given.
 */
const flagFields = ['isLiked', 'iscommented', 'isShared', 'isBookmarked', 'pollsurvey'] as const;
type FlagField = (typeof flagFields)[number];

// Flags a context was made without; kept beside the record so its own fields stay plain values.
const absentFlags = new WeakMap<Summarycontext, ReadonlySet<string>>();

/**
 * For data lacking isLiked and pollsurvey this stores a set of those two names. The WeakMap lets
 * the entry go once the record is garbage collected.
 */
function noteAbsent(record: Summarycontext, d: SummarycontextData): void {
  absentFlags.set(record, new Set(flagFields.filter((f) => d[f] === undefined || d[f] === null)));
}

export class Summarycontext extends RowRecord {
  readonly storyID: string;
  readonly pollSurveyCount: number | undefined;
  readonly createdTimestamp: number;
  readonly active: boolean;
  readonly updatedTimestamp: number;
  readonly likeCount: number;
  readonly commentCount: number;
  readonly shareCount: number;
  readonly bookmarkCount: number;
  readonly isLiked: boolean;
  readonly iscommented: boolean;
  readonly isShared: boolean;
  readonly isBookmarked: boolean;
  readonly pollsurvey: boolean;
  readonly userId: string | undefined;

  /**
   * A flag that is not given reads false, as its column's default. An insert leaves it out so
   * the default applies; a replace refuses it rather than clear a flag the reader has set.
   */
  constructor(d: SummarycontextData) {
    super();
    this.storyID = d.storyID;
    this.pollSurveyCount = d.pollSurveyCount ?? undefined;
    this.createdTimestamp = d.createdTimestamp;
    this.active = d.active;
    this.updatedTimestamp = d.updatedTimestamp;
    this.likeCount = d.likeCount;
    this.commentCount = d.commentCount;
    this.shareCount = d.shareCount;
    this.bookmarkCount = d.bookmarkCount;
    // After these defaults the record's fields cannot tell a missing flag from a given false,
    // which is why noteAbsent is handed the original data instead.
    this.isLiked = d.isLiked ?? false;
    this.iscommented = d.iscommented ?? false;
    this.isShared = d.isShared ?? false;
    this.isBookmarked = d.isBookmarked ?? false;
    this.pollsurvey = d.pollsurvey ?? false;
    this.userId = d.userId ?? undefined;
    // Rows read back have every flag; only a record made without one pays for the bookkeeping.
    if (d.isLiked == null || d.iscommented == null || d.isShared == null) noteAbsent(this, d);
    else if (d.isBookmarked == null || d.pollsurvey == null) noteAbsent(this, d);
  }

  protected get table(): Table {
    return summarycontextsTable;
  }

  protected override absentFields(): ReadonlySet<string> | undefined {
    return absentFlags.get(this);
  }

  protected get recordName(): string {
    return 'Summarycontext';
  }

  /**
   * Makes a new record and leaves this one untouched. Null or undefined changes keep the present
   * value, while 0 and false are applied.
   */
  copyWith(
    changes: Partial<
      Pick<SummarycontextData, 'likeCount' | 'commentCount' | 'isLiked' | 'isBookmarked'>
    >,
  ): Summarycontext {
    const data = this.toData();
    // toData returns false for flags that were never given. Setting them back to undefined makes
    // the new constructor note them again; without this step a replace would write 0 for them.
    for (const f of absentFlags.get(this) ?? []) data[f as FlagField] = undefined;
    // The two flags fall back to data, not to this, so that undefined survives. A context without
    // isLiked and pollsurvey, copied with isLiked true, then lacks only pollsurvey: a replace
    // gives is_liked 1 and pollsurvey NULL.
    return new Summarycontext({
      ...data,
      likeCount: changes.likeCount ?? this.likeCount,
      commentCount: changes.commentCount ?? this.commentCount,
      isLiked: changes.isLiked ?? data.isLiked,
      isBookmarked: changes.isBookmarked ?? data.isBookmarked,
    });
  }

  private toData(): SummarycontextData {
    return {
      storyID: this.storyID,
      pollSurveyCount: this.pollSurveyCount,
      createdTimestamp: this.createdTimestamp,
      active: this.active,
      updatedTimestamp: this.updatedTimestamp,
      likeCount: this.likeCount,
      commentCount: this.commentCount,
      shareCount: this.shareCount,
      bookmarkCount: this.bookmarkCount,
      isLiked: this.isLiked,
      iscommented: this.iscommented,
      isShared: this.isShared,
      isBookmarked: this.isBookmarked,
      pollsurvey: this.pollsurvey,
      userId: this.userId,
    };
  }

  static fromRow(row: Row, prefix = ''): Summarycontext {
    return Summarycontext.fromKeys(row, summaryKeys(prefix));
  }

  /** @internal */
  static fromKeys(row: Row, k: string[]): Summarycontext {
    return Summarycontext.read((i) => row[k[i]]);
  }

  /** @internal Builds the record from its column values in table order, `v(i)` for column i. */
  static read(v: (i: number) => unknown): Summarycontext {
    // Positions follow summarycontextsTable. Each flag becomes a real boolean, so the constructor
    // notes nothing as absent and a later insert or replace writes all five.
    return new Summarycontext({
      storyID: v(0) as string,
      pollSurveyCount: v(1) as number | null,
      createdTimestamp: v(2) as number,
      active: v(3) !== 0,
      updatedTimestamp: v(4) as number,
      likeCount: v(5) as number,
      commentCount: v(6) as number,
      shareCount: v(7) as number,
      bookmarkCount: v(8) as number,
      isLiked: v(9) !== 0,
      iscommented: v(10) !== 0,
      isShared: v(11) !== 0,
      isBookmarked: v(12) !== 0,
      pollsurvey: v(13) !== 0,
      userId: v(14) as string | null,
    });
  }

  static keys(prefix: string): string[] {
    return summaryKeys(prefix);
  }
}

export interface ChannelData {
  id: string;
  name: string;
  imageUrl: string;
  code: string;
  active: boolean;
}

const channelKeys = keyCache(channelsTable);

export class Channel extends RowRecord {
  readonly id: string;
  readonly name: string;
  readonly imageUrl: string;
  readonly code: string;
  readonly active: boolean;

  constructor(d: ChannelData) {
    super();
    this.id = d.id;
    this.name = d.name;
    this.imageUrl = d.imageUrl;
    this.code = d.code;
    this.active = d.active;
  }

  protected get table(): Table {
    return channelsTable;
  }

  protected get recordName(): string {
    return 'Channel';
  }

  /**
   * A prototype getter, so it stays out of toJSON and the own keys while isRecordOf can still read
   * it without importing this class.
   */
  get [recordKind](): 'Channel' {
    return 'Channel';
  }

  static fromRow(row: Row, prefix = ''): Channel {
    // Reads by position from id at 0 to active at 4, so this list must move with the column order
    // of channelsTable.
    const k = channelKeys(prefix);
    return new Channel({
      id: row[k[0]] as string,
      name: row[k[1]] as string,
      imageUrl: row[k[2]] as string,
      code: row[k[3]] as string,
      active: row[k[4]] !== 0,
    });
  }
}

export interface AppConfigData {
  id: number;
  commentOrder: string;
  downloadLink: string;
  reachoutQueryCharMin: number;
  reachoutQueryCharMax: number;
  summarySyncPeriod: number;
  latestRangeSyncPeriod: number;
  reachOutTitle: string;
  reachOutBody: string;
  profileTagline: string;
  norvaneWebLink: string;
  appDownloadMessage?: string | null;
}

const appConfigKeys = keyCache(appConfigsTable);

export class AppConfig extends RowRecord {
  readonly id: number;
  readonly commentOrder: string;
  readonly downloadLink: string;
  readonly reachoutQueryCharMin: number;
  readonly reachoutQueryCharMax: number;
  readonly summarySyncPeriod: number;
  readonly latestRangeSyncPeriod: number;
  readonly reachOutTitle: string;
  readonly reachOutBody: string;
  readonly profileTagline: string;
  readonly norvaneWebLink: string;
  readonly appDownloadMessage: string | undefined;

  constructor(d: AppConfigData) {
    super();
    this.id = d.id;
    this.commentOrder = d.commentOrder;
    this.downloadLink = d.downloadLink;
    this.reachoutQueryCharMin = d.reachoutQueryCharMin;
    this.reachoutQueryCharMax = d.reachoutQueryCharMax;
    this.summarySyncPeriod = d.summarySyncPeriod;
    this.latestRangeSyncPeriod = d.latestRangeSyncPeriod;
    this.reachOutTitle = d.reachOutTitle;
    this.reachOutBody = d.reachOutBody;
    this.profileTagline = d.profileTagline;
    this.norvaneWebLink = d.norvaneWebLink;
    this.appDownloadMessage = d.appDownloadMessage ?? undefined;
  }

  protected get table(): Table {
    return appConfigsTable;
  }

  protected get recordName(): string {
    return 'AppConfig';
  }

  static fromRow(row: Row, prefix = ''): AppConfig {
    const k = appConfigKeys(prefix);
    return new AppConfig({
      id: row[k[0]] as number,
      commentOrder: row[k[1]] as string,
      downloadLink: row[k[2]] as string,
      reachoutQueryCharMin: row[k[3]] as number,
      reachoutQueryCharMax: row[k[4]] as number,
      summarySyncPeriod: row[k[5]] as number,
      latestRangeSyncPeriod: row[k[6]] as number,
      reachOutTitle: row[k[7]] as string,
      reachOutBody: row[k[8]] as string,
      profileTagline: row[k[9]] as string,
      norvaneWebLink: row[k[10]] as string,
      appDownloadMessage: row[k[11]] as string | null,
    });
  }
}

export type AppConfigField = keyof AppConfigData;

/**
 * The write-set of the configuration row: a field is present when its key holds a value other
 * than undefined (null counts as present for the nullable `appDownloadMessage`).
 */
export class AppConfigsCompanion {
  private readonly values: Partial<Record<AppConfigField, unknown>>;

  constructor(values: { [K in AppConfigField]?: AppConfigData[K] }) {
    const present: Partial<Record<AppConfigField, unknown>> = {};
    // Walking the table's columns drops keys that are not columns, and copying means later changes
    // to the argument do not reach this object.
    for (const c of appConfigsTable.columns) {
      const value = (values as Row)[c.field];
      // Undefined is never stored, so `in` is a reliable test for presence in the methods below.
      if (value !== undefined) present[c.field as AppConfigField] = value;
    }
    this.values = present;
  }

  has(field: AppConfigField): boolean {
    return field in this.values;
  }

  /**
   * Undefined means the field is absent; a null appDownloadMessage comes back as null. Use has()
   * where only presence matters.
   */
  value<K extends AppConfigField>(field: K): AppConfigData[K] | undefined {
    return this.values[field] as AppConfigData[K] | undefined;
  }

  /** The present fields by SQL column name. */
  toColumns(): Row {
    // For { id: 1, commentOrder: 'DESC', appDownloadMessage: null } this gives id, comment_order
    // and a null app_download_message. Absent fields give no key, so a write built from the result
    // can leave their columns alone.
    const out: Row = {};
    for (const c of appConfigsTable.columns) {
      if (c.field in this.values)
        out[c.name] = toSqlValue(c, this.values[c.field as AppConfigField]);
    }
    return out;
  }

  toString(): string {
    const parts = appConfigsTable.columns.map(
      (c) =>
        `${c.field}: ${c.field in this.values ? showValue(this.values[c.field as AppConfigField]) : 'absent'}`,
    );
    return `AppConfigsCompanion(${parts.join(', ')})`;
  }
}

/** A stored story joined with its context; `feed` is absent only in bookmark results. */
export class StoryWithSummary {
  constructor(
    readonly feed?: Feed,
    readonly summary?: Summarycontext,
  ) {}

  /**
   * The same kind of prototype mark as on Channel, with another value, so isRecordOf('Channel',
   * value) is false for this class.
   */
  get [recordKind](): 'StoryWithSummary' {
    return 'StoryWithSummary';
  }
}
