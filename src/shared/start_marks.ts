// Marks on the page's performance timeline for the steps of a start (the benchmark reads them).
export type StartStep =
  | 'main'
  | 'wasm-fetch'
  | 'wasm-compiled'
  | 'db-open'
  | 'first-query'
  | 'first-card'
  | 'pages-preloaded'
  | 'app-mount'
  | 'app-shown';

const marked = new Set<StartStep>();

/**
 * Marks the first time a step is reached (now, or at `at` on the page's clock for a step
 * reached elsewhere, a worker's); later calls do nothing.
 */
export function markStart(step: StartStep, at?: number): void {
  if (marked.has(step) || typeof performance === 'undefined' || !performance.mark) return;
  marked.add(step);
  performance.mark(`lumora:${step}`, at === undefined ? undefined : { startTime: Math.max(0, at) });
}
