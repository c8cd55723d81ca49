import type { ReactNode } from 'react';
import type { StoryWithSummary } from '../../database/records';
import { ErrorBoundary } from '../widgets/error_boundary';
import './story_entry.css';
import './story_card_boundary.css';

export const storyNotShown = 'This story cannot be shown';

/**
 * One feed entry that fails to draw (content the views cannot read) shows a short line in its
 * place; the list around it stays. A new copy of the story draws it again.
 */
export function StoryCardBoundary({
  story,
  children,
}: {
  story: StoryWithSummary;
  children: ReactNode;
}) {
  return (
    <ErrorBoundary
      name={`story ${story.feed?.storyID ?? '?'}`}
      resetKey={story}
      fallback={() => (
        <article className="story story--failed" data-story-id={story.feed?.storyID}>
          <p className="story__failed-text">{storyNotShown}</p>
          <div className="story__divider" />
        </article>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
