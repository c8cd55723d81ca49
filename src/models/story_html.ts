// The HTML a story's description, credits and related-story title may hold: what the app's
// views draw well. The studio's editor produces only this, and the service keeps only this.

export const storyHtmlTags = [
  'p',
  'br',
  'strong',
  'em',
  'u',
  's',
  'a',
  'ul',
  'ol',
  'li',
  'blockquote',
] as const;

/** Tags written by browsers' editing commands, mapped onto the subset. */
export const storyHtmlRenames: Readonly<Record<string, string>> = {
  b: 'strong',
  i: 'em',
  strike: 's',
  del: 's',
  div: 'p',
};

/** Links may only lead to web pages. */
export const storyLinkPattern = /^https?:\/\/[^\s]+$/i;
