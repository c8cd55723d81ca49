/*
 * Draws the small cards for bookmarked stories, one component for each way a story is shown. Story
 * content is untyped, so values are narrowed through entry and text first, and a wrong shape
 * becomes undefined instead of an exception. Most cards then hand a picture address to
 * CoverPicture, which tracks loading, and some lay a badge over it. The quick text card draws its
 * text over a picture or a plain colour.
 */
import { useState } from 'react';
import {
  assetUrl,
  audioIcon,
  placeholderImage,
  slideshowIcon,
  videoIcon,
} from '../../../config/assets';
import type { StoryData, StoryWithSummary } from '../../../database/records';
import { shownQuickText } from './quick_text_rule';
import { useMediaSource } from '../../../shared/use_media_source';

export interface BookmarkCardProps {
  story: StoryWithSummary;
}

type Entry = Record<string, unknown>;

/**
 * typeof also gives "object" for null and for arrays, so both are excluded before the cast.
 */
const entry = (value: unknown): Entry | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Entry)
    : undefined;
const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * A bookmark without a stored story reads as empty content, so the cards need no check of their
 * own.
 */
const data = (story: StoryWithSummary): StoryData => story.feed?.storyData ?? {};
const initialImage = (story: StoryWithSummary) => text(entry(data(story).initialImage)?.url);

/** "#RRGGBB" as a CSS colour; anything else gives none, so no outside text reaches the style. */
export function cssColour(value: unknown): string | undefined {
  // The marks are stripped before the test, so "12AB34" and "#12AB34" both give "#12AB34", while
  // the short form "#FFF" gives undefined.
  const hex = text(value)?.replace(/#/g, '');
  return hex !== undefined && /^[0-9a-fA-F]{6}$/.test(hex) ? `#${hex}` : undefined;
}

/**
 * A picture scaled to cover its cell. The placeholder shows while it loads; one that fails
 * leaves the cell bare.
 */
export function CoverPicture({ url }: { url: string | undefined }) {
  // The phase is stored together with the address it belongs to, so it can be recognised as
  // outdated when the address changes.
  const [state, setState] = useState<{ url?: string; phase: 'loading' | 'loaded' | 'failed' }>({
    url,
    phase: 'loading',
  });
  // When the address goes from A (loaded) to B, the stored address no longer matches and the phase
  // reads as loading in that same render, with no effect needed to reset it. A late event for A is
  // ignored in the same way.
  const phase = state.url === url ? state.phase : 'loading';
  const src = useMediaSource(url);
  // This return must stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!url) return null;
  // While loading, the real picture is already mounted but transparent, because it has to be in
  // the page to fire onLoad. Until a source is available only the placeholder is drawn.
  return (
    <>
      {phase === 'loading' && (
        <img className="bookmark-card__cover" src={assetUrl(placeholderImage)} alt="" />
      )}
      {phase !== 'failed' && src !== undefined && (
        <img
          className="bookmark-card__cover"
          src={src}
          data-media-url={url}
          alt=""
          loading="lazy"
          decoding="async"
          style={phase === 'loaded' ? undefined : { opacity: 0 }}
          onLoad={() => setState({ url, phase: 'loaded' })}
          onError={() => setState({ url, phase: 'failed' })}
        />
      )}
    </>
  );
}

function Badge({ icon, label }: { icon: string; label: string }) {
  return <img className="bookmark-card__badge" src={assetUrl(icon)} alt={label} />;
}

export function QuickTextBookmark({ story }: BookmarkCardProps) {
  const d = data(story);
  const theme = entry(d.theme);
  const imageUrl = text(theme?.imageUrl);
  // Absent text is treated as an empty string, which falls under the limit and draws an empty,
  // centred paragraph.
  const shown = shownQuickText(text(d.quickText) ?? '');
  return (
    <div className="bookmark-card__fill">
      {imageUrl ? (
        <CoverPicture url={imageUrl} />
      ) : (
        <div
          className="bookmark-card__fill"
          style={{ background: cssColour(theme?.backgroundColor) }}
        />
      )}
      <p
        className="bookmark-card__quick-text"
        style={{ color: cssColour(theme?.textColor), textAlign: shown.align }}
      >
        {shown.text}
      </p>
    </div>
  );
}

export function LinkStoryBookmark({ story }: BookmarkCardProps) {
  return <CoverPicture url={initialImage(story)} />;
}

export function QuoteStoryBookmark({ story }: BookmarkCardProps) {
  return <CoverPicture url={initialImage(story)} />;
}

export function SlideshowStoryBookmark({ story }: BookmarkCardProps) {
  // With no list, an empty list or a malformed first slide, the address is undefined: the cover
  // draws nothing and the badge still shows.
  const images = data(story).images;
  const first = Array.isArray(images) ? text(entry(images[0])?.url) : undefined;
  return (
    <>
      <CoverPicture url={first} />
      <Badge icon={slideshowIcon} label="Slideshow" />
    </>
  );
}

export function VideoStoryBookmark({ story }: BookmarkCardProps) {
  return (
    <>
      <CoverPicture url={initialImage(story)} />
      <Badge icon={videoIcon} label="Video" />
    </>
  );
}

export function AudioStoryBookmark({ story }: BookmarkCardProps) {
  return (
    <>
      <CoverPicture url={initialImage(story)} />
      <Badge icon={audioIcon} label="Audio" />
    </>
  );
}
