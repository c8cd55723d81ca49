/*
 * Fetches stories from the backend, turns the answers into feed and summary rows and hands those
 * to the DAOs. Both methods share that path through `storyRowsOf` and `storeStoryRows`. A range
 * fetch also appends to the id list held by `LastestFeedProvider`, reports an event and starts a
 * context refresh over that list; a single-story fetch does none of this. Without a connection
 * both end without an error.
 */
import { ChangeNotifier } from './change_notifier';
import type { Services } from './services';
import { LastestFeedProvider } from './latest_feed';
import { answerJson, requireSession, storeStoryRows, storyRowsOf } from './sync_support';
import { StoryContextProvider } from './story_context';
import { trackEvent } from './analytics';
import { syncSucceeded } from './outbox';
import { FeedDao, SummaryDao } from '../database/databases';
import { getRangeFeed, type RangeType } from '../services/range_feed';
import { getStoryById } from '../services/story_id';
import { storyItemFromAnswer, storyItemsFromAnswer } from '../models/feed_models';
import { connectivity, isConnected } from '../platform/connectivity';
import { logError } from '../shared/log_error';

/** Grows the store in both directions of time and fetches single stories on demand. */
export class RangeFeedProvider extends ChangeNotifier {
  async fetchRangeFeed(
    timestamp: number | undefined,
    limit: number,
    rangeType: RangeType,
    services: Services,
  ): Promise<void> {
    // This very list is appended to, even if a latest fetch replaces the holder's list meanwhile.
    const storyIds = services.get(LastestFeedProvider).storyIds;
    const session = await requireSession();
    if (!isConnected(await connectivity().checkConnectivity())) return;
    const bytes = await getRangeFeed(timestamp, limit, rangeType);
    const items = storyItemsFromAnswer(answerJson('story list answer', bytes));
    const userId = session.data?.user?.id;
    // The reader is passed twice, for the feed rows and for the summary rows; `fetchStoryById`
    // leaves the second out.
    const rows = storyRowsOf(items, userId, userId);
    const feedDao = services.get(FeedDao);
    const summaryDao = services.get(SummaryDao);
    // The result is not awaited, so callers must not count on the rows being readable once the
    // fetch resolves.
    storeStoryRows(rows, feedDao, summaryDao);
    for (const row of rows) storyIds.push(row.feed.storyID);
    syncSucceeded(services);
    void trackEvent(
      services,
      'range_stories',
      'NA',
      items.length,
      'NA',
      'NA',
      'home_page',
      'list of stories',
      'NA',
      'NA',
      'list of stories',
    ).catch(logError('event range_stories failed:'));
    // Has to come after the ids are pushed, because the refresh reads the holder's list. It is not
    // awaited, and a failure is logged without failing the fetch.
    void services
      .get(StoryContextProvider)
      .storyContext(services)
      .catch(logError('story context refresh failed:'));
  }

  /** Refreshes one story's content; its stored counters and flags stay as they are. */
  async fetchStoryById(storyId: string, services: Services): Promise<void> {
    // Connectivity is asked first but acted on only after the session, so a failing
    // `requireSession` rejects even when offline.
    const connected = isConnected(await connectivity().checkConnectivity());
    const session = await requireSession();
    if (!connected) return;
    const item = storyItemFromAnswer(answerJson('story answer', await getStoryById(storyId)));
    const rows = storyRowsOf([item], session.data?.user?.id, undefined);
    storeStoryRows(rows, services.get(FeedDao), services.get(SummaryDao));
  }
}
