import { useLayoutEffect } from 'react';
import { assetUrl, lumoraLogo } from '../../config/assets';
import { hideStartSplash } from '../start_splash';
import './other_tab_notice.css';

export const startFailedText = 'Lumora could not load. Check your connection and try again.';

/**
 * Shown when the app's own code cannot be fetched at start-up (offline before it was ever kept).
 * A page that failed to fetch a module keeps failing it, so trying again loads the page anew.
 */
export function StartFailed() {
  useLayoutEffect(hideStartSplash, []);
  return (
    <main className="other-tab-notice" role="alert">
      <img className="other-tab-notice__logo" src={assetUrl(lumoraLogo(false))} alt="Lumora" />
      <p className="other-tab-notice__text">{startFailedText}</p>
      <button type="button" className="other-tab-notice__retry" onClick={() => location.reload()}>
        Try again
      </button>
    </main>
  );
}
