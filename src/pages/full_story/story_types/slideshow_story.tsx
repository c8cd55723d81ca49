/*
 * Joins a picture pager and a bar through two shared objects: the page controller links the bar to
 * the pager's position, and the capture controller is common to both.
 */
import { useState } from 'react';
import type { StoryWithSummary } from '../../../database/records';
import { newScreenshotController } from '../../home/stories/story_kinds';
import { FullBar } from '../widgets/bars';
import { PageController } from '../widgets/page_controller';
import { SlideshowPager } from '../widgets/slideshow_pager';
import { imageUrls } from '../widgets/story_data';

export interface SlideshowStoryProps {
  story: StoryWithSummary;
}

/** The full view of a slideshow: pictures swiped sideways, the bar's dots following them. */
export function SlideshowStory({ story }: SlideshowStoryProps) {
  // Held in state so that re-renders keep the same controller; a new one would part the pager and
  // bar from their current page.
  const [controller] = useState(() => new PageController());
  const [capture] = useState(newScreenshotController);
  const images = imageUrls(story.feed?.storyData);
  return (
    <div className="media-story slideshow-story">
      <SlideshowPager images={images} controller={controller} capture={capture} />
      <FullBar
        story={story}
        capture={capture}
        pageController={controller}
        pageCount={images.length}
      />
    </div>
  );
}
