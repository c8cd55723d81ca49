import { lazy, type ComponentType, type ReactElement } from 'react';

export interface LazyPage<P> {
  (props: P): ReactElement;
  /** Fetches the page's chunk ahead of its first use. */
  preload(): Promise<void>;
  isLoaded(): boolean;
}

/**
 * A page whose code is a chunk of its own. Once the chunk is in, the page renders directly,
 * without suspending, so a preloaded page opens in the same frame as the navigation.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const fetch = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Suspending = lazy(async () => ({ default: await fetch() }));
  const Page = (props: P) => {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Suspending {...props} />;
  };
  Page.preload = () => fetch().then(() => undefined);
  Page.isLoaded = () => loaded !== undefined;
  return Page;
}
