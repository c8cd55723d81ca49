import { AppDatabase } from '../database/databases';
import { registerServiceWorker } from '../platform/service_worker';
import { startDownloadAhead } from './media_ahead';
import { mediaCacheOf } from './media_cache';
import type { Services } from './services';

/**
 * What keeps the app usable offline, started once the feed has drawn its first card: the
 * service worker (the app's own files) and the media of the newest stories. Returns the stop.
 */
export function startOffline(services: Services): () => void {
  registerServiceWorker().catch((error: unknown) =>
    console.error('The service worker was not installed:', error),
  );
  if (!services.has(AppDatabase)) return () => undefined;
  const db = services.get(AppDatabase);
  const cache = mediaCacheOf(db);
  return cache ? startDownloadAhead(db, cache) : () => undefined;
}
