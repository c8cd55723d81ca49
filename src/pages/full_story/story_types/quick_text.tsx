/*
 * Hands one story and one screenshot controller both to the picture view and to the bar placed
 * inside it, so the two work with the same controller, which the caller supplies.
 */
import type { StoryWithSummary } from '../../../database/records';
import { QuickTextView } from '../../home/stories/picture_views';
import type { ScreenshotController } from '../../home/stories/story_kinds';
import { FullStoryInteraction } from '../../home/widgets/story_interaction';

export interface QuickTextProps {
  story: StoryWithSummary;
  controller: ScreenshotController;
}

/** The full view of the kind, with the full-view bar. */
export function QuickText({ story, controller }: QuickTextProps) {
  return (
    <QuickTextView
      story={story}
      controller={controller}
      bar={<FullStoryInteraction story={story} controller={controller} />}
    />
  );
}
