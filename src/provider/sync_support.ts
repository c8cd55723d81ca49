import type { FeedDao, SummaryDao } from '../database/databases';
import { missingFields } from '../database/dao_support';
import {
  Feed,
  Summarycontext,
  feedsTable,
  summarycontextsTable,
  type FeedData,
  type SummarycontextData,
} from '../database/records';
import { DecodeError, parseJsonText } from '../models/json';
import type { StoryItem } from '../models/feed_models';
import type { LoginModel } from '../models/login_model';
import { readSession } from '../services/session';
import { utf8Text } from '../services/request';
import { logError } from '../shared/log_error';

// What the sync holders share: the session they need, the decoding of an answer and the rows
// a story item becomes.

/** The stored session; the syncs fail before any request when none can be read. */
export async function requireSession(): Promise<LoginModel> {
  const session = await readSession();
  if (!session) throw new Error('No session stored');
  return session;
}

export function answerJson(model: string, bytes: Uint8Array): unknown {
  return parseJsonText(model, utf8Text(bytes));
}

/** A story item's `Feed` row; absent values stay absent and the store decides. */
export function feedRowOf(item: StoryItem, userId: string | undefined): Feed {
  return new Feed({
    storyID: item.storyID,
    createdTimestamp: item.createdTimestamp,
    active: item.active,
    isPrivate: item.isPrivate,
    isChannelPublic: item.isChannelPublic,
    updatedTimestamp: item.updatedTimestamp,
    storyData: item.storyData,
    channelIconUrl: item.channelIconUrl,
    channelName: item.channelName,
    appIconUrl: item.appIconUrl,
    storyType: item.storyType,
    channelId: item.channelId,
    userId,
  } as FeedData);
}

/** The counters of a story item as a fresh context row: the reader's flags all false. */
export function summaryRowOf(item: StoryItem, userId: string | undefined): Summarycontext {
  const summary = item.summary;
  if (!summary) throw new DecodeError('story item', `story ${item.storyID ?? '?'} has no summary`);
  return new Summarycontext({
    // The summary's own id, which may name another story than the item.
    storyID: summary.storyID,
    createdTimestamp: summary.createdTimestamp,
    active: summary.active,
    updatedTimestamp: summary.updatedTimestamp,
    likeCount: summary.likeCount,
    commentCount: summary.commentCount,
    shareCount: summary.shareCount,
    bookmarkCount: summary.bookmarkCount,
    isLiked: false,
    iscommented: false,
    isShared: false,
    isBookmarked: false,
    pollsurvey: false,
    userId,
  } as SummarycontextData);
}

/** The two rows of one story item, both of which the store will take. */
export interface StoryRows {
  feed: Feed;
  summary: Summarycontext;
}

/**
 * The rows of a whole answer, built before anything is written: an item without its counters
 * fails the answer, so a refused answer writes nothing. An item whose story the store would
 * refuse (a required field missing) is left out with its counters, and logged, so no counters
 * row is stored without its story.
 */
export function storyRowsOf(
  items: readonly StoryItem[],
  feedUserId: string | undefined,
  summaryUserId: string | undefined,
): StoryRows[] {
  const rows = items.map((item) => ({
    item,
    feed: feedRowOf(item, feedUserId),
    summary: summaryRowOf(item, summaryUserId),
  }));
  return rows.filter(({ item, feed, summary }) => {
    const missing = [
      ...missingFields(feed.toInsertColumns(), storyRequired),
      ...missingFields(summary.toInsertColumns(), summaryRequired).map(
        (field) => `summary.${field}`,
      ),
    ];
    if (missing.length === 0) return true;
    console.error(`story ${item.storyID ?? '?'} cannot be stored: missing ${missing.join(', ')}`);
    return false;
  });
}

// The story's content is required too: the table refuses a row without it.
const storyRequired = [...feedsTable.requiredOnInsert, feedsTable.column('story_data')];
const summaryRequired = summarycontextsTable.requiredOnInsert;

/**
 * Starts the writes of the stories without waiting, in one turn so that they share a group
 * commit; each story's counters are kept when stored.
 */
export function storeStoryRows(
  rows: readonly StoryRows[],
  feedDao: FeedDao,
  summaryDao: SummaryDao,
): void {
  const stored = feedDao.insertStories(rows.map((row) => row.feed));
  rows.forEach(({ feed, summary }, i) => {
    void stored[i].catch(logError(`storing story ${feed.storyID} failed:`));
    void summaryDao
      .insertSummary(summary)
      .catch(logError(`storing the counters of story ${summary.storyID} failed:`));
  });
}
