import type { AppConfig } from '../../database/records';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import type { RangeType } from '../../services/range_feed';
import { logError } from '../../shared/log_error';

export interface HomeSyncDeps {
  fetchRangeFeed: (
    timestamp: number | undefined,
    limit: number,
    rangeType: RangeType,
  ) => Promise<void>;
  getAllConfigs: () => Promise<AppConfig | undefined>;
  lifecycle: AppLifecycle;
}

/** How long the page waits after opening before it reads the sync period. */
export const periodicSyncDelayMs = 10_000;

/** The shortest period the configuration may set: below it the feed would be fetched nonstop. */
export const minSyncPeriodMs = 30_000;
/** The longest delay a timer holds; beyond it the delay wraps round and the timer fires at once. */
export const maxSyncPeriodMs = 2 ** 31 - 1;

/** The configured period in seconds as a timer delay, held between the two bounds. */
export function syncPeriodMs(periodSeconds: number): number {
  if (Number.isNaN(periodSeconds)) return minSyncPeriodMs;
  return Math.min(Math.max(periodSeconds * 1000, minSyncPeriodMs), maxSyncPeriodMs);
}

/**
 * The home page's side of the range sync: the periodic and foreground "LATER" fetches, the
 * pull-to-refresh fetch and the end-of-list "OLDER" fetch. One instance per page state; `dispose`
 * stops its delay, its timer and its lifecycle observation.
 */
export class HomeSync {
  /** The time of the list's second story: the anchor of every "LATER" fetch. */
  rangeTimestamp: number | undefined;
  private delay: ReturnType<typeof setTimeout> | undefined;
  private syncTimer: ReturnType<typeof setInterval> | undefined;
  private stopObserving: (() => void) | undefined;
  private disposed = false;

  constructor(private readonly deps: HomeSyncDeps) {}

  start(): void {
    // A page whose effects are run again (a remount of the same state) starts afresh.
    this.dispose();
    this.disposed = false;
    this.stopObserving = this.deps.lifecycle.observe((state) => {
      if (state === 'resumed') this.later(10);
    });
    this.delay = setTimeout(() => {
      this.delay = undefined;
      void this.periodicSync().catch(logError('Starting the periodic sync failed:'));
    }, periodicSyncDelayMs);
  }

  async periodicSync(): Promise<void> {
    const config = await this.deps.getAllConfigs();
    // No row: there is no period to read, so no timer (the other fetches go on).
    if (this.disposed || !config) return;
    this.syncTimer = setInterval(() => this.later(50), syncPeriodMs(config.latestRangeSyncPeriod));
  }

  /** Pull-to-refresh: resolves when its fetch has ended, whatever the outcome. */
  async getNewData(): Promise<void> {
    try {
      await this.deps.fetchRangeFeed(this.rangeTimestamp, 50, 'LATER');
    } catch (error) {
      logError('Refreshing the feed failed:')(error);
    }
  }

  /** The reader nears the end of the list: the stories older than the entry's. */
  older(createdTimestamp: number): void {
    console.log('CALLED RANGE FEED');
    void this.deps
      .fetchRangeFeed(createdTimestamp, 50, 'OLDER')
      .catch(logError('Fetching older stories failed:'));
  }

  private later(limit: number): void {
    void this.deps
      .fetchRangeFeed(this.rangeTimestamp, limit, 'LATER')
      .catch(logError('Fetching newer stories failed:'));
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.delay);
    clearInterval(this.syncTimer);
    this.stopObserving?.();
  }
}
