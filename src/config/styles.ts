import type { CSSProperties } from 'react';

// Named text styles, built once and shared frozen. Screens recolour one by spreading:
// `{ ...kStoryTitleStyle, color: kMainText }`. Sizes are px (React adds the unit to numbers).
// Styles for the story HTML carry no family: the HTML renderer sets only size, weight and
// line height.

export type TextStyle = Readonly<
  Pick<CSSProperties, 'fontFamily' | 'fontSize' | 'fontWeight' | 'lineHeight' | 'color'>
>;

export const kMontserrat = 'Montserrat, sans-serif';
export const kOpenSans = 'OpenSans, sans-serif';

const style = (value: TextStyle): TextStyle => Object.freeze({ ...value });
const montserrat = (fontSize: number | undefined, fontWeight?: number, color?: string) =>
  style({ fontFamily: kMontserrat, fontSize, fontWeight, ...(color ? { color } : {}) });
const openSans = (fontSize: number | undefined, fontWeight?: number, color?: string) =>
  style({ fontFamily: kOpenSans, fontSize, fontWeight, ...(color ? { color } : {}) });

export const kStoryTitleStyle = montserrat(17, 500);
export const kStoryDescriptionStyle = openSans(15, 400);
export const kStoryDescriptionHtmlStyle = style({ fontSize: 15, fontWeight: 400, lineHeight: 1.5 });
export const kRelatedTextStyle = style({ fontSize: 14, fontWeight: 700 });
export const kCreditTextStyle = style({ fontSize: 12, fontWeight: 400 });
// Our choice: a heading one step above the credits text, bold like the related-story label.
export const kCreditStyle = montserrat(14, 700);
export const kPostedDateStyle = openSans(12, 400);
export const kChannelTitleStyle = montserrat(13, 500);
// Our choice: small enough for a name under a 60 px circle in a three-column grid.
export const kChannelNameStyle = montserrat(12, 500);
export const kLikeCommentStyle = montserrat(12, 500);
export const kVisitLinkStyle = openSans(14, 600, '#FFFFFF');
export const kTrendingStoryStyle = montserrat(20, 700);
export const kCommentStyle = montserrat(14, 700);
export const kCommentUsernameStyle = montserrat(13, 600);
export const kCommentDateTimeStyle = montserrat(12, 500);
export const kCommentTextStyle = openSans(13, 400);
export const kCommentHintTextStyle = openSans(16, 600);
// Our choice: a button label beside the 16 px comment field, a little smaller and firm.
export const kCommentPostTextStyle = montserrat(14, 600);
export const kProfileNameStyle = montserrat(18, 600);
export const kProfileEmailStyle = montserrat(12, 400);
export const kProfileSinceDateStyle = openSans(12, 400);
export const kShareAppStyle = montserrat(14, 500);
export const kLogoutTitleStyle = openSans(undefined, 600);
export const kLogoutTextStyle = openSans(undefined);
export const kSubmitButtonStyle = montserrat(undefined, 700, '#FFFFFF');
// Our choice: plain body text, like the other form texts of the feedback page.
export const kDropdownTextStyle = openSans(14, 400);
