import { AppDatabase, Feed } from '../database/databases';
import type { Stream } from '../database/watch';
import { mediaStore, type MediaStore } from '../platform/media_store';
import { readDataSaver } from './data_saver';
import { registerLocalDataClearer, registerLocalTable } from './local_data';
import { isWebAddress, storyMedia } from './story_media';

/**
 * The index of downloaded media: derived data beside the four tables. One row per address
 * kept in the media store, with its size and when it was kept; the bytes are the store's.
 */
export const mediaIndexTable = 'media_cache';

const indexStatements = [
  `CREATE TABLE IF NOT EXISTS ${mediaIndexTable} (url VARCHAR NOT NULL PRIMARY KEY, ` +
    'size INTEGER NOT NULL, stored_timestamp INTEGER NOT NULL)',
  `CREATE INDEX IF NOT EXISTS media_cache_oldest_first ON ${mediaIndexTable} ` +
    '(stored_timestamp, url)',
];

/** What a view draws or plays: a kept copy, or the address itself. */
export interface MediaSource {
  readonly src: string;
  /** Whether `src` is a kept copy rather than the address. */
  readonly kept: boolean;
  release(): void;
}

const notHeld = (url: string): MediaSource => ({ src: url, kept: false, release: () => {} });

export interface MediaCacheOptions {
  /** The most the media may take, in bytes; the data saver's choice unless told. */
  limitBytes?: () => Promise<number>;
  fetch?: typeof fetch;
  now?: () => number;
  /** How long a copy nobody shows stays open, so a card drawn anew does not open it again. */
  lingerMs?: number;
}

interface Shared {
  holders: number;
  opened: Promise<MediaSource | null>;
  linger?: ReturnType<typeof setTimeout>;
}

const megabyte = 1024 * 1024;

/**
 * Pictures and sounds of stored stories, kept as they are first shown and ahead of time, so
 * they show offline. Over the size limit, the oldest kept media go first, except those of
 * bookmarked stories, which are kept whatever the limit.
 */
export class MediaCache {
  private readonly ready: Promise<unknown>;
  private readonly limitBytes: () => Promise<number>;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;
  private readonly lingerMs: number;
  private readonly downloads = new Map<string, Promise<boolean>>();
  private readonly shared = new Map<string, Shared>();
  // Writes and evictions one at a time, so two of them never count the same bytes.
  private turn: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: AppDatabase,
    private readonly store: MediaStore,
    options: MediaCacheOptions = {},
  ) {
    this.ready = db.batch(indexStatements.map((sql) => ({ sql, args: [] })));
    this.limitBytes =
      options.limitBytes ?? (async () => (await readDataSaver()).mediaLimitMb * megabyte);
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
    this.lingerMs = options.lingerMs ?? 30_000;
  }

  private async rows(sql: string, args: unknown[] = []): Promise<Record<string, unknown>[]> {
    return (await this.db.customStatement(sql, args)).rows;
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const next = this.turn.then(work, work);
    this.turn = next.catch(() => undefined);
    return next;
  }

  /**
   * The kept copy of `url` for a view to show, downloaded and kept first when `download` is
   * on; the address itself where it is neither kept nor can be downloaded now (offline).
   * Views showing the same address share one copy; each releases its own.
   */
  async acquire(url: string, { download = true } = {}): Promise<MediaSource> {
    if (!isWebAddress(url)) return notHeld(url);
    let entry = this.shared.get(url);
    if (!entry) {
      entry = { holders: 0, opened: this.openKept(url, download) };
      this.shared.set(url, entry);
    }
    const held = entry;
    held.holders++;
    clearTimeout(held.linger);
    const opened = await held.opened.catch(() => null);
    if (!opened) {
      // Not kept: the next view asks again (it may be online by then).
      if (this.shared.get(url) === held) this.shared.delete(url);
      return notHeld(url);
    }
    let released = false;
    return {
      src: opened.src,
      kept: true,
      release: () => {
        if (released) return;
        released = true;
        if (--held.holders > 0) return;
        held.linger = setTimeout(() => {
          if (held.holders > 0) return;
          if (this.shared.get(url) === held) this.shared.delete(url);
          opened.release();
        }, this.lingerMs);
      },
    };
  }

  private async openKept(url: string, download: boolean): Promise<MediaSource | null> {
    await this.ready;
    const opened = await this.store.open(url);
    if (opened) return { ...opened, kept: true };
    if (!download || !(await this.download(url))) return null;
    const fresh = await this.store.open(url);
    return fresh && { ...fresh, kept: true };
  }

  /**
   * Downloads `url` and keeps it; false when it cannot be had now (offline, refused, larger
   * than the whole limit). The same address is downloaded once at a time.
   */
  download(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return Promise.resolve(false);
    let running = this.downloads.get(url);
    if (!running) {
      running = this.fetchAndKeep(url).finally(() => this.downloads.delete(url));
      this.downloads.set(url, running);
    }
    return running;
  }

  private async fetchAndKeep(url: string): Promise<boolean> {
    let response: Response;
    try {
      response = await this.fetch(url, { mode: 'cors', credentials: 'omit' });
    } catch {
      return false;
    }
    if (!response.ok) return false;
    const declared = Number(response.headers.get('Content-Length'));
    if (Number.isFinite(declared) && declared > (await this.limitBytes())) {
      await response.body?.cancel().catch(() => undefined);
      return false;
    }
    return this.keep(url, await response.blob());
  }

  /**
   * Keeps `body` for `url`. The index row goes first: a copy without a row would take room
   * that nothing counts, a row without its copy (the write failed) is taken out again.
   */
  keep(url: string, body: Blob): Promise<boolean> {
    return this.serially(async () => {
      await this.ready;
      if (body.size > (await this.limitBytes())) return false;
      await this.db.batch([
        {
          sql:
            `INSERT INTO ${mediaIndexTable} (url, size, stored_timestamp) VALUES (?, ?, ?) ` +
            'ON CONFLICT (url) DO UPDATE SET size = excluded.size, ' +
            'stored_timestamp = excluded.stored_timestamp',
          args: [url, body.size, this.now()],
          writes: mediaIndexTable,
        },
      ]);
      try {
        await this.store.put(url, body);
      } catch (error) {
        await this.forget([url]);
        console.error(`Keeping ${url} failed:`, error);
        return false;
      }
      await this.evictNow();
      return true;
    });
  }

  /** Which of `urls` are kept. */
  async keptAmong(urls: readonly string[]): Promise<Set<string>> {
    await this.ready;
    const kept = new Set<string>();
    // Bound parameters in slices, well below SQLite's limit on their number.
    for (let i = 0; i < urls.length; i += 200) {
      const slice = urls.slice(i, i + 200);
      const rows = await this.rows(
        `SELECT url FROM ${mediaIndexTable} WHERE url IN (${slice.map(() => '?').join(', ')})`,
        slice,
      );
      for (const row of rows) kept.add(String(row.url));
    }
    return kept;
  }

  /** Drops the oldest media not of a bookmarked story until the rest is within the limit. */
  evict(): Promise<void> {
    return this.serially(() => this.evictNow());
  }

  private async evictNow(): Promise<void> {
    await this.ready;
    const limit = await this.limitBytes();
    let total = await this.sizeInUse();
    if (total <= limit) return;
    const bookmarked = await this.bookmarkedMedia();
    const rows = await this.rows(
      `SELECT url, size FROM ${mediaIndexTable} ORDER BY stored_timestamp, url`,
    );
    const dropped: string[] = [];
    for (const row of rows) {
      if (total <= limit) break;
      const url = String(row.url);
      if (bookmarked.has(url)) continue;
      dropped.push(url);
      total -= Number(row.size);
    }
    await this.forget(dropped);
  }

  // The copy goes before its row: a row whose copy is gone is only counted a little longer.
  private async forget(urls: readonly string[]): Promise<void> {
    for (const url of urls) {
      await this.store.remove(url);
      await this.db.batch([
        {
          sql: `DELETE FROM ${mediaIndexTable} WHERE url = ?`,
          args: [url],
          writes: mediaIndexTable,
        },
      ]);
    }
  }

  private async bookmarkedMedia(): Promise<Set<string>> {
    const rows = await this.rows(
      `SELECT ${feedColumns} FROM summarycontexts JOIN feeds ` +
        'ON feeds.story_i_d = summarycontexts.story_i_d WHERE summarycontexts.is_bookmarked = 1',
    );
    const urls = new Set<string>();
    for (const row of rows) {
      // A stored story that no longer decodes keeps nothing, and fails no eviction.
      try {
        for (const url of storyMedia(Feed.fromRow(row, 'feeds.'))) urls.add(url);
      } catch {
        continue;
      }
    }
    return urls;
  }

  async sizeInUse(): Promise<number> {
    await this.ready;
    const rows = await this.rows(`SELECT COALESCE(SUM(size), 0) AS total FROM ${mediaIndexTable}`);
    return Number(rows[0]?.total ?? 0);
  }

  /** The bytes kept, now and after every change. */
  watchSizeInUse(): Stream<number> {
    const stream = this.db.watch(
      `SELECT COALESCE(SUM(size), 0) AS total FROM ${mediaIndexTable}`,
      [],
      [mediaIndexTable],
      (rows) => Number(rows[0]?.total ?? 0),
    );
    return {
      subscribe: (onData, onError) => {
        let stop: (() => void) | undefined;
        let live = true;
        void this.ready.then(() => {
          if (live) stop = stream.subscribe(onData, onError);
        });
        return () => {
          live = false;
          stop?.();
        };
      },
    };
  }

  /** Forgets every kept copy and the index ("Clear downloaded media"). */
  clear(): Promise<void> {
    return this.serially(async () => {
      await this.ready;
      await this.store.clear();
      await this.db.batch([
        { sql: `DELETE FROM ${mediaIndexTable}`, args: [], writes: mediaIndexTable },
      ]);
    });
  }
}

const feedColumns = Feed.keys('feeds.')
  .map((key) => `${key} AS "${key}"`)
  .join(', ');

const caches = new WeakMap<AppDatabase, MediaCache>();

/** The cache of this database on this platform; none where the platform keeps no media. */
export function mediaCacheOf(db: AppDatabase): MediaCache | undefined {
  let cache = caches.get(db);
  if (!cache) {
    const store = mediaStore();
    if (!store) return undefined;
    cache = new MediaCache(db, store);
    caches.set(db, cache);
  }
  return cache;
}

// The index goes with the store's rows; the copies go here, also those no index knows of.
registerLocalTable(mediaIndexTable);
registerLocalDataClearer('the downloaded media', async () => {
  await mediaStore()?.clear();
});
