import type { HTMLAttributes } from 'react';
import './media_story.css';

/** The column a media kind (slideshow, video, audio) draws in. */
export function MediaStory({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={`media-story ${className ?? ''}`} {...props} />;
}
