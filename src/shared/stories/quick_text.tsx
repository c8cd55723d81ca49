import { role } from '../../config/themes';
import { useMemo } from 'react';
import { htmlToPreviewText } from '../html_text';
import { entryOf, storyTitle, textOf } from './story_data';
import { cssColor, hexCol, newScreenshotController, textFontSize } from './story_kinds';
import type { StoryKindProps } from './story_kinds';
import { StoryPicture, StorySquare } from './story_picture';
import './quick_text.css';

export interface QuickTextLayout {
  text: string;
  fontSize: number;
  align: 'center' | 'left';
}

/** How a quick text is drawn: cut above 200 characters, size 24 from 200, left-aligned from 100. */
export function quickTextLayout(quickText: string, themeFontSize: string): QuickTextLayout {
  const chars = Array.from(quickText);
  const length = chars.length;
  return {
    text: length > 200 ? chars.slice(0, 199).join('') + '...' : quickText,
    fontSize: length < 200 ? textFontSize(themeFontSize) : 24,
    align: length < 100 ? 'center' : 'left',
  };
}

function safeColor(value: unknown, fallback: string): string {
  try {
    return cssColor(hexCol(textOf(value) ?? ''));
  } catch {
    return fallback;
  }
}

function safeLayout(quickText: string, fontSize: unknown): QuickTextLayout {
  try {
    return quickTextLayout(quickText, textOf(fontSize) ?? '');
  } catch {
    // An unreadable size in the theme: the size of a long text.
    return { ...quickTextLayout(quickText, '24px') };
  }
}

const plain = (text: string) => text.replace(/\s+/g, ' ').trim().toLowerCase();

/** Whether the story says its quick text again, as its title or as its text. */
export function quickTextRepeated(quickText: string, title: string | null, text: string): boolean {
  const said = plain(quickText);
  return said !== '' && (said === plain(title ?? '') || said === plain(text));
}

/** A text on the theme's picture or colour, in the theme's colour and size. */
export function QuickText({ story, bar }: StoryKindProps) {
  // A new capture area at each build, handed to the bar with it.
  const controller = newScreenshotController();
  const data = story.feed?.storyData;
  const theme = entryOf(data, 'theme');
  const imageUrl = textOf(entryOf(theme, 'imageUrl'));
  const quickText = textOf(data?.quickText) ?? '';
  const layout = safeLayout(quickText, entryOf(theme, 'fontSize'));
  const hasPicture = imageUrl !== undefined && imageUrl !== '';
  const html = textOf(data?.text) ?? '';
  // Screen readers hear the title with the card and the text below it; the square's copy of
  // the same words would be a third reading.
  const title = storyTitle(story);
  // By the texts, not the story: a like gives the card a new story of the same texts.
  const repeated = useMemo(
    () => quickTextRepeated(quickText, title, htmlToPreviewText(html)),
    [quickText, title, html],
  );
  return (
    <div className="story-kind quick-text">
      <StorySquare controller={controller}>
        {hasPicture ? (
          <StoryPicture url={imageUrl} />
        ) : (
          <div
            className="story-square__placeholder"
            style={{
              background: safeColor(entryOf(theme, 'backgroundColor'), role('quick-text-fill')),
            }}
          />
        )}
        <p
          className="quick-text__text"
          aria-hidden={repeated || undefined}
          style={{
            fontSize: layout.fontSize,
            textAlign: layout.align,
            color: safeColor(entryOf(theme, 'textColor'), role('quick-text-colour')),
          }}
        >
          {layout.text}
        </p>
      </StorySquare>
      {bar({ controller })}
    </div>
  );
}
