import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { StandIn } from './support/harness';

/** An answer of the configuration request with the given values (every value is text). */
export function configAnswer(data: Record<string, string>) {
  return {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ data, status: 200 }),
  };
}

export async function openProfileTab(page: Page): Promise<void> {
  await page.locator('nav[aria-label="Tabs"] [data-tab="profile"]').click();
  await page.locator('.profile-header').waitFor({ state: 'visible' });
}

/**
 * Opens the profile tab once the configuration the shell fetched at its opening is stored. The
 * shell does not wait for that write, so the tab is opened again until `ready` holds.
 */
export async function openProfileWhen(
  page: Page,
  standIn: StandIn,
  ready: (page: Page) => Promise<boolean>,
): Promise<void> {
  // The poll's one-second default is too short for a busy machine.
  const wait = { timeout: 15_000 };
  await expect
    .poll(
      () => standIn.requests.some((r) => r.url.startsWith('/vexaconsumer/config/app/all')),
      wait,
    )
    .toBe(true);
  await expect
    .poll(async () => {
      await page.locator('nav[aria-label="Tabs"] [data-tab="home"]').click();
      await openProfileTab(page);
      return ready(page);
    }, wait)
    .toBe(true);
}

/** The stored session record of the browser build (sealed in IndexedDB), present or not. */
export function hasStoredSession(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve, reject) => {
        const open = indexedDB.open('lumora-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('values')) return resolve(false);
          const get = db
            .transaction('values', 'readonly')
            .objectStore('values')
            .getKey('loginData');
          get.onsuccess = () => resolve(get.result !== undefined);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}
