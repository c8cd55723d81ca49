/*
 * Picks the component for a story from the kind that storyKindOf derives from its stored type. The
 * quote, quick text and link views are given a screenshot controller here, while the slideshow and
 * audio views keep their own in state and so take the story alone.
 */
import type { StoryWithSummary } from '../../../database/records';
import { StoryKind, newScreenshotController, storyKindOf } from '../../home/stories/story_kinds';
import { AudioStory } from './audio_story';
import { LinkStory } from './link_story';
import { QuickText } from './quick_text';
import { QuoteStory } from './quote_story';
import { SlideshowStory } from './slideshow_story';
import { VideoStory } from './video_story';

/** The full view of a story's kind; nothing at all for an unknown kind. */
export function Types({ story }: { story: StoryWithSummary }) {
  // A story without a feed row passes undefined to storyKindOf, and the result goes through the
  // same cases.
  switch (storyKindOf(story.feed?.storyType)) {
    case StoryKind.quote:
      return <QuoteStory story={story} controller={newScreenshotController()} />;
    case StoryKind.quickText:
      return <QuickText story={story} controller={newScreenshotController()} />;
    case StoryKind.slideshow:
      return <SlideshowStory story={story} />;
    case StoryKind.video:
      return <VideoStory story={story} />;
    case StoryKind.audio:
      return <AudioStory story={story} />;
    case StoryKind.link:
      return <LinkStory story={story} controller={newScreenshotController()} />;
    default:
      return null;
  }
}
