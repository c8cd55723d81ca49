import { useContext, useMemo } from 'react';
import { forgetArguments, leaveArgument } from './route_arguments';
import { whenRouteReady } from './route_chunks';
import { RouterContext, type AppRouter } from './router_context';
import type {
  RouteArguments,
  RouteName,
  RouteWithArgument,
  RouteWithoutArgument,
} from './route_names';

export interface AppNavigation {
  /** Opens a page above the current one. */
  push<K extends RouteWithArgument>(name: K, argument: RouteArguments[K]): void;
  push(name: RouteWithoutArgument | string): void;
  /** Opens a page in place of the current one, which leaves the history. */
  replace(name: RouteName | string): void;
  /** Goes back one page (the system back action where there is no page to go back to). */
  pop(): void;
  /** Replaces the whole stack with one page, so that back cannot return into it. */
  clearStackTo(name: RouteName | string): void;
}

const noRouter: AppRouter = {
  push: () => missingRouter(),
  navigateRoot: () => missingRouter(),
  canGoBack: () => false,
  goBack: () => missingRouter(),
};

function missingRouter(): never {
  throw new Error("Navigation needs the app's navigator around the page");
}

export function useAppNavigation(): AppNavigation {
  const router = useContext(RouterContext) ?? noRouter;
  return useMemo<AppNavigation>(
    () => ({
      push(name: string, argument?: unknown) {
        leaveArgument(name, argument);
        whenRouteReady(name, () => router.push(name, 'forward', 'push'));
      },
      replace(name) {
        whenRouteReady(name, () => router.push(name, 'root', 'replace'));
      },
      pop() {
        if (router.canGoBack()) router.goBack();
        else window.history.back();
      },
      clearStackTo(name) {
        forgetArguments();
        markStackRoot();
        router.navigateRoot(name);
      },
    }),
    [router],
  );
}

// The browser keeps its own history below a cleared stack. Entries older than the last root
// are closed off: a back action into them is turned around before the router sees it.
let rootIndex = -1;

function historyIndex(state: unknown): number | undefined {
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : undefined;
}

function markStackRoot(): void {
  // navigateRoot replaces the current entry, so the root keeps the current index.
  rootIndex = historyIndex(window.history.state) ?? -1;
}

if (typeof window !== 'undefined') {
  window.addEventListener('popstate', (event) => {
    const idx = historyIndex(event.state);
    if (rootIndex < 0 || idx === undefined || idx >= rootIndex) return;
    event.stopImmediatePropagation();
    window.history.go(rootIndex - idx);
  });
}
