import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from 'react';

/** Where kept values go to outlive the app (the reader's saved places). */
export interface KeptValues {
  read(key: string): unknown;
  write(key: string, value: unknown): void;
}

/**
 * View state that outlives a tab page: the shell keeps one area for its four pages, each
 * writing under its own key ("home", "browse", "bookmark", "profile"). A page gets its state
 * back when its tab is shown again, although the page itself was made anew; the keys in `kept`
 * also outlive the app through `saved`. What comes back from there was written by an earlier
 * version perhaps: a page checks what it reads.
 */
export class PageStorage {
  private readonly values = new Map<string, unknown>();

  constructor(
    private readonly saved?: KeptValues,
    private readonly kept: ReadonlySet<string> = new Set(),
  ) {}

  read<T>(key: string): T | undefined {
    if (this.values.has(key)) return this.values.get(key) as T;
    return this.kept.has(key) ? (this.saved?.read(key) as T | undefined) : undefined;
  }

  write<T>(key: string, value: T): void {
    this.values.set(key, value);
    if (this.kept.has(key)) this.saved?.write(key, value);
  }
}

const PageStorageContext = createContext<PageStorage | null>(null);

export function PageStorageArea({
  storage,
  children,
}: {
  storage: PageStorage;
  children: ReactNode;
}) {
  return <PageStorageContext.Provider value={storage}>{children}</PageStorageContext.Provider>;
}

// Pages shown on their own (the profile route) have no shell; they keep nothing.
const detached = new PageStorage();

export function usePageStorageArea(): PageStorage {
  return useContext(PageStorageContext) ?? detached;
}

/** The state a page stored under `key`, as it was when the page was made, and a writer. */
export function usePageStorage<T>(key: string): [T | undefined, (value: T) => void] {
  const storage = usePageStorageArea();
  const [initial] = useState(() => storage.read<T>(key));
  const write = useCallback((value: T) => storage.write(key, value), [storage, key]);
  return [initial, write];
}

interface ScrollState {
  scrollTop: number;
}

/**
 * Keeps the scroll offset of a plain scrolling element under `key` and puts it back when the
 * element appears again. Content that loads after the page opens is waited for: the offset is
 * applied once the element has grown tall enough, unless the reader scrolls first.
 */
export function useRestoredScroll(key: string, element: HTMLElement | null | undefined): void {
  const [initial, write] = usePageStorage<ScrollState>(key);
  useEffect(() => {
    if (!element) return;
    const saved = initial?.scrollTop;
    let pending = typeof saved === 'number' && saved > 0 ? saved : undefined;
    const tryRestore = () => {
      if (pending === undefined) return;
      if (element.scrollHeight - element.clientHeight >= pending) {
        element.scrollTop = pending;
        pending = undefined;
        observer.disconnect();
      }
    };
    const observer = new ResizeObserver(tryRestore);
    observer.observe(element);
    for (const child of Array.from(element.children)) observer.observe(child);
    tryRestore();
    const onScroll = () => {
      // A scroll of the reader's own before the content arrived wins over the stored one.
      if (pending !== undefined && element.scrollTop !== pending) pending = undefined;
      write({ scrollTop: element.scrollTop });
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', onScroll);
    };
  }, [element, initial, write]);
}

/**
 * The same for an `IonContent`: returns the ref to give it; its inner scroll element is found
 * once the component is ready.
 */
export function useRestoredIonContentScroll(
  key: string,
): (content: HTMLIonContentElement | null) => void {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useRestoredScroll(key, element);
  return useCallback((content: HTMLIonContentElement | null) => {
    if (!content) {
      setElement(null);
      return;
    }
    void content.getScrollElement().then(setElement, () => setElement(null));
  }, []);
}
