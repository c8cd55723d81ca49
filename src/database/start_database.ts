import { platformName } from '../platform/platform';
import { startBrowserDatabase, warmBrowserDatabase } from './worker_channel';

export const databaseFile = 'db.sqlite';

/**
 * Starts opening the app's database ahead of its first query where that takes long: the
 * browser build's worker. Native SQLite on devices opens when first used.
 */
export function startAppDatabase(): void {
  if (platformName() === 'web') startBrowserDatabase(databaseFile);
}

/** Fetches and compiles what the browser build's open needs, without opening the file. */
export function warmAppDatabase(): void {
  if (platformName() === 'web') warmBrowserDatabase();
}
