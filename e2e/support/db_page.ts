import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { serveStatic, type StaticServer } from './static_server';

/** Builds the database harness page (kept out of the app's build) and serves it. */
export async function serveDbPage(): Promise<StaticServer> {
  const root = fileURLToPath(new URL('./db_page/', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'lumora-db-page-'));
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    define: { __APP_ENV__: JSON.stringify({}), __APP_VERSION__: JSON.stringify('0.0.0') },
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server = await serveStatic(outDir);
  return {
    url: server.url,
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
