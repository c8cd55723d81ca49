/*
 * Keeps preferences in a map that is also exposed, so tests can inspect or change what the store
 * reads.
 */
import type { PreferencesStore } from '../preferences';

export function memoryPreferences(initial: Record<string, string> = {}): PreferencesStore & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async get(key) {
      // An empty string is returned as stored; only a missing key gives null.
      return values.get(key) ?? null;
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
    async clear() {
      values.clear();
    },
  };
}
