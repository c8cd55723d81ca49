import { hosts } from '../../config/env';
import { AppConfig } from '../../database/records';
import { downloadLinkPath } from '../../database/tables';
import { defaultAppDownloadMessage } from '../../services/app_configs';

/**
 * What the profile page works with before the configuration fetch has ever stored a row: the
 * column defaults of the configuration table.
 */
export function defaultAppConfig(): AppConfig {
  return new AppConfig({
    id: 1,
    commentOrder: 'ASC',
    downloadLink: hosts.publicWeb + downloadLinkPath,
    reachoutQueryCharMin: 50,
    reachoutQueryCharMax: 400,
    summarySyncPeriod: 120,
    latestRangeSyncPeriod: 120,
    reachOutTitle: 'Feel free to Reachout to us',
    reachOutBody: 'Please share your feedback/queries/issues with us',
    profileTagline: 'Using Since',
    norvaneWebLink: hosts.makerWebLink,
    appDownloadMessage: null,
  });
}

const placeholder = 'app_download_link';

/**
 * The text that shares the app: the configured message with every placeholder replaced by the
 * download link. A row stored without a message (the server gave a link but no text) still
 * shares something useful: the app's own message with that link.
 */
export function appShareText(config: AppConfig): string {
  const message = config.appDownloadMessage ?? defaultAppDownloadMessage;
  return message.split(placeholder).join(config.downloadLink);
}
