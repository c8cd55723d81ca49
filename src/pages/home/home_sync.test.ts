/*
 * Drives `HomeSync` on fake time and checks which feed requests it makes and when. A helper builds
 * each sync around a hand-driven lifecycle and a fetch stub that records its arguments, so most
 * cases start the sync, advance the clock or emit a state, then compare the record. The clock is
 * advanced with the async variant because the interval is created only after the awaited
 * configuration has resolved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualAppLifecycle } from '../../platform/testing/app_lifecycle';
import { aConfig } from '../../shared/testing/share_text_fixture';
import { HomeSync } from './home_sync';

/**
 * Pass `null` for a missing configuration row: `undefined` would select the default argument
 * instead.
 */
function aSync(
  config: ReturnType<typeof aConfig> | null = aConfig({ latestRangeSyncPeriod: 300 }),
) {
  const lifecycle = manualAppLifecycle();
  const fetches: [number | undefined, number, string][] = [];
  const sync = new HomeSync({
    fetchRangeFeed: async (timestamp, limit, rangeType) => {
      fetches.push([timestamp, limit, rangeType]);
    },
    getAllConfigs: async () => config ?? undefined,
    lifecycle,
  });
  return { sync, lifecycle, fetches };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('home sync', () => {
  it('fetches 50 newer stories 10 s plus one period after opening, then once per period', async () => {
    const { sync, fetches } = aSync();
    sync.start();
    sync.rangeTimestamp = 1234;
    // One millisecond short of the first fetch: 10,000 ms of delay plus 300 s × 1000 makes 310,000
    // ms.
    await vi.advanceTimersByTimeAsync(309_999);
    expect(fetches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches).toEqual([[1234, 50, 'LATER']]);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(fetches).toHaveLength(2);
    sync.dispose();
    await vi.advanceTimersByTimeAsync(3_000_000);
    expect(fetches).toHaveLength(2);
  });

  // Zero and negative periods are raised to the lower bound; 3,000,000 s would be 3,000,000,000
  // ms, above the 2,147,483,647 ms a timer can hold, so it is cut to that.
  it.each([
    [0, 30_000],
    [-5, 30_000],
    [3_000_000, 2 ** 31 - 1],
  ])('a configured period of %i s runs the timer every %i ms', async (period, expectedMs) => {
    const { sync, fetches } = aSync(aConfig({ latestRangeSyncPeriod: period }));
    sync.start();
    await vi.advanceTimersByTimeAsync(10_000 + expectedMs - 1);
    expect(fetches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(expectedMs);
    expect(fetches).toHaveLength(2);
    sync.dispose();
  });

  it.each([
    ['disposed before the delay ends', aConfig(), true],
    ['no configuration row', null, false],
  ])('starts no timer when %s', async (_, config, disposeEarly) => {
    const { sync, fetches } = aSync(config);
    sync.start();
    if (disposeEarly) {
      // Still inside the 10,000 ms delay, so disposal cancels it before the configuration is read.
      await vi.advanceTimersByTimeAsync(9_000);
      sync.dispose();
    }
    await vi.advanceTimersByTimeAsync(10_000_000);
    expect(fetches).toEqual([]);
  });

  it('starts afresh when started again after disposal, with one timer and one observer', async () => {
    const { sync, lifecycle, fetches } = aSync();
    sync.start();
    sync.dispose();
    sync.start();
    // The stub records its call synchronously, so no waiting is needed; an observer left over from
    // the first start would add a second entry.
    lifecycle.emit('resumed');
    expect(fetches).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(310_000);
    expect(fetches).toEqual([
      [undefined, 10, 'LATER'],
      [undefined, 50, 'LATER'],
    ]);
    sync.dispose();
  });

  it('asks for 10 newer stories on each return to the foreground, until disposed', async () => {
    const { sync, lifecycle, fetches } = aSync();
    sync.start();
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    expect(fetches).toEqual([[undefined, 10, 'LATER']]);
    sync.dispose();
    lifecycle.emit('resumed');
    expect(fetches).toHaveLength(1);
  });

  it('ends a pull-to-refresh when its fetch fails', async () => {
    const sync = new HomeSync({
      fetchRangeFeed: () => Promise.reject(new Error('offline')),
      getAllConfigs: async () => undefined,
      lifecycle: manualAppLifecycle(),
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The rejection is caught inside `getNewData`, so the caller's promise still resolves.
    await expect(sync.getNewData()).resolves.toBeUndefined();
  });
});
