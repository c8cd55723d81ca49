import type { FeedDao, SummaryDao } from '../../database/databases';
import type { Summarycontext } from '../../database/records';

/**
 * The story's context as stored right now (a one-shot read of the live query), or undefined
 * when the story has no context row or cannot be read.
 */
export function currentSummary(
  feedDao: Pick<FeedDao, 'watchRelatedStory'>,
  storyId: string,
): Promise<Summarycontext | undefined> {
  return new Promise((resolve) => {
    // The first result may come during subscribe, before there is anything to unsubscribe.
    const subscription: { done: boolean; stop?: () => void } = { done: false };
    const finish = (summary: Summarycontext | undefined) => {
      if (subscription.done) return;
      subscription.done = true;
      resolve(summary);
      subscription.stop?.();
    };
    subscription.stop = feedDao.watchRelatedStory(storyId).subscribe(
      (story) => finish(story.summary),
      () => finish(undefined),
    );
    if (subscription.done) subscription.stop();
  });
}

/**
 * Raises the stored comment counter of one story once per accepted comment. Each raise starts
 * from the row as stored after the one before it, so every post of a visit counts.
 */
export class CommentCounter {
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly feedDao: Pick<FeedDao, 'watchRelatedStory'>,
    private readonly summaryDao: Pick<SummaryDao, 'updateSummary'>,
    private readonly storyId: string,
  ) {}

  /** Resolves once written; false when the story has no context row to raise. */
  raise(): Promise<boolean> {
    const write = this.last.then(async () => {
      const summary = await currentSummary(this.feedDao, this.storyId);
      if (!summary) return false;
      return this.summaryDao.updateSummary(
        summary.copyWith({ commentCount: summary.commentCount + 1 }),
      );
    });
    this.last = write.catch(() => undefined);
    return write;
  }
}
