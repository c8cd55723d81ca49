import { createContext, useContext, useEffect, useRef } from 'react';

export const TabShownContext = createContext(true);

/** Whether the page's tab is the one shown; a page outside the shell is always shown. */
export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

/** Tells the page of a tab that its tab was tapped again while shown. */
export class TabReselect {
  private readonly listeners = new Set<() => void>();

  on(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  tell(): void {
    for (const listener of this.listeners) listener();
  }
}

export const TabReselectContext = createContext<TabReselect>(new TabReselect());

/** Runs `listener` each time the page's tab is tapped while it shows. */
export function useTabReselected(listener: () => void): void {
  const reselect = useContext(TabReselectContext);
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => reselect.on(() => latest.current()), [reselect]);
}
