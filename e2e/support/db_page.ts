/*
 * Bundles a page into a temporary directory and returns a browser tab on it once the page has set
 * its ready global. The steps rely on their order: the server reads the finished build, and the
 * tab needs the server's port. Each call owns its directory, server and browser until the returned
 * close() releases them.
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from './chromium';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
};

export interface DbHarness {
  page: Page;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * Builds the database harness page (its own Vite entry, never part of the app), serves it on a
 * free localhost port and opens it in headless Chromium at a phone viewport with a fresh profile.
 */
export async function openDbHarness(
  root = fileURLToPath(new URL('./db_page/', import.meta.url)),
  ready = 'dbHarness',
): Promise<DbHarness> {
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

  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = normalize(join(outDir, path));
    // The trailing separator keeps out siblings: with outDir /tmp/x, the path /..%2Fx-old/a
    // becomes /tmp/x-old/a, which starts with outDir but not with /tmp/x/, so it gets 403.
    if (file !== outDir && !file.startsWith(outDir + sep)) {
      res.writeHead(403).end();
      return;
    }
    // "/" resolves to the directory itself and so gets index.html; a missing file gets it too,
    // with status 200.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(outDir, 'index.html');
    res.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;

  const browser = await launchChromium();
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(`http://localhost:${port}/`);
  // The name goes in as an argument because the callback runs inside the page, where this
  // function's variables don't exist.
  await page.waitForFunction((name) => name in window, ready);

  return {
    page,
    browser,
    async close() {
      await context.close();
      await browser.close();
      // server.close calls back only after open connections end, so the browser closes first.
      await new Promise<void>((done) => server.close(() => done()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
