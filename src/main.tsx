import { startTransition } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { loadEnv } from './config/env';
import { applyTheme, lightTheme } from './config/themes';
import { initialiseCloudCore, lockPortrait, styleStatusBar } from './platform/device_setup';
import { holdAppLock } from './platform/single_tab';
import { OtherTabNotice } from './shared/widgets/other_tab_notice';
import { StartFailed } from './shared/widgets/start_failed';
import { createRootHolders, type RootHolders } from './provider/root_holders';
import type { Services } from './provider/services';
import { LoginStart } from './pages/login/login_start';
import { storedSessionValid } from './pages/login/google_login';
import { BottomNavBar } from './routes/lazy_pages';
import { RouteNames } from './routes/route_names';
import { startAppDatabase, warmAppDatabase } from './database/start_database';
import { markStart } from './shared/start_marks';
import { sessionLikely } from './services/session_hint';
import { logError } from './shared/log_error';
import './theme/app.css';

// The app's navigator and toolkit: what every screen but the first sign-in screen needs.
const loadApp = () => import('./app_start');

function openApp(
  root: Root,
  holders?: RootHolders,
  services?: Services,
  onFailed?: () => void,
): Promise<void> {
  return loadApp().then(
    ({ startApp }) => startApp(root, holders, services),
    (error: unknown) => {
      console.error(error);
      onFailed?.();
      root.render(<StartFailed />);
    },
  );
}

let shellCode: Promise<unknown> | undefined;

/** The navigator's code and the shell's, side by side; a failure shows when the app is drawn. */
function fetchShellCode(): Promise<unknown> {
  shellCode ??= Promise.all([
    loadApp().catch(() => undefined),
    BottomNavBar.preload().catch(() => undefined),
  ]);
  return shellCode;
}

/** From the first screen to the shell, as the login page leaves: it does not stay in history. */
function leaveForShell(root: Root, holders: RootHolders): void {
  // The shell's database starts opening while its code comes in.
  startAppDatabase();
  history.replaceState(null, '', RouteNames.bottomNav);
  void fetchShellCode()
    .then(() => openApp(root, holders))
    .catch(logError());
}

// The feed's first screen without the app: what a start with a stored session draws first.
let earlyCode: Promise<typeof import('./shared/early_feed/early_feed')> | undefined;
const loadEarlyFeed = () => (earlyCode ??= import('./shared/early_feed/early_feed'));

/**
 * The feed's first screen draws its channel names, titles and counts in Montserrat 500, which
 * the page does not preload (the login page does not use it). Asked for now, it has come by the
 * first card's layout: the cards are laid out once, in their own face, not first in a fallback
 * and again when it comes.
 */
function loadFeedFaces(): void {
  document.fonts?.load('500 1em Montserrat').catch(() => undefined);
}

/** As `leaveForShell`, but the feed's first screen is drawn before the app, which follows. */
function leaveForEarlyFeed(root: Root, holders: RootHolders): void {
  startAppDatabase();
  history.replaceState(null, '', RouteNames.bottomNav);
  const appElement = document.getElementById('root')!;
  loadEarlyFeed().then(
    ({ showEarlyFeed }) => {
      try {
        showEarlyFeed({
          holders,
          appElement,
          openApp: (services, onFailed) =>
            fetchShellCode().then(() => openApp(root, holders, services, onFailed)),
        });
      } catch (error) {
        console.error('The feed could not be drawn ahead of the app:', error);
        leaveForShell(root, holders);
      }
    },
    (error: unknown) => {
      console.error(error);
      leaveForShell(root, holders);
    },
  );
}

export async function main(): Promise<void> {
  markStart('main');
  // A start that will most likely go on to the shell fetches the feed's first screen and loads
  // SQLite while the session is checked, not after; its database opens once this tab holds the
  // app.
  const expectShell = location.pathname === RouteNames.login && sessionLikely();
  if (expectShell) {
    warmAppDatabase();
    void loadEarlyFeed().catch(() => undefined);
    loadFeedFaces();
  }
  const sessionFound = expectShell ? storedSessionValid() : undefined;
  // Every colour is a theme variable: the light theme stands until the reader's own is read.
  applyTheme(lightTheme);
  await loadEnv();
  await initialiseCloudCore();
  lockPortrait();
  styleStatusBar();
  // The entry's own evaluation and the first render are two tasks, not one long one.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const root = createRoot(document.getElementById('root')!);
  await holdAppLock(() => root.render(<OtherTabNotice />));
  if (location.pathname !== RouteNames.login) return openApp(root);
  const holders = createRootHolders();
  if (sessionFound) {
    startAppDatabase();
    // The session's own check decides: with a session the sign-in screen is not drawn at all
    // (the first paint stays until the shell's), without one it is drawn as on any start.
    if (await sessionFound) return leaveForEarlyFeed(root, holders);
  }
  // In slices that leave the main thread free between them: the first paint already shows.
  startTransition(() =>
    root.render(<LoginStart holders={holders} leave={() => leaveForShell(root, holders)} />),
  );
}

main().catch((error: unknown) => {
  console.error(error);
});
