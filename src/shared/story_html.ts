import DOMPurify, { type Config } from 'dompurify';
import { canLaunchUrl } from './launch_url';

// Story HTML comes from outside: it is sanitised before any of its markup reaches the DOM.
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
