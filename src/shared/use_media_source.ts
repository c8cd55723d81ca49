import { useContext, useEffect, useMemo, useState } from 'react';
import { AppDatabase } from '../database/databases';
import { mediaCacheOf, type MediaCache, type MediaSource } from '../provider/media_cache';
import { ServicesContext } from '../provider/use_service';

/** The media cache of the app's database; none outside the app or where nothing is kept. */
export function useMediaCache(): MediaCache | undefined {
  const services = useContext(ServicesContext);
  return useMemo(
    () => (services?.has(AppDatabase) ? mediaCacheOf(services.get(AppDatabase)) : undefined),
    [services],
  );
}

/**
 * What to draw for a picture's address: its kept copy (downloaded and kept now if it was not),
 * or the address itself where it cannot be kept. Undefined while that is found out, which the
 * views draw as their placeholder.
 */
export function useMediaSource(url: string | undefined): string | undefined {
  const cache = useMediaCache();
  const [found, setFound] = useState<{ url: string; src: string }>();
  useEffect(() => {
    if (!cache || !url) return;
    let live = true;
    let held: MediaSource | undefined;
    void cache.acquire(url).then((source) => {
      if (!live) return source.release();
      held = source;
      setFound({ url, src: source.src });
    });
    return () => {
      live = false;
      held?.release();
    };
  }, [cache, url]);
  if (!cache || !url) return url;
  return found?.url === url ? found.src : undefined;
}

/**
 * For a sound played on demand: `resolve(url)` gives the kept copy (downloading and keeping it
 * first), held until the view leaves, or the address where it cannot be kept.
 */
export function useMediaResolver(): (url: string) => Promise<string> {
  const cache = useMediaCache();
  const [view] = useState(() => ({ held: new Map<string, MediaSource>(), shown: true }));
  useEffect(() => {
    view.shown = true;
    return () => {
      view.shown = false;
      for (const source of view.held.values()) source.release();
      view.held.clear();
    };
  }, [cache, view]);
  return useMemo(
    () => async (url: string) => {
      if (!cache || !url) return url;
      const known = view.held.get(url);
      if (known) return known.src;
      const source = await cache.acquire(url);
      if (!source.kept) return source.src;
      if (!view.shown) {
        source.release();
        return url;
      }
      view.held.set(url, source);
      return source.src;
    },
    [cache, view],
  );
}
