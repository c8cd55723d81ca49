import { ChangeNotifier } from './change_notifier';
import type { Services } from './services';
import { StoryContextProvider } from './story_context';
import { trackEvent } from './analytics';
import { syncSucceeded } from './outbox';
import { answerJson, requireSession, storeStoryRows, storyRowsOf } from './sync_support';
import { FeedDao, SummaryDao } from '../database/databases';
import { getLatestFeed } from '../services/latest_feed';
import { storyItemsFromAnswer } from '../models/feed_models';
import { connectivity, isConnected } from '../platform/connectivity';
import { logError } from '../shared/log_error';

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
    storeStoryRows(rows, feedDao, summaryDao);
    // The holder's list as it is now: a second latest fetch started meanwhile has put a new
    // one in place, and both fetches fill that one.
    for (const row of rows) this.storyIds.push(row.feed.storyID);
    syncSucceeded(services);
    void services
      .get(StoryContextProvider)
      .storyContext(services)
      .catch(logError('story context refresh failed:'));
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
    ).catch(logError('event latest_stories failed:'));
  }
}
