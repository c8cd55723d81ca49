import type { FeedDao } from '../../database/databases';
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
