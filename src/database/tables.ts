/*
 * Describes the SQLite tables as column lists and derives their SQL from those lists. Each
 * concrete class lists its columns through one helper, and the base class turns that list into
 * CREATE TABLE and ALTER TABLE text and into the columns a write must supply. Defaults are kept as
 * functions, so the ones built from configured hosts read them only when a definition is rendered.
 */
import { hosts } from '../config/env';

export type TableName = 'feeds' | 'summarycontexts' | 'channels' | 'app_configs';

export type ColumnKind = 'text' | 'integer' | 'boolean' | 'json';

export interface Column {
  /** SQL name. */
  readonly name: string;
  /** Field name of the row record. */
  readonly field: string;
  /**
   * Decides the SQL type: text and json become VARCHAR, integer and boolean become INTEGER, and
   * boolean also gets a CHECK for 0 or 1.
   */
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** SQL literal of the default, read when the table is created. */
  readonly defaultSql?: () => string;
}

function column(
  name: string,
  field: string,
  kind: ColumnKind,
  options: { nullable?: boolean; defaultSql?: () => string } = {},
): Column {
  // A column is NOT NULL unless its options say otherwise, so leaving out `nullable` makes it
  // stricter, not looser.
  return { name, field, kind, nullable: options.nullable ?? false, defaultSql: options.defaultSql };
}

/**
 * Returns a complete SQL literal with its outer quotes, so callers add none. Inner quotes are
 * doubled: it's becomes 'it''s'.
 */
export function sqlText(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

/**
 * Wraps fixed SQL in the function form that `defaultSql` expects. The text goes in unquoted, so a
 * string default must bring its own quotes, as 'ASC' does.
 */
const literal = (sql: string) => () => sql;

/**
 * Shared by table creation and column addition, so both declare a column alike. For example,
 * is_liked gives "is_liked INTEGER NOT NULL DEFAULT 0 CHECK (is_liked in (0, 1))".
 */
export function columnDefinition(c: Column): string {
  const type = c.kind === 'text' || c.kind === 'json' ? 'VARCHAR' : 'INTEGER';
  let sql = `${c.name} ${type} ${c.nullable ? 'NULL' : 'NOT NULL'}`;
  if (c.defaultSql) sql += ` DEFAULT ${c.defaultSql()}`;
  if (c.kind === 'boolean') sql += ` CHECK (${c.name} in (0, 1))`;
  return sql;
}

/**
 * The getters filter `columns` on each read because subclass fields are assigned only after the
 * base constructor has run; reading them in a base constructor would find `columns` undefined.
 */
export abstract class Table {
  abstract readonly actualTableName: TableName;
  abstract readonly columns: readonly Column[];
  abstract readonly primaryKey: string;

  /** The columns an insert must give: NOT NULL and without a default. */
  get requiredOnInsert(): readonly Column[] {
    // Tests only that a default exists, without evaluating it. For summarycontexts, 15 columns
    // less two nullable ones and five flags with defaults leave eight.
    return this.columns.filter((c) => !c.nullable && !c.defaultSql);
  }

  /** A replace sets every column, so every NOT NULL column needs a value. */
  get requiredOnReplace(): readonly Column[] {
    return this.columns.filter((c) => !c.nullable);
  }

  /**
   * Searches by SQL name, not by record field, so like_count is found and likeCount throws.
   */
  column(name: string): Column {
    const found = this.columns.find((c) => c.name === name);
    if (!found) throw new Error(`${this.actualTableName} has no column ${name}`);
    return found;
  }

  /** The CREATE TABLE statement for the given columns (all of them unless told). */
  createStatement(columns: readonly Column[] = this.columns): string {
    // A subset passed in must still hold the primary key column, or SQLite rejects the PRIMARY KEY
    // clause. IF NOT EXISTS leaves an existing table as it is, so a column new to the list reaches
    // it only through ALTER TABLE.
    const definitions = columns.map(columnDefinition).join(', ');
    return `CREATE TABLE IF NOT EXISTS ${this.actualTableName} (${definitions}, PRIMARY KEY (${this.primaryKey}));`;
  }

  /**
   * On a table that already has rows, SQLite accepts a NOT NULL column only with a non-null
   * default, which those rows then take.
   */
  addColumnStatement(name: string): string {
    return `ALTER TABLE ${this.actualTableName} ADD COLUMN ${columnDefinition(this.column(name))};`;
  }
}

export class Feeds extends Table {
  readonly actualTableName = 'feeds' as const;
  readonly primaryKey = 'story_i_d';
  readonly columns: readonly Column[] = [
    column('story_i_d', 'storyID', 'text'),
    column('created_timestamp', 'createdTimestamp', 'integer'),
    column('active', 'active', 'boolean'),
    column('is_private', 'isPrivate', 'boolean'),
    column('is_channel_public', 'isChannelPublic', 'boolean'),
    column('updated_timestamp', 'updatedTimestamp', 'integer'),
    column('story_data', 'storyData', 'json'),
    column('channel_icon_url', 'channelIconUrl', 'text'),
    column('channel_name', 'channelName', 'text'),
    column('app_icon_url', 'appIconUrl', 'text'),
    column('story_type', 'storyType', 'text'),
    column('channel_id', 'channelId', 'text'),
    column('user_id', 'userId', 'text', { nullable: true }),
  ];

  // A missing story_data is left to SQLite's NOT NULL constraint.
  override get requiredOnInsert(): readonly Column[] {
    // Only the insert check is relaxed; `requiredOnReplace` still includes story_data.
    return super.requiredOnInsert.filter((c) => c.name !== 'story_data');
  }
}

/**
 * Lets an insert omit these flags, in which case the row starts with them at 0.
 */
const falseDefault = { defaultSql: literal('0') };

export class Summarycontexts extends Table {
  readonly actualTableName = 'summarycontexts' as const;
  readonly primaryKey = 'story_i_d';
  readonly columns: readonly Column[] = [
    column('story_i_d', 'storyID', 'text'),
    column('poll_survey_count', 'pollSurveyCount', 'integer', { nullable: true }),
    column('created_timestamp', 'createdTimestamp', 'integer'),
    column('active', 'active', 'boolean'),
    column('updated_timestamp', 'updatedTimestamp', 'integer'),
    column('like_count', 'likeCount', 'integer'),
    column('comment_count', 'commentCount', 'integer'),
    column('share_count', 'shareCount', 'integer'),
    column('bookmark_count', 'bookmarkCount', 'integer'),
    column('is_liked', 'isLiked', 'boolean', falseDefault),
    column('iscommented', 'iscommented', 'boolean', falseDefault),
    column('is_shared', 'isShared', 'boolean', falseDefault),
    column('is_bookmarked', 'isBookmarked', 'boolean', falseDefault),
    column('pollsurvey', 'pollsurvey', 'boolean', falseDefault),
    column('user_id', 'userId', 'text', { nullable: true }),
  ];
}

export class Channels extends Table {
  readonly actualTableName = 'channels' as const;
  readonly primaryKey = 'id';
  readonly columns: readonly Column[] = [
    column('id', 'id', 'text'),
    column('name', 'name', 'text'),
    column('image_url', 'imageUrl', 'text'),
    column('code', 'code', 'text'),
    column('active', 'active', 'boolean'),
  ];
}

export const downloadLinkPath = '/vexaconsumer/download/auto?appCode=';

export class AppConfigs extends Table {
  readonly actualTableName = 'app_configs' as const;
  readonly primaryKey = 'id';
  readonly columns: readonly Column[] = [
    column('id', 'id', 'integer'),
    column('comment_order', 'commentOrder', 'text', { defaultSql: literal("'ASC'") }),
    column('download_link', 'downloadLink', 'text', {
      // Evaluated when the definition is rendered, after which the text is part of the stored
      // schema. A later change of host does not alter the default of a table that already exists.
      defaultSql: () => sqlText(hosts.publicWeb + downloadLinkPath),
    }),
    column('reachout_query_char_min', 'reachoutQueryCharMin', 'integer', {
      defaultSql: literal('50'),
    }),
    column('reachout_query_char_max', 'reachoutQueryCharMax', 'integer', {
      defaultSql: literal('400'),
    }),
    column('summary_sync_period', 'summarySyncPeriod', 'integer', { defaultSql: literal('120') }),
    column('latest_range_sync_period', 'latestRangeSyncPeriod', 'integer', {
      defaultSql: literal('120'),
    }),
    column('reach_out_title', 'reachOutTitle', 'text', {
      defaultSql: literal(sqlText('Feel free to Reachout to us')),
    }),
    column('reach_out_body', 'reachOutBody', 'text', {
      defaultSql: literal(sqlText('Please share your feedback/queries/issues with us')),
    }),
    column('profile_tagline', 'profileTagline', 'text', {
      defaultSql: literal(sqlText('Using Since')),
    }),
    column('norvane_web_link', 'norvaneWebLink', 'text', {
      defaultSql: () => sqlText(hosts.makerWebLink),
    }),
    column('app_download_message', 'appDownloadMessage', 'text', { nullable: true }),
  ];

  // An absent id takes the next row number, so nothing is required.
  override get requiredOnInsert(): readonly Column[] {
    // This relies on id being INTEGER and the sole primary key, which makes it SQLite's row
    // number; with another type, an absent id would break NOT NULL. The other columns have a
    // default or are nullable.
    return [];
  }
}
