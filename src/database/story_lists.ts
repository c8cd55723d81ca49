import type { Connection } from './connection';
import { joinedColumns, storyFromRow } from './dao_support';
import type { StoryWithSummary } from './records';
import { WatchStream, type Stream } from './watch';

const storyTables = ['feeds', 'summarycontexts'] as const;

// An unpublished story keeps its rows (nothing is deleted) but leaves every list: the service
// marks it inactive in the story (its single-story answer) or in its context (the refresh).
/** The stories a list shows, when `feeds` is the outer table. */
export const shownStories =
  'feeds.active <> 0 AND (summarycontexts.active IS NULL OR summarycontexts.active <> 0)';
/** The same, when `summarycontexts` is the outer table (the bookmarks). */
export const shownBookmarks =
  'summarycontexts.active <> 0 AND (feeds.active IS NULL OR feeds.active <> 0)';

/**
 * A joined story list, newest first by the time of the table every row has, ties broken by
 * story id. The order is total, so a window of the list is exactly a prefix of it.
 */
export class StoryList {
  readonly sql: string;
  private readonly from: string;

  constructor(
    private readonly outer: 'feeds' | 'summarycontexts',
    private readonly filter: string | undefined,
    readonly args: readonly unknown[],
  ) {
    const inner = outer === 'feeds' ? 'summarycontexts' : 'feeds';
    this.from = ` FROM ${outer} LEFT OUTER JOIN ${inner} ON ${inner}.story_i_d = ${outer}.story_i_d`;
    this.sql =
      `SELECT ${joinedColumns}${this.from}` +
      (filter ? ` WHERE ${filter}` : '') +
      ` ORDER BY ${outer}.created_timestamp DESC, ${outer}.story_i_d`;
  }

  /** The whole list. */
  watch(connection: Connection): Stream<StoryWithSummary[]> {
    return new WatchStream(connection, this.sql, this.args, storyTables, keptStories());
  }

  /**
   * The first `size` entries of the list, and whether more are stored: a run reads at most one
   * row past the window, whatever the number stored. It runs again after writes to `tables`.
   */
  watchWindow(
    connection: Connection,
    size: number,
    tables: readonly string[] = storyTables,
  ): Stream<StoryWindow> {
    const limit = Math.max(0, Math.floor(size));
    const stories = keptStories();
    return new WatchStream(
      connection,
      `${this.sql} LIMIT ?`,
      [...this.args, limit + 1],
      tables,
      (rows) => {
        const more = rows.length > limit;
        return { stories: stories(more ? rows.slice(0, limit) : rows), more };
      },
    );
  }

  /**
   * The entries of the list down to `through` (itself included when stored), then `extra`
   * more. Entries that arrive above it widen the window instead of pushing entries out at its
   * end, and a story of the key that is gone still bounds it where it stood. Without a key, the
   * first `extra` entries.
   */
  watchWindowThrough(
    connection: Connection,
    through: StoryKey | undefined,
    extra: number,
  ): Stream<StoryWindow> {
    if (!through) return this.watchWindow(connection, extra);
    const more = Math.max(0, Math.floor(extra));
    const o = this.outer;
    const newerOrSame =
      `${o}.created_timestamp >= ? AND NOT (${o}.created_timestamp = ? AND ${o}.story_i_d > ?)` +
      (this.filter ? ` AND ${this.filter}` : '');
    const key = [through.createdTimestamp, through.createdTimestamp, through.storyId];
    // The count changes with every story above; the stories themselves have not.
    const stories = keptStories('window_through');
    return new WatchStream(
      connection,
      `WITH through_key(n) AS (SELECT count(*)${this.from} WHERE ${newerOrSame})` +
        ` SELECT ${joinedColumns}, (SELECT n FROM through_key) AS window_through` +
        `${this.from}${this.filter ? ` WHERE ${this.filter}` : ''}` +
        ` ORDER BY ${o}.created_timestamp DESC, ${o}.story_i_d` +
        ' LIMIT (SELECT n FROM through_key) + ?',
      [...key, ...this.args, ...this.args, more + 1],
      storyTables,
      (rows) => {
        const limit = rows.length === 0 ? 0 : Number(rows[0].window_through) + more;
        const past = rows.length > limit;
        return { stories: stories(past ? rows.slice(0, limit) : rows), more: past };
      },
    );
  }
}

/** Where a story stands in a list's order, kept apart from the story (which may go). */
export interface StoryKey {
  readonly storyId: string;
  readonly createdTimestamp: number;
}

type Row = Record<string, unknown>;

function sameColumns(a: Row, b: Row, from: number, to: number, names: string[]): boolean {
  for (let i = from; i < to; i++) if (a[names[i]] !== b[names[i]]) return false;
  return true;
}

/**
 * Rows to stories, giving back the previous result's story for a row that has not changed: a
 * screen that draws its cards by story identity then redraws only the card of a row that did
 * (a like redraws one card, not the window). A row whose story columns are unchanged keeps its
 * `Feed` too, so what a card derives from the story's content is not made again for a count.
 * `ignored` names a column of the query that is not the story's.
 */
function keptStories(ignored?: string): (rows: Row[]) => StoryWithSummary[] {
  let previous = new Map<unknown, { row: Row; story: StoryWithSummary }>();
  let names: string[] = [];
  let feedEnd = 0;
  return (rows) => {
    if (rows.length > 0 && names.length === 0) {
      names = Object.keys(rows[0]).filter((name) => name !== ignored);
      // The joined columns come feeds first: those before the first context column.
      feedEnd = names.findIndex((name) => name.startsWith('summarycontexts.'));
      if (feedEnd < 0) feedEnd = names.length;
    }
    const next = new Map<unknown, { row: Row; story: StoryWithSummary }>();
    const stories = rows.map((row) => {
      const key = row['feeds.story_i_d'] ?? row['summarycontexts.story_i_d'];
      const kept = previous.get(key);
      let story: StoryWithSummary;
      if (!kept) story = storyFromRow(row);
      else {
        const sameFeed = sameColumns(kept.row, row, 0, feedEnd, names);
        if (sameFeed && sameColumns(kept.row, row, feedEnd, names.length, names))
          story = kept.story;
        else story = storyFromRow(row, sameFeed ? kept.story.feed : undefined);
      }
      next.set(key, { row, story });
      return story;
    });
    previous = next;
    return stories;
  };
}

/** The start of a story list. */
export interface StoryWindow {
  readonly stories: StoryWithSummary[];
  /** Stories are stored past the window: growing it shows more without asking the backend. */
  readonly more: boolean;
}

/**
 * Indexes beside the four tables that give windows their order without a sort of every stored
 * story.
 */
export const storyListIndexes = [
  'CREATE INDEX IF NOT EXISTS feeds_newest_first ON feeds (created_timestamp DESC, story_i_d)',
  'CREATE INDEX IF NOT EXISTS feeds_channel_newest_first' +
    ' ON feeds (channel_name, created_timestamp DESC, story_i_d)',
  // The Bookmarks tab re-runs its list after every like: without this, a scan of every stored
  // context and a sort (33 ms in native SQLite at 100,000 stored); with it, the reader's
  // bookmarks only, already in order.
  'CREATE INDEX IF NOT EXISTS summarycontexts_bookmarks_newest_first' +
    ' ON summarycontexts (user_id, is_bookmarked, created_timestamp DESC, story_i_d)',
];
