/*
 * Keeps secrets in a plain exposed map, copied from `initial`, so later writes leave the caller's
 * object unchanged.
 */
import type { SecureStore } from '../secure_store';

export function memorySecureStore(initial: Record<string, string> = {}): SecureStore & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    async get(key) {
      return values.get(key) ?? null;
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  };
}
