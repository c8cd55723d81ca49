/*
 * Draws the square area of the quick text, link and quote stories, with the caller's bar beneath
 * it. Story data is untyped, so values pass through small guards that turn a wrong type into
 * undefined, and unreadable colours and sizes fall back to fixed ones. The controller's ref goes
 * on the square alone, which keeps the bar and the link button out of the capture area. A tap on
 * the link button checks the address before it launches it.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { assetUrl, placeholderImage } from '../../../config/assets';
import { kVisitLinkStyle } from '../../../config/styles';
import type { StoryWithSummary } from '../../../database/records';
import { canLaunchUrl, launchURL } from '../../../shared/launch_url';
import { cssColor, hexCol, textFontSize, type ScreenshotController } from './story_kinds';
import '../home.css';

// The picture-kind views (quick text, link, quote) are drawn the same in the feed and in the
// full story; the caller hands in the interaction bar that goes under the picture.

export interface PictureViewProps {
  story: StoryWithSummary;
  controller: ScreenshotController;
  /** The interaction bar under the picture. */
  bar: ReactNode;
}

type Json = Record<string, unknown>;
/**
 * Never throws on a missing level, so calls can be nested: if the outer object is absent or is a
 * plain string, the inner call gives undefined and so does the outer one.
 */
const entry = (value: unknown, key: string): unknown =>
  value !== null && typeof value === 'object' ? (value as Json)[key] : undefined;
const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * A square picture scaled to cover, with the local placeholder while it loads. A failed load
 * keeps the placeholder too.
 */
export function StoryPicture({ url, alt = '' }: { url: string | undefined; alt?: string }) {
  // Both states hold an address instead of a flag, so a changed url needs no reset: after A has
  // loaded, a switch to B makes loaded differ from url, and the placeholder returns until B loads.
  const [loaded, setLoaded] = useState<string | undefined>();
  const [failed, setFailed] = useState<string | undefined>();
  // A failed address takes its img out again, which leaves the placeholder alone in the square
  // instead of a broken picture.
  const showPicture = url !== undefined && url !== '' && failed !== url;
  return (
    <>
      {loaded !== url && (
        <img
          className="story-square__placeholder"
          src={assetUrl(placeholderImage)}
          alt=""
          decoding="async"
        />
      )}
      {showPicture && (
        <img
          className="story-square__picture"
          src={url}
          alt={alt}
          loading="lazy"
          decoding="async"
          data-loaded={loaded === url || undefined}
          onLoad={() => setLoaded(url)}
          onError={() => setFailed(url)}
        />
      )}
    </>
  );
}

export interface QuickTextLayout {
  text: string;
  fontSize: number;
  align: 'center' | 'left';
}

/** How a quick text is drawn: cut above 200 characters, size 24 from 200, left-aligned from 100. */
export function quickTextLayout(quickText: string, themeFontSize: string): QuickTextLayout {
  // Splits by code point, so an emoji stored as a surrogate pair counts as one character and the
  // cut can't halve it.
  const chars = Array.from(quickText);
  // A text of 201 characters becomes its first 199 plus three dots, while one of 200 stays whole.
  // From 200 on the theme's size is not even parsed, so a bad one can't throw there.
  const length = chars.length;
  return {
    text: length > 200 ? chars.slice(0, 199).join('') + '...' : quickText,
    fontSize: length < 200 ? textFontSize(themeFontSize) : 24,
    align: length < 100 ? 'center' : 'left',
  };
}

/**
 * hexCol throws on text that is no colour; without the catch, one bad theme value would stop the
 * whole card from rendering.
 */
function safeColor(value: unknown, fallback: string): string {
  try {
    return cssColor(hexCol(text(value) ?? ''));
  } catch {
    return fallback;
  }
}

/**
 * Only texts under 200 characters can reach the catch, as longer ones skip the theme's size. The
 * second call still takes the alignment from the length.
 */
function safeLayout(quickText: string, fontSize: unknown): QuickTextLayout {
  try {
    return quickTextLayout(quickText, text(fontSize) ?? '');
  } catch {
    // An unreadable size in the theme: the size of a long text.
    return { ...quickTextLayout(quickText, '24px') };
  }
}

export function QuickTextView({ story, controller, bar }: PictureViewProps) {
  const data = story.feed?.storyData;
  const theme = entry(data, 'theme');
  const imageUrl = text(entry(theme, 'imageUrl'));
  const quickText = text(data?.quickText) ?? '';
  const layout = safeLayout(quickText, entry(theme, 'fontSize'));
  const hasPicture = imageUrl !== undefined && imageUrl !== '';
  return (
    <div className="story-kind quick-text">
      <div className="story-square" ref={controller.area} data-capture-area={controller.key}>
        {hasPicture ? (
          <StoryPicture url={imageUrl} />
        ) : (
          <div
            className="story-square__placeholder"
            style={{ background: safeColor(entry(theme, 'backgroundColor'), '#363636') }}
          />
        )}
        <p
          className="quick-text__text"
          style={{
            fontSize: layout.fontSize,
            textAlign: layout.align,
            color: safeColor(entry(theme, 'textColor'), '#FFFFFF'),
          }}
        >
          {layout.text}
        </p>
      </div>
      {bar}
    </div>
  );
}

/** Opens a link story's address: in the app for "WEBVIEW", outside it otherwise. */
export async function openStoryLink(story: StoryWithSummary): Promise<void> {
  const multimedia = entry(story.feed?.storyData, 'multimedia');
  const url = text(entry(multimedia, 'url')) ?? '';
  const inApp = entry(multimedia, 'medium') === 'WEBVIEW';
  if (!canLaunchUrl(url)) {
    console.log('Unable to open URL ' + url);
    return;
  }
  // The click handler drops this function's promise, so a failed launch has to be caught here or
  // it would surface as an unhandled rejection.
  try {
    await launchURL(url, { inAppWebView: inApp });
  } catch {
    console.log('Unable to open URL ' + url);
  }
}

export function LinkStoryView({ story, controller, bar }: PictureViewProps) {
  const url = text(entry(entry(story.feed?.storyData, 'initialImage'), 'url'));
  return (
    <div className="story-kind link-story">
      <div className="story-square" ref={controller.area} data-capture-area={controller.key}>
        <StoryPicture url={url} />
      </div>
      <button
        type="button"
        className="link-bar"
        onClick={(event) => {
          // Stops the click from bubbling, so a tap handler on an enclosing element doesn't fire
          // along with the link.
          event.stopPropagation();
          void openStoryLink(story);
        }}
      >
        <span style={kVisitLinkStyle}>Visit Link</span>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
      {bar}
    </div>
  );
}

export function QuoteStoryView({ story, controller, bar }: PictureViewProps) {
  const data = story.feed?.storyData;
  const url = text(entry(entry(data, 'initialImage'), 'url'));
  // Serves as the picture's alternative text. Only a missing or non-string title becomes "Quote";
  // an empty one stays empty.
  const title = text(data?.title);
  return (
    <div className="story-kind quote-story">
      <div className="story-square" ref={controller.area} data-capture-area={controller.key}>
        <StoryPicture url={url} alt={title ?? 'Quote'} />
      </div>
      {bar}
    </div>
  );
}
