import DOMPurify from 'dompurify';
import {
  storyHtmlRenames,
  storyHtmlTags,
  storyLinkPattern,
} from '../../../../src/models/story_html';

// The editor keeps only the story subset while the editor types and pastes; the service cleans
// again on every save, so this is for what the editor sees, not for safety.

function renamed(root: ParentNode): void {
  for (const [from, to] of Object.entries(storyHtmlRenames)) {
    for (const element of Array.from(root.querySelectorAll(from))) {
      const replacement = element.ownerDocument.createElement(to);
      while (element.firstChild) replacement.appendChild(element.firstChild);
      element.replaceWith(replacement);
    }
  }
}

export function cleanEditorHtml(html: string): string {
  const template = document.createElement('template');
  template.innerHTML = html;
  renamed(template.content);
  const clean = DOMPurify.sanitize(template.innerHTML, {
    ALLOWED_TAGS: [...storyHtmlTags],
    ALLOWED_ATTR: ['href'],
    KEEP_CONTENT: true,
  });
  template.innerHTML = clean;
  for (const a of Array.from(template.content.querySelectorAll('a'))) {
    const href = a.getAttribute('href');
    if (href !== null && !storyLinkPattern.test(href)) a.removeAttribute('href');
  }
  const out = template.innerHTML.trim();
  return out === '<br>' ? '' : out;
}
