import { devSignIn } from '../config/env';
import type { AppDatabase } from '../database/databases';
import type { DarkModeProvider } from '../provider/theme';

export interface LumoraDevHooks {
  darkTheme: boolean;
  /** Runs one statement on the app's own database, as a tool would; no watch hears of it. */
  sql?: (sql: string, args?: unknown[]) => Promise<Record<string, unknown>[]>;
}

declare global {
  interface Window {
    lumoraDev?: LumoraDevHooks;
  }
}

const enabled = () => devSignIn() && typeof window !== 'undefined';

/**
 * Development builds let the end-to-end harness switch the theme through the theme holder, as
 * the stored choice would at start-up, to capture each screen in both themes.
 */
export function installDevHooks(darkMode: DarkModeProvider): () => void {
  if (!enabled()) return () => undefined;
  const hooks = (window.lumoraDev ??= { darkTheme: false });
  Object.defineProperty(hooks, 'darkTheme', {
    configurable: true,
    enumerable: true,
    get: () => darkMode.darkTheme,
    set: (value: boolean) => {
      darkMode.darkTheme = value;
    },
  });
  return () => {
    delete window.lumoraDev;
  };
}

/**
 * Development builds also reach the store directly, so a test can put rows in it that no
 * current answer would bring (such as those written by an earlier version).
 */
export function exposeDatabase(db: AppDatabase): void {
  if (!enabled()) return;
  const hooks = (window.lumoraDev ??= { darkTheme: false });
  hooks.sql = async (sql, args = []) => (await db.customStatement(sql, args)).rows;
}
