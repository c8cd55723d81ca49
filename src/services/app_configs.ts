/*
 * Fetches the remote configuration and turns its text values into the one row the app stores. The
 * answer is decoded, each value is checked or replaced by its default, and only a complete row
 * reaches the DAO. A bad value therefore rejects the fetch and leaves the stored row as it was.
 * Once the row is handed over, the fetch resolves without waiting, so a caller that reads the row
 * straight afterwards may still see the old one.
 */
import { hosts } from '../config/env';
import { AppConfigDao, AppConfigsCompanion, type AppConfigData } from '../database/databases';
import { AppConfigModel, type Configs } from '../models/app_configs';
import type { Services } from '../provider/services';
import { answerText, backendRequest } from './request';
import { logError } from '../shared/log_error';

export const defaultCommentOrder = 'ASC';
export const defaultReachOutTitle = 'Feel free to Reachout to us';
export const defaultReachOutBody = 'Please share your feedback/queries/issues with us';
export const defaultProfileTagline = 'Using Since';
export const defaultAppDownloadMessage =
  'To access amazing stories and facts for free, download Lumora App from playstore app_download_link';

export function defaultDownloadLink(): string {
  return `${hosts.publicWeb}/Lumora`;
}

/** The configuration row as the fetch writes it. */
export type AppConfigRow = AppConfigData;

/**
 * Only a value left out takes the fallback; an empty text fails like any other that is not a
 * number. A sign and leading zeros are accepted: "+900" gives 900, "007" gives 7 and "-5" gives
 * -5, while "12.5" and "0x10" throw. No lower bound is applied.
 */
function decimal(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`Configuration "${name}" is not a whole number`);
  const value = Number(text);
  // The pattern allows any number of digits, but beyond 2^53 - 1 a number can no longer hold each
  // integer exactly and would be rounded silently.
  if (!Number.isSafeInteger(value)) throw new Error(`Configuration "${name}" is out of range`);
  return value;
}

function labels(text: string | undefined): { title: string; body: string } {
  if (text === undefined) return { title: defaultReachOutTitle, body: defaultReachOutBody };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('Configuration "reach_out_labels" is not JSON');
  }
  // typeof gives "object" for null and for arrays too, so both need a test of their own.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('Configuration "reach_out_labels" is not a JSON object');
  }
  // Title and body fall back separately: {"title":"Talk to us"} keeps that title and takes the
  // default body. Null counts as left out, but a number or an object throws.
  const entry = (key: 'title' | 'body', fallback: string): string => {
    const value = (parsed as Record<string, unknown>)[key];
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'string') {
      throw new Error(`Configuration "reach_out_labels" has a ${key} that is not text`);
    }
    return value;
  };
  return { title: entry('title', defaultReachOutTitle), body: entry('body', defaultReachOutBody) };
}

/** Builds the single configuration row; throws before anything is written on a bad value. */
export function appConfigRow(data: Configs): AppConfigRow {
  const { title, body } = labels(data.reachOutLabels);
  // Read once because it decides two columns: the link itself and whose message goes with it.
  const serverLink = data.appDownloadLink;
  return {
    id: 1,
    commentOrder: data.commentOrder ?? defaultCommentOrder,
    downloadLink: serverLink ?? defaultDownloadLink(),
    reachoutQueryCharMin: decimal('reachout_query_char_min', data.reachoutQueryCharMin, 50),
    reachoutQueryCharMax: decimal('reachout_query_char_max', data.reachoutQueryCharMax, 400),
    summarySyncPeriod: decimal('summary_sync_period', data.summarySyncPeriod, 120),
    latestRangeSyncPeriod: decimal('latest_range_sync_period', data.latestRangeSyncPeriod, 120),
    reachOutTitle: title,
    reachOutBody: body,
    profileTagline: data.profileTagline ?? defaultProfileTagline,
    norvaneWebLink: hosts.makerWebLink,
    // The server's message only ever goes with the server's link.
    appDownloadMessage:
      serverLink === undefined ? defaultAppDownloadMessage : (data.appDownloadMessage ?? null),
  };
}

/**
 * Fetches the remote configuration and starts writing it as row 1. The write is not awaited;
 * a failed write goes to the console.
 */
export async function fetchAppConfigs(services: Services): Promise<void> {
  const answer = await backendRequest('POST', '/vexaconsumer/config/app/all', { guarded: true });
  if (answer.status !== 200) throw new Error('Failed to load');
  const model = AppConfigModel.fromText(answerText(answer));
  if (!model.data) throw new Error('The configuration answer has no data');
  // Built in full before the DAO is asked for, so a value that throws here cannot leave a
  // half-written row.
  const row = appConfigRow(model.data);
  const write = services.get(AppConfigDao).insertConfigs(new AppConfigsCompanion(row));
  write.catch(logError('Writing the configuration failed'));
}
