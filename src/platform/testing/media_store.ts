import type { MediaStore } from '../media_store';

/** Kept in memory; `src` is the address itself with a marker, so tests can tell it was kept. */
export function memoryMediaStore(): MediaStore & { kept: Map<string, Blob>; opened: number } {
  const kept = new Map<string, Blob>();
  const store = {
    kept,
    opened: 0,
    async put(url: string, body: Blob) {
      kept.set(url, body);
    },
    async open(url: string) {
      if (!kept.has(url)) return null;
      store.opened++;
      return { src: `kept:${url}`, release: () => undefined };
    },
    async remove(url: string) {
      kept.delete(url);
    },
    async clear() {
      kept.clear();
    },
  };
  return store;
}
