// What a comment's text may be, for the app and the content service alike: both count its
// length the same way, so what the field lets through the service accepts.

/** The longest comment, in code points (an emoji counts once, as the reader sees it). */
export const maxCommentLength = 1000;

/** From this length on the field shows how much of the limit is used. */
export const commentCounterFrom = 900;

/** The length in code points, not UTF-16 units. */
export function commentLength(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The text cut to at most `max` code points, never splitting a surrogate pair. */
export function cutToCommentLength(text: string, max = maxCommentLength): string {
  if (text.length <= max) return text;
  let out = '';
  let n = 0;
  for (const c of text) {
    if (n++ === max) break;
    out += c;
  }
  return out;
}

// White space, control and format characters (zero-width spaces and joiners, NUL, bidi marks,
// the byte-order mark) and the fillers and selectors that draw nothing by themselves.
const invisible =
  /[\p{White_Space}\p{Cc}\p{Cf}\u034F\u115F\u1160\u3164\uFFA0\p{Variation_Selector}]/gu;

/** A comment with nothing a reader would see. */
export function isBlankComment(text: string): boolean {
  return text.replace(invisible, '') === '';
}
