import { Preferences } from '@capacitor/preferences';

/** The device's key-value preferences store (localStorage in the browser build). */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Forgets every preference (the account is gone from this device). */
  clear(): Promise<void>;
}

const capacitorPreferences: PreferencesStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async clear() {
    await Preferences.clear();
  },
};

let store: PreferencesStore = capacitorPreferences;

export function preferences(): PreferencesStore {
  return store;
}

export function setPreferencesStore(next: PreferencesStore): void {
  store = next;
}
