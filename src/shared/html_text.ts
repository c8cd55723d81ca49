import DOMPurify, { type Config } from 'dompurify';
import { canLaunchUrl } from './launch_url';

// Story HTML comes from outside: it is sanitised before any of it reaches the DOM or a text.
// DOMPurify already drops scripts, event-handler attributes and "javascript:" addresses; links
// are further limited to http and https, and open in a new context without a back reference.

const storyConfig: Config = {
  ALLOWED_URI_REGEXP: /^(?:https?:|#|\/(?!\/)|\.{0,2}\/)/i,
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
  FORBID_ATTR: ['style'],
};

const mathMlNamespace = 'http://www.w3.org/1998/Math/MathML';
const linkAttributes = ['href', 'xlink:href'];

/** HTML and SVG anchors, image-map areas, and MathML elements, where any href is a link. */
function isLinkElement(node: Element): boolean {
  const name = node.localName.toLowerCase();
  if (name === 'a' || name === 'area') return true;
  return node.namespaceURI === mathMlNamespace && linkAttributes.some((a) => node.hasAttribute(a));
}

let hooked = false;
function purifier(): typeof DOMPurify {
  if (!hooked) {
    hooked = true;
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeType !== 1 || !isLinkElement(node)) return;
      for (const attribute of linkAttributes) {
        const href = node.getAttribute(attribute);
        if (href !== null && !canLaunchUrl(href)) node.removeAttribute(attribute);
      }
      node.setAttribute('rel', 'noopener noreferrer');
      node.setAttribute('target', '_blank');
    });
  }
  return DOMPurify;
}

/** Story HTML made safe to put into the DOM (for `dangerouslySetInnerHTML`). */
export function sanitizeStoryHtml(html: string): string {
  return purifier().sanitize(html ?? '', storyConfig) as string;
}

function sanitizedBody(html: string): HTMLElement {
  return purifier().sanitize(html ?? '', { ...storyConfig, RETURN_DOM: true }) as HTMLElement;
}

/** The plain text of an HTML fragment's body: all markup dropped, entities decoded. */
export function htmlToPlainText(html: string): string {
  return sanitizedBody(html).textContent ?? '';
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
  const walk = (node: Node) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) parts.push(child.nodeValue ?? '');
      else if (child.nodeType === 1) {
        const block = blockTags.has((child as Element).tagName);
        if (block) parts.push(' ');
        walk(child);
        if (block) parts.push(' ');
      }
    }
  };
  walk(sanitizedBody(html));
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
