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
  return { text: quickText.slice(0, quickTextLimit) + '...', align: 'left' };
}
