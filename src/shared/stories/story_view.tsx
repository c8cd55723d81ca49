/*
 * Picks the component for a story from its stored type and passes all props on unchanged; a type
 * that matches no kind renders nothing.
 */
import type { ComponentType } from 'react';
import { AudioStory } from './audio_story';
import { LinkStory } from './link_story';
import { QuickText } from './quick_text';
import { QuoteStory } from './quote_story';
import { SlideshowStory } from './slideshow_story';
import { StoryKind, storyKindOf, type StoryKindProps } from './story_kinds';
import { VideoStory } from './video_story';

/**
 * Keyed by the whole StoryKind union, so a kind added there without a view here fails type
 * checking.
 */
const views: Readonly<Record<StoryKind, ComponentType<StoryKindProps>>> = {
  [StoryKind.quote]: QuoteStory,
  [StoryKind.quickText]: QuickText,
  [StoryKind.slideshow]: SlideshowStory,
  [StoryKind.video]: VideoStory,
  [StoryKind.audio]: AudioStory,
  [StoryKind.link]: LinkStory,
};

/** The view of a story's kind; nothing at all for an unknown kind. */
export function StoryView(props: StoryKindProps) {
  const kind = storyKindOf(props.story.feed?.storyType);
  if (kind === undefined) return null;
  const View = views[kind];
  return <View {...props} />;
}
