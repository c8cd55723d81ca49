import type { ConnectivityResult } from '../platform/connectivity';
import { preferences } from '../platform/preferences';

/** When pictures and sounds of the newest stories are downloaded before they are shown. */
export type DownloadAhead = 'always' | 'wifi' | 'never';

export const kDefaultDownloadAhead: DownloadAhead = 'wifi';
export const kDefaultMediaLimitMb = 500;
/** The sizes the reader can choose from, in megabytes. */
export const kMediaLimitChoicesMb: readonly number[] = [100, 250, 500, 1000, 2000];

// Beside the other reading settings in the preferences store.
const downloadAheadKey = 'DOWNLOADAHEAD';
const mediaLimitKey = 'MEDIALIMITMB';

export interface DataSaver {
  downloadAhead: DownloadAhead;
  /** The most the downloaded media may take, in megabytes. */
  mediaLimitMb: number;
}

export function toDownloadAhead(value: unknown): DownloadAhead {
  return value === 'always' || value === 'wifi' || value === 'never'
    ? value
    : kDefaultDownloadAhead;
}

/** One of the offered sizes; anything else stored is the default. */
export function toMediaLimitMb(value: unknown): number {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && kMediaLimitChoicesMb.includes(n) ? n : kDefaultMediaLimitMb;
}

export async function readDataSaver(): Promise<DataSaver> {
  const prefs = preferences();
  const [ahead, limit] = await Promise.all([prefs.get(downloadAheadKey), prefs.get(mediaLimitKey)]);
  return { downloadAhead: toDownloadAhead(ahead), mediaLimitMb: toMediaLimitMb(limit) };
}

const listeners = new Set<() => void>();

/** Calls `listener` after each change of the setting; returns the stop. */
export function onDataSaverChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

async function write(key: string, value: string): Promise<void> {
  await preferences().set(key, value);
  for (const listener of [...listeners]) listener();
}

export function setDownloadAhead(choice: DownloadAhead): Promise<void> {
  return write(downloadAheadKey, toDownloadAhead(choice));
}

export function setMediaLimitMb(mb: number): Promise<void> {
  if (!kMediaLimitChoicesMb.includes(mb)) throw new Error(`Not an offered size: ${mb} MB`);
  return write(mediaLimitKey, String(mb));
}

/**
 * Whether media may be downloaded ahead over this link. "Wi-Fi only" trusts the connectivity
 * seam, which in a browser cannot tell Wi-Fi from a metered link and says wifi whenever online.
 */
export function mayDownloadAhead(choice: DownloadAhead, link: ConnectivityResult): boolean {
  if (link === 'none') return false;
  return choice === 'always' || (choice === 'wifi' && link === 'wifi');
}
