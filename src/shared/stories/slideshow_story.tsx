/*
 * Joins the pager and the bar through one page controller: a swipe moves the controller's page,
 * which renders this view again and gives the bar the new, possibly fractional, page.
 */
import { useState, useSyncExternalStore } from 'react';
import { MediaStory } from './media_story';
import { PageController } from './page_controller';
import { SlideshowPager } from './slideshow_pager';
import { imageUrls } from './story_data';
import { newScreenshotController, type StoryKindProps } from './story_kinds';

/** Pictures swiped sideways, the bar's dots following them. */
export function SlideshowStory({ story, bar }: StoryKindProps) {
  // Both controllers are kept for the life of the view; a new page controller at each render would
  // fall back to page 0.
  const [controller] = useState(() => new PageController());
  const [capture] = useState(newScreenshotController);
  // The snapshot is a plain number, so React can skip the render when the page has not changed.
  const page = useSyncExternalStore(
    (onChange) => controller.listen(onChange),
    () => controller.page,
  );
  const images = imageUrls(story.feed?.storyData);
  return (
    <MediaStory className="slideshow-story">
      <SlideshowPager images={images} controller={controller} capture={capture} />
      {bar({ controller: capture, page, pageCount: images.length })}
    </MediaStory>
  );
}
