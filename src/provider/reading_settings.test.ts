/*
 * Exercises `ReadingSettings` with an in-memory preferences store and a fake device display. The
 * start-up cases put stored entries and device values in place, run `loadReadingSettings` and look
 * at the resulting settings. The later cases change a setting or a device value afterwards and
 * check three things: what applies, what is written to the store and how often listeners are told.
 */
import { describe, expect, it } from 'vitest';
import { ReadingSettings, loadReadingSettings } from './reading_settings';
import { DarkModeProvider } from './theme';
import { setPreferencesStore } from '../platform/preferences';
import { memoryPreferences } from '../platform/testing/preferences';
import { fakeSystemDisplay } from '../platform/testing/fake_system_display';

/**
 * Builds settings that have finished loading. The store is installed before the load because the
 * settings look it up through `preferences()` when they read or write; it is returned with the
 * display so that tests can inspect the one and change the other.
 */
async function started(
  stored: Record<string, string>,
  device: Parameters<typeof fakeSystemDisplay>[0] = {},
) {
  const store = memoryPreferences(stored);
  setPreferencesStore(store);
  const display = fakeSystemDisplay(device);
  const settings = new ReadingSettings(new DarkModeProvider(), display);
  await loadReadingSettings(settings);
  return { settings, store, display };
}

describe('reading settings at start-up', () => {
  // Each row gives a name, the stored entries, the device values and the expected outcome. A
  // stored choice wins over the device, and the device over the default. Two rows turn on how a
  // size is parsed: '7' is readable and is clamped to the maximum 2, while 'huge' parses to no
  // number, counts as no choice and leaves the device's 1.15 in force.
  it.each([
    ['a new install', {}, {}, { theme: 'light', dark: false, scale: 1, contrast: false }],
    [
      'an older build that chose dark',
      { THEMESTATUS: 'true' },
      {},
      { theme: 'dark', dark: true, scale: 1, contrast: false },
    ],
    [
      'System on a dark device, with light stored last',
      { THEMESTATUS: 'false', THEMEFOLLOWSSYSTEM: 'true' },
      { dark: true },
      { theme: 'system', dark: true, scale: 1, contrast: false },
    ],
    [
      'a device with large text',
      {},
      { textScale: 1.3 },
      { theme: 'light', dark: false, scale: 1.3, contrast: false },
    ],
    [
      'a chosen size over the device one',
      { TEXTSCALE: '1.5' },
      { textScale: 1.3 },
      { theme: 'light', dark: false, scale: 1.5, contrast: false },
    ],
    [
      'a stored size beyond the slider',
      { TEXTSCALE: '7' },
      {},
      { theme: 'light', dark: false, scale: 2, contrast: false },
    ],
    [
      'an unreadable stored size',
      { TEXTSCALE: 'huge' },
      { textScale: 1.15 },
      { theme: 'light', dark: false, scale: 1.15, contrast: false },
    ],
    [
      'a device asking for more contrast',
      {},
      { moreContrast: true },
      { theme: 'light', dark: false, scale: 1, contrast: true },
    ],
    [
      'more contrast turned off by the reader',
      { HIGHERCONTRAST: 'false' },
      { moreContrast: true },
      { theme: 'light', dark: false, scale: 1, contrast: false },
    ],
  ] as const)('%s', async (_, stored, device, expected) => {
    const { settings, store } = await started(stored, device);
    expect({
      theme: settings.themeChoice,
      dark: settings.darkMode.darkTheme,
      scale: settings.textScale,
      contrast: settings.higherContrast,
    }).toEqual(expected);
    // Whatever is shown is what "THEMESTATUS" says, as older builds read it.
    expect(store.values.get('THEMESTATUS')).toBe(String(expected.dark));
  });

  // At most one notification is expected. With dark stored it is the one relayed from
  // `DarkModeProvider` while the theme is read; `load` takes its snapshot after that and sees no
  // further change. With large device text the snapshot differs, 1 against 1.3, and `load` itself
  // notifies.
  it.each([
    ['a new install', {}, {}, 0],
    [
      'the light theme and sizes as stored by default',
      { THEMESTATUS: 'false', TEXTSCALE: '1' },
      {},
      0,
    ],
    ['dark stored', { THEMESTATUS: 'true' }, {}, 1],
    ['a device with large text', {}, { textScale: 1.3 }, 1],
  ] as const)(
    'redraws at start-up only when the stored settings change what is drawn: %s',
    async (_, stored, device, times) => {
      setPreferencesStore(memoryPreferences(stored));
      // Does not use `started`, which returns only after loading: the listener must be attached
      // before that to count the notifications.
      const settings = new ReadingSettings(new DarkModeProvider(), fakeSystemDisplay(device));
      let told = 0;
      settings.addListener(() => told++);
      await loadReadingSettings(settings);
      expect(told).toBe(times);
    },
  );

  it('keeps the device scale when the device cannot tell it', async () => {
    setPreferencesStore(memoryPreferences());
    const display = {
      ...fakeSystemDisplay(),
      // `load` catches this rejection and logs it, so start-up goes on with the initial device
      // scale of 1.
      textScale: () => Promise.reject(new Error('no zoom')),
    };
    const settings = new ReadingSettings(new DarkModeProvider(), display);
    await loadReadingSettings(settings);
    expect(settings.textScale).toBe(1);
  });
});

describe('choosing', () => {
  it('System follows the device live and writes the resolved theme; Light stops following', async () => {
    const { settings, store, display } = await started({});
    settings.setThemeChoice('system');
    expect(store.values.get('THEMEFOLLOWSSYSTEM')).toBe('true');
    // The device change reaches the settings through their subscription, and while System is
    // chosen it is passed on to `darkMode`, which writes "THEMESTATUS".
    display.prefersDark.set(true);
    expect(settings.darkMode.darkTheme).toBe(true);
    expect(store.values.get('THEMESTATUS')).toBe('true');
    display.prefersDark.set(false);
    expect(store.values.get('THEMESTATUS')).toBe('false');

    settings.setThemeChoice('light');
    // The subscription is still in place here, but its handler ignores the device once
    // `followsSystem` is false.
    display.prefersDark.set(true);
    expect(settings.darkMode.darkTheme).toBe(false);
    expect(store.values.get('THEMEFOLLOWSSYSTEM')).toBe('false');
    settings.setThemeChoice('dark');
    expect(store.values.get('THEMESTATUS')).toBe('true');
  });

  // 1.234 is 24.68 steps of 0.05, rounded to 25, which gives 1.25 and the first notification. The
  // next call asks for that same 1.25 and returns early. 0.5 is raised to the minimum 0.85 and
  // brings the second notification.
  it('stores sizes on the slider steps within its range and tells listeners once per change', async () => {
    const { settings, store } = await started({});
    let told = 0;
    settings.addListener(() => told++);
    settings.setTextScale(1.234);
    settings.setTextScale(1.25);
    settings.setTextScale(0.5);
    expect(settings.textScale).toBe(0.85);
    expect(store.values.get('TEXTSCALE')).toBe('0.85');
    expect(told).toBe(2);
  });

  it('contrast and motion follow the device until the reader sets them', async () => {
    const { settings, display, store } = await started({});
    display.prefersReducedMotion.set(true);
    display.prefersMoreContrast.set(true);
    expect([settings.reduceMotion, settings.higherContrast]).toEqual([true, true]);
    // A chosen false must beat the device's true, so the getters fall back to the device only when
    // the choice is undefined. It is also stored as 'false', because an absent entry would mean
    // following the device again after a restart.
    settings.setReduceMotion(false);
    settings.setHigherContrast(false);
    expect([settings.reduceMotion, settings.higherContrast]).toEqual([false, false]);
    expect([store.values.get('REDUCEMOTION'), store.values.get('HIGHERCONTRAST')]).toEqual([
      'false',
      'false',
    ]);
  });
});
