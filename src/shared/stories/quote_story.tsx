/*
 * Draws a quote as its picture alone, described to screen readers by the story's title, and passes
 * the bar the controller of the square around it.
 */
import { initialImageUrl, storyTitle } from './story_data';
import { newScreenshotController, type StoryKindProps } from './story_kinds';
import { StoryPicture, StorySquare } from './story_picture';

/** The quote's picture. */
export function QuoteStory({ story, bar }: StoryKindProps) {
  // A new one at each render, so the bar must use the one it is handed and not keep an earlier
  // one.
  const controller = newScreenshotController();
  const data = story.feed?.storyData;
  return (
    <div className="story-kind quote-story">
      <StorySquare controller={controller}>
        <StoryPicture url={initialImageUrl(data)} alt={storyTitle(story) ?? 'Quote'} />
      </StorySquare>
      {bar({ controller })}
    </div>
  );
}
