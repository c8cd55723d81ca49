import { appLifecycle, type AppLifecycle } from '../../platform/app_lifecycle';
import { preferences, type PreferencesStore } from '../../platform/preferences';
import { registerLocalDataClearer } from '../../provider/local_data';
import { sessionUserId } from '../../services/session';

/** One preference holds every reader's places on this device, each under the reader's id. */
export const placesKey = 'READING_PLACES';

/** How long after the last change the places are written: a scroll ends, then one write. */
export const saveAfterMs = 400;

type Places = Record<string, unknown>;

// The places open now: clearing the device's data also stops them writing back what they hold.
const open = new Set<SavedPlaces>();

function readAll(text: string | null): Record<string, Places> {
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return parsed as Record<string, Places>;
    }
  } catch {
    // Taken as none below.
  }
  console.warn('The saved reading places could not be read; starting from the top.');
  return {};
}

function placesOf(all: Record<string, Places>, readerId: string): Places {
  const mine = Object.hasOwn(all, readerId) ? all[readerId] : undefined;
  return typeof mine === 'object' && mine !== null && !Array.isArray(mine) ? { ...mine } : {};
}

/** The signed-in reader's saved place under `key`, read without opening the places. */
export async function savedPlace(
  key: string,
  store: PreferencesStore = preferences(),
): Promise<unknown> {
  const readerId = await sessionUserId();
  const places = placesOf(readAll(await store.get(placesKey)), readerId);
  return Object.hasOwn(places, key) ? places[key] : undefined;
}

/**
 * One reader's scroll places, kept across restarts. Writes only mark them changed; they are
 * written once the changes stop for a moment, and at once when the app goes to the background
 * or the page is hidden, never once per scroll event.
 */
export class SavedPlaces {
  private changed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();
  private forgotten = false;

  constructor(
    readonly readerId: string,
    private readonly places: Places,
    private readonly store: PreferencesStore = preferences(),
  ) {
    open.add(this);
  }

  /** The signed-in reader's places; none (and nothing kept) without a readable session. */
  static async open(store: PreferencesStore = preferences()): Promise<SavedPlaces | undefined> {
    let readerId: string;
    try {
      readerId = await sessionUserId();
    } catch {
      return undefined;
    }
    const all = readAll(await store.get(placesKey).catch(() => null));
    return new SavedPlaces(readerId, placesOf(all, readerId), store);
  }

  read(key: string): unknown {
    return Object.hasOwn(this.places, key) ? this.places[key] : undefined;
  }

  write(key: string, value: unknown): void {
    if (this.forgotten) return;
    this.places[key] = value;
    this.changed = true;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), saveAfterMs);
  }

  /** Writes what changed; other readers' places, as stored now, are kept. */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.changed || this.forgotten) return this.writing;
    this.changed = false;
    const mine = { ...this.places };
    this.writing = this.writing
      .then(async () => {
        const all = readAll(await this.store.get(placesKey));
        all[this.readerId] = mine;
        await this.store.set(placesKey, JSON.stringify(all));
      })
      .catch((error: unknown) => console.error('Saving the reading places failed:', error));
    return this.writing;
  }

  /** Writes at once when the app is paused or the page hidden; returns the stop. */
  saveWhenLeft(lifecycle: AppLifecycle = appLifecycle()): () => void {
    const flush = () => void this.flush();
    const onHidden = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    const stopLifecycle = lifecycle.observe((state) => {
      if (state === 'paused') flush();
    });
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', flush);
    return () => {
      stopLifecycle();
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', flush);
      flush();
      open.delete(this);
    };
  }

  /**
   * Drops what is held and writes nothing more (the device's data is being cleared); resolves
   * once a write already under way has ended.
   */
  forget(): Promise<void> {
    this.forgotten = true;
    this.changed = false;
    clearTimeout(this.timer);
    for (const key of Object.keys(this.places)) delete this.places[key];
    return this.writing;
  }
}

registerLocalDataClearer('the reading places', async () => {
  await Promise.all([...open].map((places) => places.forget()));
  await preferences().remove(placesKey);
});
