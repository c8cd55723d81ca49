/*
 * Draws a quick text's square through the picture view and fills the view's bar slot with the
 * feed's interaction bar. View and bar are given the same controller, so they must be passed on
 * together.
 */
import type { StoryWithSummary } from '../../../database/records';
import { StoryInteraction } from '../widgets/story_interaction';
import { QuickTextView } from './picture_views';
import type { ScreenshotController } from './story_kinds';

export interface QuickTextProps {
  story: StoryWithSummary;
  controller: ScreenshotController;
  screenName: string;
}

/** The feed card of the kind, with the feed bar. */
export function QuickText({ story, controller, screenName }: QuickTextProps) {
  return (
    <QuickTextView
      story={story}
      controller={controller}
      bar={<StoryInteraction story={story} controller={controller} screenName={screenName} />}
    />
  );
}
