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

  constructor(
    outer: 'feeds' | 'summarycontexts',
    filter: string | undefined,
    readonly args: readonly unknown[],
  ) {
    const inner = outer === 'feeds' ? 'summarycontexts' : 'feeds';
    this.sql =
      `SELECT ${joinedColumns} FROM ${outer} LEFT OUTER JOIN ${inner}` +
      ` ON ${inner}.story_i_d = ${outer}.story_i_d` +
      (filter ? ` WHERE ${filter}` : '') +
      ` ORDER BY ${outer}.created_timestamp DESC, ${outer}.story_i_d`;
  }

  /** The whole list. */
  watch(connection: Connection): Stream<StoryWithSummary[]> {
    return new WatchStream(connection, this.sql, this.args, storyTables, keptStories());
  }

  /**
   * The first `size` entries of the list, and whether more are stored: a run reads at most one
   * row past the window, whatever the number stored.
   */
  watchWindow(connection: Connection, size: number): Stream<StoryWindow> {
    const limit = Math.max(0, Math.floor(size));
    const stories = keptStories();
    return new WatchStream(
      connection,
      `${this.sql} LIMIT ?`,
      [...this.args, limit + 1],
      storyTables,
      (rows) => {
        const more = rows.length > limit;
        return { stories: stories(more ? rows.slice(0, limit) : rows), more };
      },
    );
  }
}

type Row = Record<string, unknown>;

function sameRow(a: Row, b: Row): boolean {
  for (const key in b) if (a[key] !== b[key]) return false;
  return true;
}

/**
 * Rows to stories, giving back the previous result's story for a row that has not changed: a
 * screen that draws its cards by story identity then redraws only the card of a row that did
 * (a like redraws one card, not the window).
 */
function keptStories(): (rows: Row[]) => StoryWithSummary[] {
  let previous = new Map<unknown, { row: Row; story: StoryWithSummary }>();
  return (rows) => {
    const next = new Map<unknown, { row: Row; story: StoryWithSummary }>();
    const stories = rows.map((row) => {
      const key = row['feeds.story_i_d'] ?? row['summarycontexts.story_i_d'];
      const kept = previous.get(key);
      const story = kept && sameRow(kept.row, row) ? kept.story : storyFromRow(row);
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
];
