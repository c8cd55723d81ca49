/*
 * Checks the service list from `createProviderList` through a `Services` container. The first case
 * uses a database file in a temporary folder and shows that a lookup creates a service once and
 * that the DAOs share one opened database. The second swaps in a stub driver to follow what
 * `StorageNotice` hears about the storage kind. Both count calls of the open callback, which is
 * how lazy creation is made visible.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Services } from './services';
import { createProviderList } from './provider_list';
import { AppDatabase, AppConfigDao, ChannelDao, FeedDao, SummaryDao } from '../database/databases';
import { openNodeDriver } from '../database/node_driver';
import { LastestFeedProvider } from './latest_feed';
import { StoryProvider } from './story';
import { StorageNotice } from './storage_notice';
import type { SqlDriver, StorageKind } from '../database/databases';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so a later clean-up does not go
  // over them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('shared services', () => {
  it('creates nothing before the first lookup, and one database for all four DAOs', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'lumora-services-'));
    folders.push(folder);
    let opened = 0;
    const services = new Services(
      createProviderList(() => {
        opened++;
        return new AppDatabase(openNodeDriver(join(folder, 'db.sqlite')), {
          logStatements: false,
        });
      }),
    );

    expect(opened).toBe(0);
    expect(services.isCreated(LastestFeedProvider)).toBe(false);

    const feedDao = services.get(FeedDao);
    expect(opened).toBe(1);
    services.get(SummaryDao);
    services.get(ChannelDao);
    services.get(AppConfigDao);
    expect(opened).toBe(1);
    expect(services.get(FeedDao)).toBe(feedDao);
    expect(services.isCreated(StoryProvider)).toBe(false);
    expect(services.get(StoryProvider)).toBe(services.get(StoryProvider));
    // This query runs on a database nobody has written to, where the absent configuration reads as
    // undefined and not as an error.
    expect(await services.get(AppConfigDao).getAllConfigs()).toBeUndefined();
  });

  it.each([
    ['memory', true],
    ['persistent', false],
  ] as const)(
    'tells of a database kept in %s once it opens, without opening it itself',
    async (kind: StorageKind, memoryOnly) => {
      let opened = 0;
      const driver: SqlDriver = {
        execute: () => Promise.resolve({ rows: [], changes: 0 }),
        close: () => Promise.resolve(),
        storageKind: () => Promise.resolve(kind),
      };
      const services = new Services(
        createProviderList(() => {
          opened++;
          return new AppDatabase(driver, { logStatements: false });
        }),
      );
      // The notice is looked up and listened to before any DAO, so the open count of 0 below
      // proves that creating it opens nothing.
      const notice = services.get(StorageNotice);
      let told = 0;
      notice.addListener(() => told++);
      expect(opened).toBe(0);

      services.get(FeedDao);
      // The storage kind arrives through a promise; a zero timeout lets the pending promise
      // callbacks run before the notice is read.
      await new Promise((settled) => setTimeout(settled, 0));
      expect(notice.memoryOnly).toBe(memoryOnly);
      // Listeners hear only of a change: 'memory' tells them once, while 'persistent' leaves
      // `memoryOnly` false and tells them nothing.
      expect(told).toBe(memoryOnly ? 1 : 0);
    },
  );
});
