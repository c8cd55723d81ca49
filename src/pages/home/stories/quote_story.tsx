/*
 * Hands a quote story to its picture view and supplies the feed's interaction bar for the slot
 * under the picture. The controller passed in is shared by the two; screenName goes to the bar
 * alone.
 */
import type { StoryWithSummary } from '../../../database/records';
import { StoryInteraction } from '../widgets/story_interaction';
import { QuoteStoryView } from './picture_views';
import type { ScreenshotController } from './story_kinds';

export interface QuoteStoryProps {
  story: StoryWithSummary;
  controller: ScreenshotController;
  screenName: string;
}

/** The feed card of the kind, with the feed bar. */
export function QuoteStory({ story, controller, screenName }: QuoteStoryProps) {
  return (
    <QuoteStoryView
      story={story}
      controller={controller}
      bar={<StoryInteraction story={story} controller={controller} screenName={screenName} />}
    />
  );
}
