/*
 * Chooses the feed card for a story from its storyType and re-exports the kind, colour and size
 * helpers, so importers can take them from here. Quote, quick text and link cards are handed a
 * capture controller; slideshow and audio cards create and keep their own, and the video card is
 * given none.
 */
import type { StoryWithSummary } from '../../../database/records';
import { AudioStory } from './audio_story';
import { LinkStory } from './link_story';
import { QuickText } from './quick_text';
import { QuoteStory } from './quote_story';
import { SlideshowStory } from './slideshow_story';
import { StoryKind, newScreenshotController, storyKindOf } from './story_kinds';
import { VideoStory } from './video_story';

export {
  StoryKind,
  cssColor,
  hexCol,
  storyKindOf,
  storyKindOrder,
  textFontSize,
  type ScreenshotController,
} from './story_kinds';

export interface StoryTypesProps {
  story: StoryWithSummary;
  /** The list the card stands in ("home_page", "channel_post"); the "screen" of its events. */
  screenName: string;
}

/** The feed card of a story's kind; nothing at all for an unknown kind. */
export function StoryTypes({ story, screenName }: StoryTypesProps) {
  switch (storyKindOf(story.feed?.storyType)) {
    // The controller is built during render and not kept, so drawing the dispatcher again gives
    // the card a new one with a new key; the card's view and bar change over together.
    case StoryKind.quote:
      return (
        <QuoteStory story={story} controller={newScreenshotController()} screenName={screenName} />
      );
    case StoryKind.quickText:
      return (
        <QuickText story={story} controller={newScreenshotController()} screenName={screenName} />
      );
    case StoryKind.slideshow:
      return <SlideshowStory story={story} screenName={screenName} />;
    case StoryKind.video:
      return <VideoStory story={story} screenName={screenName} />;
    case StoryKind.audio:
      return <AudioStory story={story} screenName={screenName} />;
    case StoryKind.link:
      return (
        <LinkStory story={story} controller={newScreenshotController()} screenName={screenName} />
      );
    default:
      return null;
  }
}
