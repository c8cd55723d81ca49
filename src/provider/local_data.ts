import { AppDatabase } from '../database/databases';
import { outboxTable } from '../database/outbox_dao';
import { readerSafetyTables } from '../database/reader_safety_dao';
import { searchDocsTable } from '../database/story_search';
import {
  appConfigsTable,
  channelsTable,
  feedsTable,
  summarycontextsTable,
} from '../database/records';
import { preferences } from '../platform/preferences';
import { clearSession } from '../services/session';
import type { Services } from './services';

/** Clears one kind of local data that lives outside the store's tables (a media cache, say). */
export type LocalDataClearer = (services: Services) => Promise<void>;

const storeTables = new Set<string>([
  feedsTable.actualTableName,
  summarycontextsTable.actualTableName,
  channelsTable.actualTableName,
  appConfigsTable.actualTableName,
  outboxTable,
  ...readerSafetyTables,
  // Its triggers take the rows out of the full-text index with it.
  searchDocsTable,
]);
const clearers = new Map<string, LocalDataClearer>();

/** A table of the local store whose rows go with the account (a search index, say). */
export function registerLocalTable(name: string): void {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`Not a table name: "${name}"`);
  storeTables.add(name);
}

/** Local data kept elsewhere than the store; `clearLocalData` runs every registered clearer. */
export function registerLocalDataClearer(name: string, clearer: LocalDataClearer): () => void {
  clearers.set(name, clearer);
  return () => {
    if (clearers.get(name) === clearer) clearers.delete(name);
  };
}

/**
 * Leaves nothing of the reader on this device: every row of the store (one transaction), what
 * the registered clearers hold, the preferences and the session. Every step runs even when an
 * earlier one fails, since the account behind them is already gone; the first failure is then
 * thrown.
 */
export async function clearLocalData(services: Services): Promise<void> {
  const failures: unknown[] = [];
  const step = async (what: string, run: () => Promise<unknown>) => {
    try {
      await run();
    } catch (error) {
      console.error(`Clearing ${what} failed:`, error);
      failures.push(error);
    }
  };
  if (services.has(AppDatabase)) {
    const db = services.get(AppDatabase);
    await step('the local store', () =>
      db.transaction(async (tx) => {
        for (const table of storeTables) {
          const { rows } = await tx.execute(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?",
            [table],
          );
          if (rows.length > 0) await tx.execute(`DELETE FROM ${table}`, [], table);
        }
      }),
    );
  }
  for (const [name, clearer] of clearers) await step(name, () => clearer(services));
  await step('the preferences', () => preferences().clear());
  await step('the session', () => clearSession());
  if (failures.length > 0) throw failures[0];
}
