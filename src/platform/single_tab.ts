import { isNativePlatform } from './platform';

/** The lock a tab holds for as long as it runs the app; the store's files allow one at a time. */
export const appLockName = 'lumora-app';

/** The part of the Web Locks API used here. */
export interface AppLocks {
  request(
    name: string,
    options: { ifAvailable: true },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>;
  request(name: string, callback: (lock: unknown) => Promise<void>): Promise<unknown>;
}

function browserLocks(): AppLocks | undefined {
  if (isNativePlatform() || typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { locks?: AppLocks }).locks;
}

/**
 * Resolves once this tab runs the app. When another tab of the web build runs it, `onWaiting` is
 * called at once and this tab takes over by itself when that tab closes (its lock goes with
 * it). Where there is no such API (devices have one web view) it resolves at once.
 */
export function holdAppLock(
  onWaiting: () => void,
  locks: AppLocks | undefined = browserLocks(),
): Promise<void> {
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    // Never settled: the lock is held until the page goes.
    const hold = () => {
      resolve();
      return new Promise<void>(() => undefined);
    };
    locks
      .request(appLockName, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        onWaiting();
        locks.request(appLockName, hold).catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}
