import { createContext } from 'react';

/** What the app's navigation asks of the router; the navigator provides Ionic's. */
export interface AppRouter {
  push(pathname: string, direction: 'forward' | 'root', action: 'push' | 'replace'): void;
  navigateRoot(pathname: string): void;
  canGoBack(): boolean;
  goBack(): void;
}

// The cards read the router through this rather than through the toolkit's own hook, so a
// screen drawn before the navigator (the feed's first screen at a start) draws them without it.
export const RouterContext = createContext<AppRouter | null>(null);
