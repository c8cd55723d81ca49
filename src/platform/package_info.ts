/*
 * Tells the running app's version through one replaceable source: a device is asked through the
 * plugin, while the browser build answers with the configured version.
 */
import { App } from '@capacitor/app';
import { appVersion } from '../config/env';
import { isNativePlatform } from './platform';

export interface PackageInfo {
  /** The version name of the installed app. */
  version: string;
}

export type PackageInfoSource = () => Promise<PackageInfo>;

export const platformPackageInfo: PackageInfoSource = async () => {
  if (!isNativePlatform()) return { version: appVersion };
  const info = await App.getInfo();
  return { version: info.version };
};

let source: PackageInfoSource = platformPackageInfo;

export function packageInfo(): Promise<PackageInfo> {
  return source();
}

/**
 * Takes no null: pass platformPackageInfo to restore the default.
 */
export function setPackageInfoSource(next: PackageInfoSource): void {
  source = next;
}
