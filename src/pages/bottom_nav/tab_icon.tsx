import type { CSSProperties } from 'react';
import { assetUrl } from '../../config/assets';

/**
 * The icon file's shape, painted in the tab's colour: the theme's tab colours apply to our own
 * artwork whatever colour the file itself was drawn in.
 */
export function TabIcon({ path }: { path: string }) {
  const style = { '--tab-icon': `url("${assetUrl(path)}")` } as CSSProperties;
  return <span className="bottom-nav__icon" data-icon={path} style={style} aria-hidden="true" />;
}
