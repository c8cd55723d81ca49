import { useMemo } from 'react';
import { kStoryDescriptionStyle, kStoryTitleStyle } from '../../config/styles';
import type { StoryWithSummary } from '../../database/records';
import { htmlToPreviewText } from '../html_text';
import { storyTitle } from './story_data';
import './story_body.css';

/** The title line of a story, or undefined when none is drawn. */
export function bodyTitle(story: StoryWithSummary): string | undefined {
  const title = storyTitle(story);
  if (title === null) return undefined;
  if (story.feed?.storyType === 'QUICK_TEXT' && title === story.feed.storyData.quickText) {
    return undefined;
  }
  return title;
}

/** Title (two lines at most) and the description as one run of plain text, cut after two lines. */
export function StoryBody({ story, onTap }: { story: StoryWithSummary; onTap?: () => void }) {
  const title = bodyTitle(story);
  const html = story.feed?.storyData.text;
  const text = useMemo(() => htmlToPreviewText(typeof html === 'string' ? html : ''), [html]);
  return (
    <div className="story-body" onClick={onTap}>
      {title !== undefined && (
        <h2 className="story-body__title" style={kStoryTitleStyle}>
          {title}
        </h2>
      )}
      <p className="story-body__text" style={kStoryDescriptionStyle}>
        {text}
      </p>
    </div>
  );
}
