import { platformName } from '../platform/platform';
import { openBrowserDriver } from './browser_driver';
import { AppDatabase } from './databases';
import { openDeviceDriver } from './device_driver';
import type { SqlDriver } from './sql_driver';
import { databaseFile } from './start_database';

/** Native SQLite on devices, SQLite in a worker over OPFS in the browser build. */
export function openPlatformDriver(): SqlDriver {
  const platform = platformName();
  if (platform === 'android' || platform === 'ios') return openDeviceDriver(databaseFile);
  return openBrowserDriver(databaseFile);
}

/** The app's one database over the platform's driver. */
export function openAppDatabase(): AppDatabase {
  return new AppDatabase(openPlatformDriver());
}
