/*
 * Shows a slideshow's pictures with the feed bar under them. The pager and the bar share one page
 * controller and one capture controller, and the list read from the story data supplies both the
 * pages and the bar's page count.
 */
import { useState } from 'react';
import type { StoryWithSummary } from '../../../database/records';
import { FeedBar } from '../../full_story/widgets/bars';
import { PageController } from '../../full_story/widgets/page_controller';
import { SlideshowPager } from '../../full_story/widgets/slideshow_pager';
import { imageUrls } from '../../full_story/widgets/story_data';
import { newScreenshotController } from './story_kinds';

export interface SlideshowStoryProps {
  story: StoryWithSummary;
  screenName: string;
}

/** The feed card of a slideshow: pictures swiped sideways, the bar's dots following them. */
export function SlideshowStory({ story, screenName }: SlideshowStoryProps) {
  // The function form builds the controller once per mounted card, so the pager and the bar keep
  // the same one through later renders.
  const [controller] = useState(() => new PageController());
  const [capture] = useState(newScreenshotController);
  const images = imageUrls(story.feed?.storyData);
  return (
    <div className="media-story slideshow-story">
      <SlideshowPager images={images} controller={controller} capture={capture} />
      <FeedBar
        story={story}
        capture={capture}
        pageController={controller}
        pageCount={images.length}
        screenName={screenName}
      />
    </div>
  );
}
