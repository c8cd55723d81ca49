import sanitizeHtml from 'sanitize-html';
import { storyHtmlRenames, storyHtmlTags, storyLinkPattern } from '../../src/models/story_html';

const options: sanitizeHtml.IOptions = {
  allowedTags: [...storyHtmlTags],
  allowedAttributes: { a: ['href'] },
  allowedSchemes: ['http', 'https'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  // Script and style contents are dropped whole, never kept as text.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'iframe', 'object'],
  transformTags: {
    ...Object.fromEntries(
      Object.entries(storyHtmlRenames).map(([from, to]) => [
        from,
        sanitizeHtml.simpleTransform(to, {}),
      ]),
    ),
    a: (tagName, attribs) => {
      const href = attribs.href?.trim();
      const kept: sanitizeHtml.Attributes = {};
      if (href && storyLinkPattern.test(href)) kept.href = href;
      return { tagName, attribs: kept };
    },
  },
  exclusiveFilter: (frame) => frame.tag === 'a' && !frame.attribs.href && !frame.text.trim(),
};

/** An editor's HTML reduced to the subset the app draws: no scripts, styles, events or odd links. */
export function cleanStoryHtml(html: string): string {
  return sanitizeHtml(html, options)
    .replace(/<p>(\s|&nbsp;|<br \/>)*<\/p>/g, '')
    .trim();
}

/** The HTML entries of a story's content, cleaned in place of the given ones. */
export function cleanStoryDataHtml(storyData: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...storyData };
  for (const key of ['text', 'credits'] as const) {
    if (typeof out[key] === 'string') out[key] = cleanStoryHtml(out[key] as string);
  }
  const ref = out.referenceStory;
  if (ref && typeof ref === 'object' && !Array.isArray(ref)) {
    const r = { ...(ref as Record<string, unknown>) };
    if (typeof r.title === 'string') r.title = cleanStoryHtml(r.title);
    out.referenceStory = r;
  }
  return out;
}
