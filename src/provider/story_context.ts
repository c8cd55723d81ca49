import { ChangeNotifier } from './change_notifier';
import type { Services } from './services';
import { LastestFeedProvider, answerJson, logFailure, requireSession } from './latest_feed';
import { SummaryDao } from '../database/databases';
import { Summarycontext, type SummarycontextData } from '../database/records';
import { storyContextualSummary } from '../services/story_context';
import { DecodeError } from '../models/json';
import { contextualSummariesFromAnswer, type ContextualSummaryItem } from '../models/feed_models';
import { connectivity, isConnected } from '../platform/connectivity';

/** Keeps the counters and the reader's own flags of the fetched stories in line with the backend. */
export class StoryContextProvider extends ChangeNotifier {
  async storyContext(services: Services): Promise<void> {
    // The list itself: ids appended while this call waits are still sent.
    const storyIds = services.get(LastestFeedProvider).storyIds;
    const session = await requireSession();
    if (!isConnected(await connectivity().checkConnectivity())) return;
    const bytes = await storyContextualSummary(storyIds);
    const items = contextualSummariesFromAnswer(answerJson('contextual summary answer', bytes));
    const userId = session.data?.user?.id;
    const summaryDao = services.get(SummaryDao);
    for (const item of items) {
      const row = contextRowOf(item, userId);
      // Only rows a feed sync created are refreshed; the answer never adds any.
      void summaryDao
        .updateSummary(row)
        .catch(logFailure(`refreshing the counters of story ${row.storyID ?? '?'}`));
    }
  }
}

export function contextRowOf(
  item: ContextualSummaryItem,
  userId: string | undefined,
): Summarycontext {
  const context = item.context;
  if (!context)
    throw new DecodeError('contextual summary', `story ${item.storyID ?? '?'} has no context`);
  return new Summarycontext({
    storyID: item.storyID,
    createdTimestamp: item.createdTimestamp,
    active: item.active,
    updatedTimestamp: item.updatedTimestamp,
    likeCount: item.likeCount,
    commentCount: item.commentCount,
    shareCount: item.shareCount,
    bookmarkCount: item.bookmarkCount,
    isLiked: context.liked,
    iscommented: context.commented,
    isShared: context.shared,
    isBookmarked: context.bookmarked,
    pollsurvey: context.pollsurvey,
    userId,
  } as SummarycontextData);
}
