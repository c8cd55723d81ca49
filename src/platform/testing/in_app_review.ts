import type { InAppReviewService } from '../in_app_review';

/** Counts the requests instead of opening anything. */
export function recordingInAppReview(): InAppReviewService & { calls: number } {
  const impl = {
    calls: 0,
    async openStoreListing() {
      impl.calls++;
    },
  };
  return impl;
}
