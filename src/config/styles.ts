import type { CSSProperties } from 'react';

// Named text styles, built once and shared frozen. Screens recolour one by spreading:
// `{ ...kStoryTitleStyle, color: role('text') }`. Each size is a variable of tokens.css,
// the style's size times `--lumora-font-scale`, so a text-size setting changes one variable
// and every named style (inline or in a stylesheet, as `var(--lumora-story-title-size)`)
// follows.
// Styles for the story HTML carry no family: the HTML renderer sets only size, weight and
// line height.

export type TextStyle = Readonly<
  Pick<CSSProperties, 'fontFamily' | 'fontSize' | 'fontWeight' | 'lineHeight' | 'color'>
>;

export const kMontserrat = 'Montserrat, sans-serif';
export const kOpenSans = 'OpenSans, sans-serif';

function named(
  fontFamily: string | undefined,
  name: string | undefined,
  fontWeight?: number,
  color?: string,
): TextStyle {
  const out: Record<string, unknown> = {};
  if (fontFamily !== undefined) out.fontFamily = fontFamily;
  if (name !== undefined) out.fontSize = `var(--lumora-${name}-size)`;
  out.fontWeight = fontWeight;
  if (color !== undefined) out.color = color;
  return Object.freeze(out) as TextStyle;
}
const montserrat = (name: string | undefined, weight?: number, color?: string) =>
  named(kMontserrat, name, weight, color);
const openSans = (name: string | undefined, weight?: number, color?: string) =>
  named(kOpenSans, name, weight, color);

export const kStoryTitleStyle = montserrat('story-title', 500);
export const kStoryDescriptionStyle = openSans('story-description', 400);
export const kStoryDescriptionHtmlStyle = Object.freeze({
  ...named(undefined, 'story-description-html', 400),
  lineHeight: 1.5,
});
export const kRelatedTextStyle = named(undefined, 'related-text', 700);
export const kCreditTextStyle = named(undefined, 'credit-text', 400);
// Our choice: a heading one step above the credits text, bold like the related-story label.
export const kCreditStyle = montserrat('credit', 700);
export const kPostedDateStyle = openSans('posted-date', 400);
export const kChannelTitleStyle = montserrat('channel-title', 500);
// Our choice: small enough for a name under a 60 px circle in a three-column grid.
export const kChannelNameStyle = montserrat('channel-name', 500);
export const kLikeCommentStyle = montserrat('like-comment', 500);
export const kVisitLinkStyle = openSans('visit-link', 600, 'var(--lumora-on-secondary-accent)');
export const kTrendingStoryStyle = montserrat('trending-story', 700);
export const kCommentStyle = montserrat('comment', 700);
export const kCommentUsernameStyle = montserrat('comment-username', 600);
export const kCommentDateTimeStyle = montserrat('comment-date-time', 500);
export const kCommentTextStyle = openSans('comment-text', 400);
export const kCommentHintTextStyle = openSans('comment-hint-text', 600);
// Our choice: a button label beside the 16 px comment field, a little smaller and firm.
export const kCommentPostTextStyle = montserrat('comment-post-text', 600);
export const kProfileNameStyle = montserrat('profile-name', 600);
export const kProfileEmailStyle = montserrat('profile-email', 400);
export const kProfileSinceDateStyle = openSans('profile-since-date', 400);
export const kShareAppStyle = montserrat('share-app', 500);
export const kLogoutTitleStyle = openSans(undefined, 600);
export const kLogoutTextStyle = openSans(undefined);
export const kSubmitButtonStyle = montserrat(undefined, 700, 'var(--lumora-on-accent)');
// Our choice: plain body text, like the other form texts of the feedback page.
export const kDropdownTextStyle = openSans('dropdown-text', 400);
