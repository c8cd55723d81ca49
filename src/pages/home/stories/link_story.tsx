/*
 * Joins the link picture view to the feed's interaction bar. The caller's one controller goes to
 * both, so the bar holds the same controller whose area the view attaches to its square.
 */
import type { StoryWithSummary } from '../../../database/records';
import { StoryInteraction } from '../widgets/story_interaction';
import { LinkStoryView } from './picture_views';
import type { ScreenshotController } from './story_kinds';

export interface LinkStoryProps {
  story: StoryWithSummary;
  controller: ScreenshotController;
  screenName: string;
}

/** The feed card of the kind, with the feed bar. */
export function LinkStory({ story, controller, screenName }: LinkStoryProps) {
  return (
    <LinkStoryView
      story={story}
      controller={controller}
      bar={<StoryInteraction story={story} controller={controller} screenName={screenName} />}
    />
  );
}
