import { Capacitor } from '@capacitor/core';
import { isNativePlatform } from './platform';
import { blobToBase64 } from './share';

/** Something kept that the web view can draw or play, for as long as it is held. */
export interface OpenedMedia {
  /** An address for `<img src>` or `<audio src>`. */
  readonly src: string;
  /** Lets go of the address; it may stop working after this. */
  release(): void;
}

/**
 * Where downloaded pictures and sounds are kept, keyed by the address they came from. Only the
 * bytes: what is kept, how big and for which story is the media cache's own index.
 */
export interface MediaStore {
  /** Keeps `body` for `url`, replacing what was kept for it. */
  put(url: string, body: Blob): Promise<void>;
  /** What is kept for `url`, or null. */
  open(url: string): Promise<OpenedMedia | null>;
  /** Forgets `url`; nothing kept is no error. */
  remove(url: string): Promise<void>;
  /** Forgets everything, also what no index knows of. */
  clear(): Promise<void>;
}

const cacheName = 'lumora-media';

/** The browser build: Cache Storage, shown through object URLs. */
export function cacheStorageMediaStore(storage: CacheStorage = caches): MediaStore {
  const open = () => storage.open(cacheName);
  return {
    async put(url, body) {
      const headers = { 'Content-Type': body.type || 'application/octet-stream' };
      await (await open()).put(url, new Response(body, { headers }));
    },
    async open(url) {
      const response = await (await open()).match(url);
      if (!response) return null;
      const src = URL.createObjectURL(await response.blob());
      return { src, release: () => URL.revokeObjectURL(src) };
    },
    async remove(url) {
      await (await open()).delete(url);
    },
    async clear() {
      await storage.delete(cacheName);
    },
  };
}

const folder = 'media';

// The address comes from story data: only its digest names a file, never the address itself.
async function fileName(url: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${folder}/${hex}`;
}

/**
 * Devices: files in the app's data folder (not the cache folder, which the system may empty:
 * bookmarked stories keep their media), drawn straight from disk through the web view's file
 * address, so a long sound is never held in memory.
 */
export function deviceMediaStore(): MediaStore {
  // The plugin loads on first use: none of it belongs to the start.
  const plugin = () => import('@capacitor/filesystem');
  return {
    async put(url, body) {
      const { Directory, Filesystem } = await plugin();
      await Filesystem.writeFile({
        path: await fileName(url),
        data: await blobToBase64(body),
        directory: Directory.Data,
        recursive: true,
      });
    },
    async open(url) {
      const { Directory, Filesystem } = await plugin();
      const path = await fileName(url);
      try {
        await Filesystem.stat({ path, directory: Directory.Data });
      } catch {
        return null;
      }
      const { uri } = await Filesystem.getUri({ path, directory: Directory.Data });
      return { src: Capacitor.convertFileSrc(uri), release: () => undefined };
    },
    async remove(url) {
      const { Directory, Filesystem } = await plugin();
      await Filesystem.deleteFile({ path: await fileName(url), directory: Directory.Data }).catch(
        () => undefined,
      );
    },
    async clear() {
      const { Directory, Filesystem } = await plugin();
      await Filesystem.rmdir({ path: folder, directory: Directory.Data, recursive: true }).catch(
        () => undefined,
      );
    },
  };
}

let current: MediaStore | null | undefined;

/** The platform's store; null where there is none (a browser without Cache Storage). */
export function mediaStore(): MediaStore | null {
  if (current !== undefined) return current;
  if (isNativePlatform()) return deviceMediaStore();
  return typeof caches === 'undefined' ? null : cacheStorageMediaStore();
}

/** Puts another implementation in place (tests); undefined restores the platform's own. */
export function setMediaStore(next: MediaStore | null | undefined): void {
  current = next;
}
