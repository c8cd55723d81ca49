import { lazy, type ComponentType, type ReactElement } from 'react';

const failedPages = new Set<() => void>();

/** Lets every page whose chunk failed to load try again on its next draw. */
export function retryFailedPages(): void {
  for (const retry of failedPages) retry();
  failedPages.clear();
}

export interface LazyPage<P> {
  (props: P): ReactElement;
  /** Fetches the page's chunk ahead of its first use. */
  preload(): Promise<void>;
  isLoaded(): boolean;
}

/**
 * A page whose code is a chunk of its own. Once the chunk is in, the page renders directly,
 * without suspending, so a preloaded page opens in the same frame as the navigation. A load that
 * failed is tried again the next time the page draws.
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
  // React.lazy keeps a failed load for good; a page whose chunk could not be fetched (offline
  // before the preload was done) is given a new one when the reader asks again.
  const suspending = () =>
    lazy(async () => {
      try {
        return { default: await fetch() };
      } catch (error) {
        failedPages.add(() => (Suspending = suspending()));
        throw error;
      }
    });
  let Suspending = suspending();
  const Page = (props: P) => {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Suspending {...props} />;
  };
  Page.preload = () => fetch().then(() => undefined);
  Page.isLoaded = () => loaded !== undefined;
  return Page;
}
