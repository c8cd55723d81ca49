import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { markStart } from '../shared/start_marks';

// SQLite's WebAssembly, fetched once by the page and compiled while the shell draws (the
// compile streams as the bytes arrive); the database worker instantiates the compiled module
// instead of fetching and compiling its own copy.
let compiled: Promise<WebAssembly.Module | undefined> | undefined;

/** Asks the browser for the file early: a preload hint that the compile's fetch then uses. */
function hint(): void {
  if (typeof document === 'undefined') return;
  if (document.head.querySelector(`link[rel="preload"][href="${wasmUrl}"]`)) return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.crossOrigin = 'anonymous';
  link.href = wasmUrl;
  document.head.append(link);
}

async function compile(): Promise<WebAssembly.Module | undefined> {
  try {
    markStart('wasm-fetch');
    const response = await fetch(wasmUrl, { credentials: 'same-origin' });
    if (!response.ok) throw new Error(`${wasmUrl} answered ${response.status}`);
    // Streaming needs the wasm content type; a server without it still gets one download.
    const module = response.headers.get('Content-Type')?.startsWith('application/wasm')
      ? await WebAssembly.compileStreaming(response)
      : await WebAssembly.compile(await response.arrayBuffer());
    markStart('wasm-compiled');
    return module;
  } catch (error) {
    // The worker then loads SQLite its own way.
    console.warn(`SQLite's WebAssembly could not be compiled ahead: ${String(error)}`);
    return undefined;
  }
}

/** Starts (once) the fetch and compile of SQLite's WebAssembly; the signed-in shell calls it. */
export function compileSqliteWasm(): Promise<WebAssembly.Module | undefined> {
  if (!compiled) {
    hint();
    compiled =
      typeof WebAssembly === 'undefined' || typeof fetch === 'undefined'
        ? Promise.resolve(undefined)
        : compile();
  }
  return compiled;
}
