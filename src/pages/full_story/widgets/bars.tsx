import { useSyncExternalStore } from 'react';
import type { StoryWithSummary } from '../../../database/records';
import type { ScreenshotController } from '../../home/stories/story_kinds';
import { FullStoryInteraction, StoryInteraction } from '../../home/widgets/story_interaction';
import type { PageController } from './page_controller';

export interface BarProps {
  story: StoryWithSummary;
  capture?: ScreenshotController;
  pageController?: PageController;
  pageCount?: number;
}

const noPages = () => () => undefined;

/** The slideshow's page position, redrawn as the page view moves. */
function usePage(controller: PageController | undefined): number | undefined {
  return useSyncExternalStore(
    controller ? (onChange) => controller.listen(onChange) : noPages,
    () => controller?.page,
  );
}

/** The feed bar of a media card, its dots following the slideshow's pages. */
export function FeedBar({ pageController, capture, ...props }: BarProps & { screenName: string }) {
  const page = usePage(pageController);
  return <StoryInteraction {...props} controller={capture} page={page} />;
}

/** The full-view bar of a media story, its dots following the slideshow's pages. */
export function FullBar({ pageController, capture, ...props }: BarProps) {
  const page = usePage(pageController);
  return <FullStoryInteraction {...props} controller={capture} page={page} />;
}
