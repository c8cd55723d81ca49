import { service, type ServiceEntry, type Services } from './services';
import { AppDatabase, FeedDao, SummaryDao, ChannelDao, AppConfigDao } from '../database/databases';
import { openPlatformDriver } from '../database/open_driver';
import { StoryProvider } from './story';
import { LastestFeedProvider } from './latest_feed';
import { StoryContextProvider } from './story_context';
import { ChannelProvider } from './channels';
import { RangeFeedProvider } from './range_feed';
import { exposeDatabase } from '../routes/dev_hooks';
import { StorageNotice } from './storage_notice';
import { Outbox } from './outbox';
import { appOutbox } from './app_outbox';
import { afterFirstCard, whenIdle } from '../shared/first_card';

/**
 * The shared services of the app, in their order. The database behind the four DAOs is made on
 * the first DAO lookup and shared by all of them; the storage notice hears of it without
 * opening it.
 */
export function createProviderList(openDatabase: () => AppDatabase): ServiceEntry[] {
  return [service(StorageNotice, () => new StorageNotice(), true), ...signedInList(openDatabase)];
}

/**
 * What only a signed-in reader's pages use. The app's root installs these when that code first
 * arrives (the first screen does without them); the storage notice is the root's own.
 */
export function signedInList(openDatabase: () => AppDatabase): ServiceEntry[] {
  let db: AppDatabase | undefined;
  const database = (services: Services) => {
    if (!db) {
      db = openDatabase();
      if (services.has(StorageNotice)) services.get(StorageNotice).follow(db.storageKind());
    }
    return db;
  };
  return [
    service(FeedDao, (s) => database(s).feedDao),
    service(SummaryDao, (s) => database(s).summaryDao),
    service(ChannelDao, (s) => database(s).channelDao),
    service(AppConfigDao, (s) => database(s).appConfigDao),
    service(AppDatabase, (s) => database(s)),
    service(Outbox, (services) => appOutbox(services), true),
    service(LastestFeedProvider, () => new LastestFeedProvider(), true),
    service(
      StoryContextProvider,
      (s) => new StoryContextProvider(() => s.get(LastestFeedProvider).storyIds),
      true,
    ),
    service(ChannelProvider, () => new ChannelProvider(), true),
    service(RangeFeedProvider, () => new RangeFeedProvider(), true),
    service(StoryProvider, () => new StoryProvider(), true),
  ];
}

// A start with no card to draw (an empty feed, a page other than Home) still fills it soon.
const searchBackfillWait = 5000;

export const openAppDatabase = (): AppDatabase => {
  const db = new AppDatabase(openPlatformDriver(), {
    logStatements: true,
    // The search index is filled once the first card is drawn, in idle time.
    backfillAfter: () =>
      Promise.race([
        afterFirstCard(),
        new Promise((done) => setTimeout(done, searchBackfillWait)),
      ]).then(() => new Promise<void>((done) => whenIdle(done))),
  });
  exposeDatabase(db);
  db.openAhead();
  return db;
};
