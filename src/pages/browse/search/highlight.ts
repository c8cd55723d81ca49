import { searchWords } from '../../../database/story_search';

export interface TextPart {
  readonly text: string;
  readonly marked: boolean;
}

const wordPattern = /[\p{L}\p{N}]+/gu;

/**
 * `text` cut into parts, the words the search matched marked: a whole query word, or a word
 * starting with the last one (still being typed), compared as the search compares them.
 */
export function highlightParts(text: string, query: readonly string[]): TextPart[] {
  const parts: TextPart[] = [];
  if (query.length === 0) return [{ text, marked: false }];
  const whole = new Set(query.slice(0, -1));
  const last = query[query.length - 1];
  let at = 0;
  for (const match of text.matchAll(wordPattern)) {
    const folded = searchWords(match[0]).join('');
    if (!(whole.has(folded) || folded.startsWith(last))) continue;
    const start = match.index;
    if (start > at) parts.push({ text: text.slice(at, start), marked: false });
    parts.push({ text: match[0], marked: true });
    at = start + match[0].length;
  }
  if (at < text.length) parts.push({ text: text.slice(at), marked: false });
  return parts;
}

/** A stretch of `body` around its first matched word, for a result's second line. */
export function snippet(body: string, query: readonly string[], length = 140): string {
  const parts = highlightParts(body, query);
  let offset = 0;
  for (const part of parts) {
    if (part.marked) break;
    offset += part.text.length;
  }
  if (offset >= body.length) offset = 0;
  const start = Math.max(0, offset - 40);
  const cut = body.slice(start, start + length);
  return (start > 0 ? '…' : '') + cut + (start + length < body.length ? '…' : '');
}
