import type { CSSProperties } from 'react';
import { assetUrl } from '../../config/assets';

// The tab icons' files, drawn inline: as images each one would be a document of its own to
// load, parse and paint, four of them before the first card.
const files = import.meta.glob<string>('../../../public/assets/icons/light/*.svg', {
  query: '?raw',
  import: 'default',
  eager: true,
});
const markupOf = (path: string): string | undefined => files[`../../../public/${path}`];

/**
 * The icon file's shape, painted in the tab's colour: the theme's tab colours apply to our own
 * artwork whatever colour the file itself was drawn in.
 */
export function TabIcon({ path }: { path: string }) {
  const markup = markupOf(path);
  if (markup) {
    return (
      <span
        className="bottom-nav__icon is-inline"
        data-icon={path}
        aria-hidden="true"
        dangerouslySetInnerHTML={{ __html: markup }}
      />
    );
  }
  const style = { '--tab-icon': `url("${assetUrl(path)}")` } as CSSProperties;
  return <span className="bottom-nav__icon" data-icon={path} style={style} aria-hidden="true" />;
}
