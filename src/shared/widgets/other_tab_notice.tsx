import { assetUrl, lumoraLogo } from '../../config/assets';
import { useLayoutEffect } from 'react';
import { hideStartSplash } from '../start_splash';
import './other_tab_notice.css';

export const otherTabText = 'Lumora is open in another tab';

/** Shown by a second tab of the web build while the first one runs the app. */
export function OtherTabNotice() {
  useLayoutEffect(hideStartSplash, []);
  return (
    <main className="other-tab-notice" role="status">
      <img className="other-tab-notice__logo" src={assetUrl(lumoraLogo(false))} alt="Lumora" />
      <p className="other-tab-notice__text">{otherTabText}</p>
    </main>
  );
}
