export const quickTextLimit = 30;

export interface ShownQuickText {
  text: string;
  align: 'center' | 'left';
}

/**
 * A bookmark card shows a short quick text whole and centred; from the limit on it shows the
 * first thirty UTF-16 code units and "..." (even at exactly thirty), aligned left.
 */
export function shownQuickText(quickText: string): ShownQuickText {
  if (quickText.length < quickTextLimit) return { text: quickText, align: 'center' };
  let cut = quickText.slice(0, quickTextLimit);
  // Never leave half of a surrogate pair, which would draw as a replacement mark.
  if (/[\uD800-\uDBFF]$/.test(cut)) cut = cut.slice(0, -1);
  return { text: cut + '...', align: 'left' };
}
