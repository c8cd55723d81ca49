// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPreferencesStore } from '../../platform/preferences';
import { setSecureStore } from '../../platform/secure_store';
import { manualAppLifecycle } from '../../platform/testing/app_lifecycle';
import { memoryPreferences } from '../../platform/testing/preferences';
import { memorySecureStore } from '../../platform/testing/secure_store';
import { clearLocalData } from '../../provider/local_data';
import { Services } from '../../provider/services';
import { placesKey, saveAfterMs, SavedPlaces } from './saved_places';

/**
 * Builds a secure store whose login record carries the given user id, so a test changes the
 * signed-in reader by installing another one.
 */
const session = (id: string) =>
  memorySecureStore({ loginData: JSON.stringify({ status: 200, data: { user: { id } } }) });

let store: ReturnType<typeof memoryPreferences>;
/**
 * A missing entry parses as null instead of throwing.
 */
const stored = () => JSON.parse(store.values.get(placesKey) ?? 'null') as unknown;

beforeEach(() => {
  vi.useFakeTimers();
  store = memoryPreferences();
  // Installed globally as well as passed to open(), because the clearer registered by saved_places
  // removes the key through preferences().
  setPreferencesStore(store);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('saved places', () => {
  it('are kept per reader: another reader opens with none and leaves the first one’s alone', async () => {
    setSecureStore(session('ada'));
    const ada = (await SavedPlaces.open(store))!;
    ada.write('browse', { scrollTop: 120 });
    await ada.flush();

    setSecureStore(session('ben'));
    const ben = (await SavedPlaces.open(store))!;
    expect(ben.read('browse')).toBeUndefined();
    ben.write('browse', { scrollTop: 5 });
    await ben.flush();
    // Ben's flush reads the stored text again and replaces only his own entry, so Ada's survives.
    expect(stored()).toEqual({
      ada: { browse: { scrollTop: 120 } },
      ben: { browse: { scrollTop: 5 } },
    });

    setSecureStore(session('ada'));
    expect((await SavedPlaces.open(store))!.read('browse')).toEqual({ scrollTop: 120 });
  });

  it('are written once the changes stop, and at once when the app is paused', async () => {
    setSecureStore(session('ada'));
    const places = (await SavedPlaces.open(store))!;
    const set = vi.spyOn(store, 'set');
    const lifecycle = manualAppLifecycle();
    const stop = places.saveWhenLeft(lifecycle);
    // Writes come 100 ms apart and each restarts the 400 ms timer, so it never runs out during the
    // 5000 ms of the loop.
    for (let top = 0; top < 50; top++) {
      places.write('bookmark', { scrollTop: top });
      await vi.advanceTimersByTimeAsync(saveAfterMs / 4);
    }
    expect(set).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(saveAfterMs);
    expect(set).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual({ ada: { bookmark: { scrollTop: 49 } } });

    places.write('bookmark', { scrollTop: 7 });
    lifecycle.emit('paused');
    // Advancing by 0 lets the promised get and set finish without reaching the save timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(set).toHaveBeenCalledTimes(2);
    expect(stored()).toEqual({ ada: { bookmark: { scrollTop: 7 } } });
    stop();
  });

  it('start empty from a stored text that is not theirs to read, and without a session', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    setSecureStore(session('ada'));
    // The first three texts are turned down as a whole; the last parses to an object, but Ada's
    // entry in it is an array and counts as no places.
    for (const text of ['{not json', '[1,2]', '"text"', JSON.stringify({ ada: [3] })]) {
      store.values.set(placesKey, text);
      const places = (await SavedPlaces.open(store))!;
      expect(places.read('home'), text).toBeUndefined();
    }
    setSecureStore(memorySecureStore());
    expect(await SavedPlaces.open(store)).toBeUndefined();
  });

  it('go with the rest of the local data, and a place held open writes nothing back', async () => {
    setSecureStore(session('ada'));
    const places = (await SavedPlaces.open(store))!;
    const stop = places.saveWhenLeft(manualAppLifecycle());
    places.write('home', { storyId: 's1', createdTimestamp: 1, offset: 0 });
    await places.flush();
    // Left unflushed on purpose: the clearing has to cancel a pending timer and drop a change
    // already marked.
    places.write('home', { storyId: 's2', createdTimestamp: 2, offset: 0 });

    await clearLocalData(new Services([]));
    // Stopping flushes too, which must write nothing once the places are forgotten. Twice the save
    // delay then passes, to show that no timer was left behind.
    stop();
    await vi.advanceTimersByTimeAsync(saveAfterMs * 2);
    expect(store.values.has(placesKey)).toBe(false);
    expect(places.read('home')).toBeUndefined();
  });
});
