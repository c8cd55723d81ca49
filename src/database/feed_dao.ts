import type { BatchWrite, Connection, Runner } from './connection';
import { checkRequired, insertSql, storiesFromRows, write } from './dao_support';
import { feedsTable, type Feed, type StoryWithSummary } from './records';
import {
  StoryList,
  shownBookmarks,
  shownStories,
  type StoryKey,
  type StoryWindow,
} from './story_lists';
import { indexStories, type SearchEntry } from './story_search';
import { WatchStream, type Stream } from './watch';

const requiredOnInsert = feedsTable.requiredOnInsert;

const homeFeed = new StoryList('feeds', shownStories, []);

/** The home feed query as a watch runs it in full, exported for the benchmarks that run it raw. */
export const homeFeedSql = homeFeed.sql;

function bookmarks(userId: string): StoryList {
  return new StoryList(
    'summarycontexts',
    `summarycontexts.is_bookmarked = ? AND summarycontexts.user_id = ? AND ${shownBookmarks}`,
    [1, userId],
  );
}

/** The statement that writes the story over a stored one of its id; throws on a missing field. */
export function feedInsert(feed: Feed): BatchWrite {
  const columns = feed.toInsertColumns();
  checkRequired(feedsTable, columns, requiredOnInsert);
  const [sql, args] = insertSql('INSERT OR REPLACE', feedsTable, columns);
  return { sql, args, writes: feedsTable.actualTableName };
}

function searchEntryOf(feed: Feed): SearchEntry {
  const columns = feed.toInsertColumns();
  return {
    storyId: String(columns.story_i_d),
    storyDataText: String(columns.story_data),
    storyData: feed.storyData,
    channelName: String(columns.channel_name),
  };
}

/** Writes the story, replacing a stored one with the same id, and its search row. */
export async function insertFeeds(runner: Runner, feed: Feed): Promise<number> {
  const [written] = insertStories(runner, [feed]);
  return written;
}

/**
 * Writes each story over a stored one of its id, then the search rows of all of them, issued in
 * one turn so that they commit in one group; resolves with each story's rows changed.
 */
export function insertStories(runner: Runner, feeds: readonly Feed[]): Promise<number>[] {
  const entries: SearchEntry[] = [];
  const issued = feeds.map((feed) => {
    try {
      const { sql, args } = feedInsert(feed);
      entries.push(searchEntryOf(feed));
      return { written: write(runner, feedsTable, [sql, args]) };
    } catch (error) {
      return { refused: error };
    }
  });
  // A story is kept even when its search row is not: the next open's backfill writes it.
  const indexed =
    entries.length > 0 ? indexStories(runner, entries).catch(() => undefined) : Promise.resolve();
  return issued.map((story) =>
    story.written ? indexed.then(() => story.written) : Promise.reject(story.refused),
  );
}

export class FeedDao {
  constructor(private readonly connection: Connection) {}

  /** Writes the story, replacing a stored one with the same id. */
  async insertFeeds(feed: Feed): Promise<void> {
    await insertFeeds(this.connection, feed);
  }

  /** Writes the stories as `insertFeeds` does each, their search rows by one statement. */
  insertStories(feeds: readonly Feed[]): Promise<void>[] {
    return insertStories(this.connection, feeds).map((written) => written.then(() => undefined));
  }

  /** Every shown story with its context, newest first. */
  watchStoryWithSummary(): Stream<StoryWithSummary[]> {
    return homeFeed.watch(this.connection);
  }

  /** The newest `size` stories of the home feed, for a screen that grows it as it scrolls. */
  watchStoryWindow(size: number): Stream<StoryWindow> {
    return homeFeed.watchWindow(this.connection, size);
  }

  /**
   * The newest `size` stories of the home feed, read again when stories are written but not
   * when only their contexts are (a like, a count): for what needs the stories' content alone.
   * A context that hides a story shows at the next story write.
   */
  watchNewestContent(size: number): Stream<StoryWindow> {
    return homeFeed.watchWindow(this.connection, size, ['feeds']);
  }

  /**
   * The home feed down to the story of `through` (or where it stood), then `extra` more: new
   * stories above widen it, so the entries on screen stay in it.
   */
  watchStoryWindowThrough(through: StoryKey | undefined, extra: number): Stream<StoryWindow> {
    return homeFeed.watchWindowThrough(this.connection, through, extra);
  }

  /** The reader's bookmarked stories, the most recent context first. */
  watchAllBookmarks(userId: string): Stream<StoryWithSummary[]> {
    return bookmarks(userId).watch(this.connection);
  }

  /** One story by id; an error event at each emission while it is not stored. */
  watchRelatedStory(storyId: string): Stream<StoryWithSummary> {
    return new WatchStream(
      this.connection,
      new StoryList('feeds', 'feeds.story_i_d = ?', []).sql,
      [storyId],
      ['feeds', 'summarycontexts'],
      singleStory,
    );
  }
}

function singleStory(rows: Record<string, unknown>[]): StoryWithSummary {
  if (rows.length === 0) throw new Error('No stored story has this id');
  if (rows.length > 1) throw new Error('Expected one story, found ' + rows.length);
  return storiesFromRows(rows)[0];
}
