import { ChangeNotifier } from './change_notifier';
import type { Services } from './services';
import { answerJson, requireSession } from './sync_support';
import { AppDatabase, InvalidDataError, SummaryDao } from '../database/databases';
import { pendingByStory } from '../database/outbox_dao';
import { Outbox, syncSucceeded } from './outbox';
import { keepPending } from './pending_actions';
import { Summarycontext, summarycontextsTable, type SummarycontextData } from '../database/records';
import { storyContextualSummary } from '../services/story_context';
import { DecodeError } from '../models/json';
import { contextualSummariesFromAnswer, type ContextualSummaryItem } from '../models/feed_models';
import { connectivity, isConnected } from '../platform/connectivity';
import { logError } from '../shared/log_error';

/** The content service refuses long id lists; a refresh asks in parts of at most this many. */
export const contextIdsPerRequest = 500;

/** Keeps the counters and the reader's own flags of the fetched stories in line with the backend. */
export class StoryContextProvider extends ChangeNotifier {
  /** `fetchedStoryIds` gives the latest sync's list of the ids fetched since its last fetch. */
  constructor(private readonly fetchedStoryIds: () => string[]) {
    super();
  }

  async storyContext(services: Services): Promise<void> {
    // The list itself: ids appended while this call waits are still sent.
    const storyIds = this.fetchedStoryIds();
    const session = await requireSession();
    if (!isConnected(await connectivity().checkConnectivity())) return;
    const userId = session.data?.user?.id;
    // The list holds every fetch since the last latest fetch, the same story many times over.
    let failure: { error: unknown } | undefined;
    for (const ids of idBatches(storyIds)) {
      try {
        await this.refresh(ids, userId, services);
      } catch (error) {
        // One part failing leaves the other parts' stories to be refreshed.
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
    syncSucceeded(services);
  }

  /** Reads these stories' counters and flags from the backend (a refused action's story). */
  async refreshStories(services: Services, storyIds: readonly string[]): Promise<void> {
    const session = await requireSession();
    if (!isConnected(await connectivity().checkConnectivity())) return;
    for (const ids of idBatches(storyIds))
      await this.refresh(ids, session.data?.user?.id, services);
  }

  private async refresh(
    ids: string[],
    userId: string | undefined,
    services: Services,
  ): Promise<void> {
    const asked = Date.now();
    const bytes = await storyContextualSummary(ids);
    const items = contextualSummariesFromAnswer(answerJson('contextual summary answer', bytes));
    const rows: Summarycontext[] = [];
    // An item without its context fails the answer there; the rows before it are written.
    let failure: { error: unknown } | undefined;
    for (const item of items) {
      let row: Summarycontext;
      try {
        row = contextRowOf(item, userId);
      } catch (error) {
        failure = { error };
        break;
      }
      const unset = unsetFlags(item);
      if (unset.length > 0) {
        logError(`refreshing the counters of story ${row.storyID ?? '?'} failed:`)(
          new InvalidDataError(summarycontextsTable.actualTableName, unset),
        );
      } else rows.push(row);
    }
    await writeContexts(services, rows, userId, asked);
    if (failure) throw failure.error;
  }
}

/**
 * Only rows a feed sync created are refreshed; the answer never adds any. A story whose
 * actions still wait for the backend (or were taken after the answer was asked for) keeps
 * them on top of the answer; reading the waiting actions in the same transaction as the
 * writes means an action made meanwhile is never overwritten.
 */
async function writeContexts(
  services: Services,
  rows: readonly Summarycontext[],
  userId: string | undefined,
  asked: number,
): Promise<void> {
  if (rows.length === 0) return;
  if (!services.has(AppDatabase) || userId === undefined) {
    const summaryDao = services.get(SummaryDao);
    for (const row of rows) {
      void summaryDao
        .updateSummary(row)
        .catch(logError(`refreshing the counters of story ${row.storyID} failed:`));
    }
    return;
  }
  const outbox = services.has(Outbox) ? services.get(Outbox) : undefined;
  await services.get(AppDatabase).transaction(async (tx) => {
    const pending = await pendingByStory(tx, userId);
    for (const row of rows) {
      const endpoints = [
        ...(pending.get(row.storyID) ?? []),
        ...(outbox?.settledSince(row.storyID, asked) ?? []),
      ];
      const kept = endpoints.length > 0 ? keepPending(row, endpoints) : row;
      await tx
        .updateSummary(kept)
        .catch(logError(`refreshing the counters of story ${row.storyID} failed:`));
    }
  });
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
