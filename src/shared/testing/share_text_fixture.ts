/*
 * Builds an `AppConfig` with a fixed value for each field set here, so a test names only what it
 * cares about. `overrides` is spread last, so a field passed there wins, even as undefined.
 */
import { AppConfig, type AppConfigData } from '../../database/records';

export function aConfig(overrides: Partial<AppConfigData> = {}): AppConfig {
  return new AppConfig({
    id: 1,
    commentOrder: 'ASC',
    downloadLink: 'https://get.example/lumora',
    reachoutQueryCharMin: 20,
    reachoutQueryCharMax: 400,
    summarySyncPeriod: 120,
    latestRangeSyncPeriod: 60,
    reachOutTitle: 'Hello',
    reachOutBody: 'Tell us',
    profileTagline: 'Reading since',
    norvaneWebLink: 'https://maker.example',
    appDownloadMessage: 'Get Lumora: app_download_link',
    ...overrides,
  });
}
