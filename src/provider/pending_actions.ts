import type { Summarycontext } from '../database/records';
import { bookmarkPath, likePath } from '../services/story_interaction';

/**
 * What a waiting action shows locally, laid over the backend's row of its story: a like the
 * backend has not counted yet is liked and counted; a bookmark is set (its count stays the
 * backend's, as it does when the bookmark is made). A share changes nothing locally.
 */
export function keepPending(row: Summarycontext, endpoints: readonly string[]): Summarycontext {
  let kept = row;
  if (endpoints.includes(likePath) && !kept.isLiked) {
    kept = kept.copyWith({ isLiked: true, likeCount: kept.likeCount + 1 });
  }
  if (endpoints.includes(bookmarkPath) && !kept.isBookmarked) {
    kept = kept.copyWith({ isBookmarked: true });
  }
  return kept;
}

/** The row as it was before the action: what the backend has when it refused it. */
export function undoAction(row: Summarycontext, endpoint: string): Summarycontext {
  if (endpoint === likePath && row.isLiked) {
    return row.copyWith({ isLiked: false, likeCount: Math.max(0, row.likeCount - 1) });
  }
  if (endpoint === bookmarkPath && row.isBookmarked) return row.copyWith({ isBookmarked: false });
  return row;
}
