import { createRef, type ReactNode, type RefObject } from 'react';
import type { StoryWithSummary } from '../../database/records';
import type { StoryProvider } from '../../provider/story';

/** The six story kinds, as the `storyType` of a stored story; compared exactly. */
export const StoryKind = {
  quote: 'QUOTE',
  quickText: 'QUICK_TEXT',
  slideshow: 'SLIDESHOW_STORY',
  video: 'VIDEO_STORY',
  audio: 'AUDIO_STORY',
  link: 'LINK_STORY',
} as const;

export type StoryKind = (typeof StoryKind)[keyof typeof StoryKind];

/** The order in which the dispatchers test a story's kind. */
export const storyKindOrder: readonly StoryKind[] = [
  StoryKind.quote,
  StoryKind.quickText,
  StoryKind.slideshow,
  StoryKind.video,
  StoryKind.audio,
  StoryKind.link,
];

/** The kind of a `storyType`, or undefined for anything else (also another letter case). */
export function storyKindOf(storyType: unknown): StoryKind | undefined {
  return storyKindOrder.find((kind) => kind === storyType);
}

/**
 * A colour text ("#RRGGBB") as an opaque ARGB integer: every "#" removed, "FF" put in front,
 * read as hexadecimal and kept to 32 bits. Fails on text that is not hexadecimal.
 */
export function hexCol(text: string): number {
  const digits = text.replaceAll('#', '');
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new Error(`Not a colour: "${text}"`);
  return Number(BigInt(`0xFF${digits}`) & 0xffffffffn);
}

/** An ARGB integer as a CSS colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 255;
  const r = (argb >>> 16) & 255;
  const g = (argb >>> 8) & 255;
  const b = argb & 255;
  return a === 255 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A font-size text ("22px") as a number: every "px" removed, read as a decimal number. */
export function textFontSize(text: string): number {
  const rest = text.replaceAll('px', '').trim();
  if (!decimal.test(rest)) throw new Error(`Not a font size: "${text}"`);
  return Number(rest);
}

/** Binds a story's picture area to the share action, which captures it as an image. */
export interface ScreenshotController {
  readonly key: string;
  readonly area: RefObject<HTMLDivElement | null>;
}

let controllers = 0;

export function newScreenshotController(): ScreenshotController {
  return { key: `capture-${++controllers}`, area: createRef<HTMLDivElement>() };
}

/** What a kind view hands to its interaction bar. */
export interface BarSlot {
  /** The picture area that sharing captures; absent for video stories (they share text). */
  controller?: ScreenshotController;
  /**
   * Slideshows only: the page position (0 for the first picture; fractional while a swipe is
   * under way) and the number of pictures.
   */
  page?: number;
  pageCount?: number;
}

/**
 * A kind view draws from the story and these alone, so any screen (the feed, the full view, a
 * preview) can draw it with a bar of its own.
 */
export interface StoryKindProps {
  story: StoryWithSummary;
  /** A feed card or the full view: they differ in how a video or a track takes the player. */
  mode: 'feed' | 'full';
  /** Playback shared by every audio and video view on screen. */
  playback: StoryProvider;
  /** Draws the bar under the kind's content. */
  bar: (slot: BarSlot) => ReactNode;
}
