/*
 * These tests run stored theme text through getCurrentTheme into a fresh DarkModeProvider, then
 * compare its state with the listener calls recorded. Each test installs its own preferences store
 * before the first read, because the store is shared by the whole module.
 */
import { describe, expect, it } from 'vitest';
import { DarkModeProvider, getCurrentTheme } from './theme';
import { setPreferencesStore } from '../platform/preferences';
import { memoryPreferences } from '../platform/testing/preferences';

/**
 * A zero timer fires only after the promise callbacks already queued, which gives the setter's
 * unawaited write time to land.
 */
async function settle() {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('theme choice', () => {
  it('stores false on the first run and stays light', async () => {
    const store = memoryPreferences();
    setPreferencesStore(store);
    const holder = new DarkModeProvider();
    const notified: boolean[] = [];
    holder.addListener(() => notified.push(holder.darkTheme));

    await getCurrentTheme(holder);
    // getCurrentTheme resolves once the setter has run, not once its write has finished, so the
    // store is checked a turn later.
    await settle();

    expect(holder.darkTheme).toBe(false);
    expect(store.values.get('THEMESTATUS')).toBe('false');
    // Light it was and light it stays: nothing to redraw.
    expect(notified).toEqual([]);
  });

  it('turns dark after start-up when the stored choice is true', async () => {
    setPreferencesStore(memoryPreferences({ THEMESTATUS: 'true' }));
    const holder = new DarkModeProvider();
    const notified: boolean[] = [];
    holder.addListener(() => notified.push(holder.darkTheme));
    // Before the stored choice is read, the holder is light.
    expect(holder.darkTheme).toBe(false);

    await getCurrentTheme(holder);

    expect(holder.darkTheme).toBe(true);
    // 'true' reads as true, which differs from the initial false, so exactly one notification is
    // sent.
    expect(notified).toEqual([true]);
  });

  it('keeps the light theme when reading the choice fails', async () => {
    // The rejected read throws before the assignment, so the setter never runs and the error
    // reaches the caller.
    setPreferencesStore({
      get: () => Promise.reject(new Error('store unavailable')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    });
    const holder = new DarkModeProvider();
    await expect(getCurrentTheme(holder)).rejects.toThrow('store unavailable');
    expect(holder.darkTheme).toBe(false);
  });
});
