import { setupIonicReact } from '@ionic/react';

let done = false;

/**
 * Binds the UI toolkit, once, before the first of its components draws: the navigator's, or the
 * development account sheet over the first screen, which draws without the toolkit.
 */
export function setupIonic(): void {
  if (done) return;
  done = true;
  setupIonicReact({
    mode: 'md',
    animated: !document.documentElement.classList.contains('reduce-motion'),
  });
}
