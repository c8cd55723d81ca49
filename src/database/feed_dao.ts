import type { Connection } from './connection';
import { checkRequired, insertSql, joinedColumns, keyOf, storyFromRow, write } from './dao_support';
import { feedsTable, type Feed, type StoryWithSummary } from './records';
import { StoryListQuery, StoryListWatch } from './story_list_watch';
import { WatchStream, type Stream } from './watch';

const storyTables = ['feeds', 'summarycontexts'] as const;

const requiredOnInsert = feedsTable.requiredOnInsert;

const storiesFrom =
  'FROM feeds LEFT OUTER JOIN summarycontexts ON summarycontexts.story_i_d = feeds.story_i_d';

const storiesSql = `SELECT ${joinedColumns} ${storiesFrom}`;

/** A story list over stories with their contexts, optionally filtered. */
export function storiesQuery(filter?: string, args: unknown[] = []): StoryListQuery {
  return new StoryListQuery({ outer: 'feeds', from: storiesFrom, filter, args });
}

const homeFeed = storiesQuery();

/** The home feed query as a watch runs it in full, exported for the benchmarks that run it raw. */
export const homeFeedSql = homeFeed.fullSql;

function bookmarksQuery(userId: string): StoryListQuery {
  return new StoryListQuery({
    outer: 'summarycontexts',
    from: 'FROM summarycontexts LEFT OUTER JOIN feeds ON feeds.story_i_d = summarycontexts.story_i_d',
    filter: 'summarycontexts.is_bookmarked = ? AND summarycontexts.user_id = ?',
    args: [1, userId],
  });
}

export class FeedDao {
  constructor(private readonly connection: Connection) {}

  /** Writes the story, replacing a stored one with the same id. */
  async insertFeeds(feed: Feed): Promise<void> {
    await write(this.connection, feedsTable, () => {
      const columns = feed.toInsertColumns();
      checkRequired(feedsTable, columns, requiredOnInsert);
      const [sql, args] = insertSql('INSERT OR REPLACE', feedsTable, columns);
      return [sql, args, keyOf(feedsTable, columns)];
    });
  }

  /** Every stored story with its context, newest first. */
  watchStoryWithSummary(): Stream<StoryWithSummary[]> {
    return new StoryListWatch(this.connection, homeFeed);
  }

  /** The reader's bookmarked stories, the most recent context first. */
  watchAllBookmarks(userId: string): Stream<StoryWithSummary[]> {
    return new StoryListWatch(this.connection, bookmarksQuery(userId));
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
