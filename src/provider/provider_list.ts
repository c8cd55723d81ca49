import { service, type ServiceEntry } from './services';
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

/**
 * The shared services of the app, in their order. The database behind the four DAOs is made on
 * the first DAO lookup and shared by all of them; the storage notice hears of it without
 * opening it.
 */
export function createProviderList(openDatabase: () => AppDatabase): ServiceEntry[] {
  let db: AppDatabase | undefined;
  const notice = new StorageNotice();
  const database = () => {
    if (!db) {
      db = openDatabase();
      notice.follow(db.storageKind());
    }
    return db;
  };
  return [
    service(StorageNotice, () => notice, true),
    service(FeedDao, () => database().feedDao),
    service(SummaryDao, () => database().summaryDao),
    service(ChannelDao, () => database().channelDao),
    service(AppConfigDao, () => database().appConfigDao),
    service(AppDatabase, () => database()),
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

export const openAppDatabase = (): AppDatabase => {
  const db = new AppDatabase(openPlatformDriver(), { logStatements: true });
  exposeDatabase(db);
  return db;
};

export const providerList = (): ServiceEntry[] => createProviderList(openAppDatabase);
