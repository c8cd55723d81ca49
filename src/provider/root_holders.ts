import { env } from '../config/env';
import { MixPanelAnalytics } from './analytics';
import { ReadingSettings, loadReadingSettings } from './reading_settings';
import { Services, service, type ServiceEntry } from './services';
import { rootProviderList } from './signed_in_side';
import { DarkModeProvider } from './theme';

/** The holders the application root owns for the whole visit: theme, reading, analytics. */
export interface RootHolders {
  darkMode: DarkModeProvider;
  analytics: MixPanelAnalytics;
  reading: ReadingSettings;
}

export function createRootHolders(): RootHolders {
  const darkMode = new DarkModeProvider();
  return {
    darkMode,
    analytics: new MixPanelAnalytics(env('MIXPANEL_TOKEN')),
    reading: new ReadingSettings(darkMode),
  };
}

const loads = new WeakMap<RootHolders, Promise<void>>();

/** Reads the stored theme and reading settings into the holders, once for each set of them. */
export function loadRootSettings(holders: RootHolders): Promise<void> {
  let load = loads.get(holders);
  if (!load) {
    load = loadReadingSettings(holders.reading);
    loads.set(holders, load);
  }
  return load;
}

export function rootHolderEntries(holders: RootHolders): ServiceEntry[] {
  return [
    service(MixPanelAnalytics, () => holders.analytics),
    service(DarkModeProvider, () => holders.darkMode, true),
    service(ReadingSettings, () => holders.reading, true),
  ];
}

/**
 * The app root's services over these holders: the same for the app and for a screen drawn
 * before it, which hands them on.
 */
export function rootServices(
  holders: RootHolders,
  entries: ServiceEntry[] = rootProviderList(),
): Services {
  return new Services([...entries, ...rootHolderEntries(holders)]);
}
