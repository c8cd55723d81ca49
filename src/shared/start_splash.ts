// The first paint is the page itself (index.html): the logo where the sign-in screen draws it,
// on the page's background, before any script has run. The app takes it away as it draws its
// first screen, except while the login page checks the session: its blank loading view keeps
// the logo until the sign-in screen (the same logo in the same place) or the loading animation
// replaces it, or the reader goes on to the shell.

let held = false;

function splash(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('start-splash');
}

/** Keeps the first paint up past the app's first screen, until `hideStartSplash`. */
export function holdStartSplash(): void {
  held = true;
}

/** Takes the first paint away; later calls do nothing. */
export function hideStartSplash(): void {
  held = false;
  splash()?.remove();
}

/** The app's first screen is drawn: the first paint goes unless a page holds it. */
export function firstScreenDrawn(): void {
  if (!held) hideStartSplash();
}
