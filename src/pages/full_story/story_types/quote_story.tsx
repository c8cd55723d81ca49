/*
 * Joins the quote picture view to the full-view bar: both receive the same story and the caller's
 * screenshot controller, so what one does through that controller concerns the other's picture
 * too.
 */
import type { StoryWithSummary } from '../../../database/records';
import { QuoteStoryView } from '../../home/stories/picture_views';
import type { ScreenshotController } from '../../home/stories/story_kinds';
import { FullStoryInteraction } from '../../home/widgets/story_interaction';

export interface QuoteStoryProps {
  story: StoryWithSummary;
  controller: ScreenshotController;
}

/** The full view of the kind, with the full-view bar. */
export function QuoteStory({ story, controller }: QuoteStoryProps) {
  return (
    <QuoteStoryView
      story={story}
      controller={controller}
      bar={<FullStoryInteraction story={story} controller={controller} />}
    />
  );
}
