/**
 * The code of each route's page, fetched before the router is told to go there: a page that
 * suspends while its transition runs is left invisible by the outlet.
 */
export interface RouteChunk {
  isLoaded(): boolean;
  preload(): Promise<void>;
}

const chunks = new Map<string, RouteChunk>();

export function registerRouteChunk(name: string, chunk: RouteChunk): void {
  chunks.set(name, chunk);
}

/** Runs `go` at once when the route's page is in, otherwise once it has been fetched. */
export function whenRouteReady(name: string, go: () => void): void {
  const chunk = chunks.get(name.split('?')[0]);
  if (!chunk || chunk.isLoaded()) {
    go();
    return;
  }
  // A chunk that cannot be fetched still navigates: the page's own boundary shows the error.
  void chunk.preload().then(go, go);
}
