import type { CSSProperties } from 'react';

// Named text styles, built once and shared frozen. Screens recolour one by spreading:
// `{ ...kStoryTitleStyle, color: role('text') }`. Each size is a CSS variable, the style's
// size times `--lumora-font-scale`, so a text-size setting changes one variable and every
// named style (inline or in a stylesheet, as `var(--lumora-story-title-size)`) follows.
// Styles for the story HTML carry no family: the HTML renderer sets only size, weight and
// line height.

export type TextStyle = Readonly<
  Pick<CSSProperties, 'fontFamily' | 'fontSize' | 'fontWeight' | 'lineHeight' | 'color'>
>;

export const kMontserrat = 'Montserrat, sans-serif';
export const kOpenSans = 'OpenSans, sans-serif';

interface StyleSpec {
  readonly fontFamily?: string;
  /** In px, before the reader's scale. */
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly lineHeight?: number;
  readonly color?: string;
}

const montserrat = (fontSize: number | undefined, fontWeight?: number, color?: string) =>
  ({ fontFamily: kMontserrat, fontSize, fontWeight, color }) as const;
const openSans = (fontSize: number | undefined, fontWeight?: number, color?: string) =>
  ({ fontFamily: kOpenSans, fontSize, fontWeight, color }) as const;

/** The named styles as written, sizes in px. */
export const kTextStyleSpecs = {
  storyTitle: montserrat(17, 500),
  storyDescription: openSans(15, 400),
  storyDescriptionHtml: { fontSize: 15, fontWeight: 400, lineHeight: 1.5 },
  relatedText: { fontSize: 14, fontWeight: 700 },
  creditText: { fontSize: 12, fontWeight: 400 },
  // Our choice: a heading one step above the credits text, bold like the related-story label.
  credit: montserrat(14, 700),
  postedDate: openSans(12, 400),
  channelTitle: montserrat(13, 500),
  // Our choice: small enough for a name under a 60 px circle in a three-column grid.
  channelName: montserrat(12, 500),
  likeComment: montserrat(12, 500),
  visitLink: openSans(14, 600, 'var(--lumora-on-secondary-accent)'),
  trendingStory: montserrat(20, 700),
  comment: montserrat(14, 700),
  commentUsername: montserrat(13, 600),
  commentDateTime: montserrat(12, 500),
  commentText: openSans(13, 400),
  commentHintText: openSans(16, 600),
  // Our choice: a button label beside the 16 px comment field, a little smaller and firm.
  commentPostText: montserrat(14, 600),
  profileName: montserrat(18, 600),
  profileEmail: montserrat(12, 400),
  profileSinceDate: openSans(12, 400),
  shareApp: montserrat(14, 500),
  logoutTitle: openSans(undefined, 600),
  logoutText: openSans(undefined),
  submitButton: montserrat(undefined, 700, 'var(--lumora-on-accent)'),
  // Our choice: plain body text, like the other form texts of the feedback page.
  dropdownText: openSans(14, 400),
} as const satisfies Record<string, StyleSpec>;

export type TextStyleName = keyof typeof kTextStyleSpecs;

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

/** The variable that holds a named style's scaled size. */
export const sizeVariable = (name: TextStyleName) => `--lumora-${kebab(name)}-size` as const;

/** The scale and every named style's size, put on the root with the theme's colours. */
export const textStyleVariables: Readonly<Record<`--${string}`, string>> = Object.freeze({
  '--lumora-font-scale': '1',
  ...Object.fromEntries(
    Object.entries(kTextStyleSpecs).flatMap(([name, spec]: [string, StyleSpec]) =>
      spec.fontSize === undefined
        ? []
        : [
            [
              sizeVariable(name as TextStyleName),
              `calc(${spec.fontSize}px * var(--lumora-font-scale))`,
            ],
          ],
    ),
  ),
});

function named(name: TextStyleName): TextStyle {
  const spec: StyleSpec = kTextStyleSpecs[name];
  const out: Record<string, unknown> = {};
  if (spec.fontFamily !== undefined) out.fontFamily = spec.fontFamily;
  if (spec.fontSize !== undefined) out.fontSize = `var(${sizeVariable(name)})`;
  out.fontWeight = spec.fontWeight;
  if (spec.lineHeight !== undefined) out.lineHeight = spec.lineHeight;
  if (spec.color !== undefined) out.color = spec.color;
  return Object.freeze(out) as TextStyle;
}

export const kStoryTitleStyle = named('storyTitle');
export const kStoryDescriptionStyle = named('storyDescription');
export const kStoryDescriptionHtmlStyle = named('storyDescriptionHtml');
export const kRelatedTextStyle = named('relatedText');
export const kCreditTextStyle = named('creditText');
export const kCreditStyle = named('credit');
export const kPostedDateStyle = named('postedDate');
export const kChannelTitleStyle = named('channelTitle');
export const kChannelNameStyle = named('channelName');
export const kLikeCommentStyle = named('likeComment');
export const kVisitLinkStyle = named('visitLink');
export const kTrendingStoryStyle = named('trendingStory');
export const kCommentStyle = named('comment');
export const kCommentUsernameStyle = named('commentUsername');
export const kCommentDateTimeStyle = named('commentDateTime');
export const kCommentTextStyle = named('commentText');
export const kCommentHintTextStyle = named('commentHintText');
export const kCommentPostTextStyle = named('commentPostText');
export const kProfileNameStyle = named('profileName');
export const kProfileEmailStyle = named('profileEmail');
export const kProfileSinceDateStyle = named('profileSinceDate');
export const kShareAppStyle = named('shareApp');
export const kLogoutTitleStyle = named('logoutTitle');
export const kLogoutTextStyle = named('logoutText');
export const kSubmitButtonStyle = named('submitButton');
export const kDropdownTextStyle = named('dropdownText');
