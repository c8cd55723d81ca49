import { ChangeNotifier } from './change_notifier';
import type { Services } from './services';
import { LastestFeedProvider, answerJson, logFailure, requireSession } from './latest_feed';
import { InvalidDataError, SummaryDao } from '../database/databases';
import { Summarycontext, summarycontextsTable, type SummarycontextData } from '../database/records';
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
      const unset = unsetFlags(item);
      // Only rows a feed sync created are refreshed; the answer never adds any.
      const update =
        unset.length > 0
          ? Promise.reject(new InvalidDataError(summarycontextsTable.actualTableName, unset))
          : summaryDao.updateSummary(row);
      void update.catch(logFailure(`refreshing the counters of story ${row.storyID ?? '?'}`));
    }
  }
}

const flagFields = {
  liked: 'isLiked',
  commented: 'iscommented',
  shared: 'isShared',
  bookmarked: 'isBookmarked',
  pollsurvey: 'pollsurvey',
} as const;

/**
 * The row fields whose flag the answer left out. A replace writes every column, so such a row
 * cannot be stored; the record would quietly make the flag false and clear a flag that is set.
 */
function unsetFlags(item: ContextualSummaryItem): string[] {
  const context = item.context ?? {};
  return Object.entries(flagFields)
    .filter(([key]) => context[key as keyof typeof flagFields] === undefined)
    .map(([, field]) => field);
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
