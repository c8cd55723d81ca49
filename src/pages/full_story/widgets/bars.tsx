import type { StoryWithSummary } from '../../../database/records';
import type { ScreenshotController } from '../../home/stories/story_kinds';
import type { PageController } from './page_controller';

export interface BarProps {
  story: StoryWithSummary;
  capture?: ScreenshotController;
  pageController?: PageController;
  pageCount?: number;
}

// The interaction bars of the media views; bound to the shared bars once they land.
export function FeedBar(_props: BarProps & { screenName: string }) {
  return null;
}

export function FullBar(_props: BarProps) {
  return null;
}
