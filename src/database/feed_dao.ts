import type { Connection } from './connection';
import {
  checkRequired,
  insertSql,
  joinedColumns,
  storiesFromRows,
  storyFromRow,
  write,
} from './dao_support';
import { feedsTable, type Feed, type StoryWithSummary } from './records';
import { WatchStream, type Stream } from './watch';

const storyTables = ['feeds', 'summarycontexts'] as const;

const storiesSql =
  `SELECT ${joinedColumns} FROM feeds LEFT OUTER JOIN summarycontexts` +
  ` ON summarycontexts.story_i_d = feeds.story_i_d`;

/** The home feed query, exported for the benchmark that runs it raw. */
export const homeFeedSql = `${storiesSql} ORDER BY feeds.created_timestamp DESC`;

const bookmarksSql =
  `SELECT ${joinedColumns} FROM summarycontexts LEFT OUTER JOIN feeds` +
  ` ON feeds.story_i_d = summarycontexts.story_i_d` +
  ` WHERE summarycontexts.is_bookmarked = ? AND summarycontexts.user_id = ?` +
  ` ORDER BY summarycontexts.created_timestamp DESC`;

export class FeedDao {
  constructor(private readonly connection: Connection) {}

  /** Writes the story, replacing a stored one with the same id. */
  async insertFeeds(feed: Feed): Promise<void> {
    await write(this.connection, feedsTable, () => {
      const columns = feed.toInsertColumns();
      checkRequired(feedsTable, columns, feedsTable.requiredOnInsert);
      return insertSql('INSERT OR REPLACE', feedsTable, columns);
    });
  }

  /** Every stored story with its context, newest first. */
  watchStoryWithSummary(): Stream<StoryWithSummary[]> {
    return new WatchStream(this.connection, homeFeedSql, [], storyTables, storiesFromRows);
  }

  /** The reader's bookmarked stories, the most recent context first. */
  watchAllBookmarks(userId: string): Stream<StoryWithSummary[]> {
    return new WatchStream(
      this.connection,
      bookmarksSql,
      [1, userId],
      storyTables,
      storiesFromRows,
    );
  }

  /** One story by id; an error event at each emission while it is not stored. */
  watchRelatedStory(storyId: string): Stream<StoryWithSummary> {
    return new WatchStream(
      this.connection,
      `${storiesSql} WHERE feeds.story_i_d = ?`,
      [storyId],
      storyTables,
      singleStory,
    );
  }
}

function singleStory(rows: Record<string, unknown>[]): StoryWithSummary {
  if (rows.length === 0) throw new Error('No stored story has this id');
  if (rows.length > 1) throw new Error('Expected one story, found ' + rows.length);
  return storyFromRow(rows[0]);
}

export { storiesSql };
