import { ChangeNotifier } from './change_notifier';
import type { Services } from './services';
import { StoryContextProvider } from './story_context';
import { trackEvent } from './analytics';
import { syncSucceeded } from './outbox';
import { FeedDao, SummaryDao } from '../database/databases';
import { missingFields } from '../database/dao_support';
import {
  Feed,
  Summarycontext,
  feedsTable,
  summarycontextsTable,
  type FeedData,
  type SummarycontextData,
} from '../database/records';
import { getLatestFeed } from '../services/latest_feed';
import { readSession } from '../services/session';
import { utf8Text } from '../services/request';
import { DecodeError, parseJsonText } from '../models/json';
import { storyItemsFromAnswer, type StoryItem } from '../models/feed_models';
import type { LoginModel } from '../models/login_model';
import { connectivity, isConnected } from '../platform/connectivity';

/** Brings the newest stories into the store and owns the ids fetched since then. */
export class LastestFeedProvider extends ChangeNotifier {
  /**
   * Ids of the stories fetched since the last latest fetch, duplicates included. Replaced (not
   * cleared) by each latest fetch: a range fetch already under way keeps appending to the list
   * it took, which nothing reads any more.
   */
  storyIds: string[] = [];

  async fetchLatestFeed(services: Services): Promise<void> {
    this.storyIds = [];
    const session = await requireSession();
    if (!isConnected(await connectivity().checkConnectivity())) return;
    const items = storyItemsFromAnswer(answerJson('story list answer', await getLatestFeed()));
    const userId = session.data?.user?.id;
    const rows = storyRowsOf(items, userId, userId);
    const feedDao = services.get(FeedDao);
    const summaryDao = services.get(SummaryDao);
    for (const row of rows) {
      storeStoryRows(row, feedDao, summaryDao);
      // The holder's list as it is now: a second latest fetch started meanwhile has put a new
      // one in place, and both fetches fill that one.
      this.storyIds.push(row.feed.storyID);
    }
    syncSucceeded(services);
    void services
      .get(StoryContextProvider)
      .storyContext(services)
      .catch(logFailure('story context refresh'));
    void trackEvent(
      services,
      'latest_stories',
      'NA',
      items.length,
      'NA',
      'NA',
      'home',
      'list of stories',
      'NA',
      'NA',
      'list of stories',
    ).catch(logFailure('event latest_stories'));
  }
}

/** The stored session; the syncs fail before any request when none can be read. */
export async function requireSession(): Promise<LoginModel> {
  const session = await readSession();
  if (!session) throw new Error('No session stored');
  return session;
}

export function answerJson(model: string, bytes: Uint8Array): unknown {
  return parseJsonText(model, utf8Text(bytes));
}

/** Writes started without waiting still report their failure, each on its own. */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => console.error(`${what} failed:`, error);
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

/** Starts the two writes of one story without waiting; its counters are kept when stored. */
export function storeStoryRows(
  { feed, summary }: StoryRows,
  feedDao: FeedDao,
  summaryDao: SummaryDao,
): void {
  void feedDao.insertFeeds(feed).catch(logFailure(`storing story ${feed.storyID}`));
  void summaryDao
    .insertSummary(summary)
    .catch(logFailure(`storing the counters of story ${summary.storyID}`));
}
