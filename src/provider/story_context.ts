import { ChangeNotifier } from './change_notifier';
import type { Services } from './services';
import { LastestFeedProvider, answerJson, logFailure, requireSession } from './latest_feed';
import { InvalidDataError, SummaryDao } from '../database/databases';
import { Summarycontext, summarycontextsTable, type SummarycontextData } from '../database/records';
import { storyContextualSummary } from '../services/story_context';
import { DecodeError } from '../models/json';
import { contextualSummariesFromAnswer, type ContextualSummaryItem } from '../models/feed_models';
import { connectivity, isConnected } from '../platform/connectivity';

/** The content service refuses long id lists; a refresh asks in parts of at most this many. */
export const contextIdsPerRequest = 500;

/** Keeps the counters and the reader's own flags of the fetched stories in line with the backend. */
export class StoryContextProvider extends ChangeNotifier {
  async storyContext(services: Services): Promise<void> {
    // The list itself: ids appended while this call waits are still sent.
    const storyIds = services.get(LastestFeedProvider).storyIds;
    const session = await requireSession();
    if (!isConnected(await connectivity().checkConnectivity())) return;
    const userId = session.data?.user?.id;
    const summaryDao = services.get(SummaryDao);
    // The list holds every fetch since the last latest fetch, the same story many times over.
    let failure: { error: unknown } | undefined;
    for (const ids of idBatches(storyIds)) {
      try {
        await this.refresh(ids, userId, summaryDao);
      } catch (error) {
        // One part failing leaves the other parts' stories to be refreshed.
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  private async refresh(
    ids: string[],
    userId: string | undefined,
    summaryDao: SummaryDao,
  ): Promise<void> {
    const bytes = await storyContextualSummary(ids);
    const items = contextualSummariesFromAnswer(answerJson('contextual summary answer', bytes));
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

/** Each id once, in first-fetched order, in parts the service accepts; at least one part. */
export function idBatches(storyIds: readonly string[]): string[][] {
  const unique = [...new Set(storyIds)];
  const batches: string[][] = [];
  for (let i = 0; i < unique.length; i += contextIdsPerRequest) {
    batches.push(unique.slice(i, i + contextIdsPerRequest));
  }
  return batches.length > 0 ? batches : [[]];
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
