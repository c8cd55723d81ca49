// The text of story HTML for cards, previews and shares: read from an inert parse of it (no
// script runs, nothing loads, and nothing of it reaches the DOM), without the sanitiser, which
// only the full story's page needs for the markup it draws (story_html.ts).

// Elements the sanitiser drops together with their content; every other element's text stays
// (it keeps, or unwraps, the rest).
const hiddenContent = new Set([
  'script', 'style', 'iframe', 'xmp', 'plaintext', 'noembed', 'noframes', 'template',
  'foreignobject',
]); // prettier-ignore

let parser: DOMParser | undefined;

/** The fragment's body in a document of its own that has no window: scripting is off there. */
function inertBody(html: string): HTMLElement {
  parser ??= new DOMParser();
  return parser.parseFromString(html ?? '', 'text/html').body;
}

/** The text nodes of `node` in order, `block` called around each block-level element. */
function readText(node: Node, parts: string[], block?: string): void {
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === 3) parts.push(child.nodeValue ?? '');
    else if (child.nodeType === 1) {
      const element = child as Element;
      if (hiddenContent.has(element.localName.toLowerCase())) continue;
      const isBlock = block !== undefined && blockTags.has(element.tagName);
      if (isBlock) parts.push(block);
      readText(element, parts, block);
      if (isBlock) parts.push(block);
    }
  }
}

/** The plain text of an HTML fragment's body: all markup dropped, entities decoded. */
export function htmlToPlainText(html: string): string {
  const parts: string[] = [];
  readText(inertBody(html), parts);
  return parts.join('');
}

const blockTags = new Set([
  'ADDRESS', 'ARTICLE', 'ASIDE', 'BLOCKQUOTE', 'BR', 'DD', 'DIV', 'DL', 'DT', 'FIGCAPTION',
  'FIGURE', 'FOOTER', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'HEADER', 'HR', 'LI', 'OL', 'P', 'PRE',
  'SECTION', 'TABLE', 'TD', 'TH', 'TR', 'UL',
]); // prettier-ignore

/**
 * The plain text of an HTML fragment as one run for a short preview: like `htmlToPlainText`,
 * but paragraphs and line breaks become single spaces so their words do not run together.
 */
export function htmlToPreviewText(html: string): string {
  // A card asks for its description's preview more than once (the kind view and the body).
  const known = previews.get(html);
  if (known !== undefined) return known;
  const text = previewText(html);
  if (previews.size >= previewsKept) previews.delete(previews.keys().next().value!);
  previews.set(html, text);
  return text;
}

const previewsKept = 200;
const previews = new Map<string, string>();

function previewText(html: string): string {
  const parts: string[] = [];
  readText(inertBody(html), parts, ' ');
  return parts.join('').replace(/\s+/g, ' ').trim();
}

/** Cuts a text after `limit` characters (whole code points) and marks the cut with "...". */
export function cutText(text: string, limit: number): string {
  const chars = Array.from(text);
  return chars.length >= limit ? chars.slice(0, limit).join('') + '...' : text;
}

/**
 * The middle of a shared text: the description's plain text, read twice so that markup the
 * description held in escaped form ("&lt;b&gt;") is dropped as well, cut at 200 characters.
 */
export function shareBodyText(html: string): string {
  return cutText(htmlToPlainText(htmlToPlainText(html)), 200);
}
