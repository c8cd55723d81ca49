import { readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};
const textTypes = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg']);

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export interface StaticOptions {
  /**
   * Serves text files with every `from` replaced by what `to` answers at request time, and
   * `from`'s host alone by `to`'s host (for host-only forms such as policy sources).
   */
  replace?: { from: string; to: () => string };
  /**
   * Serves as a deployment would (the benchmarks): text and WebAssembly gzipped for a client
   * that accepts it, and the build's content-hashed assets cacheable for good.
   */
  deployed?: boolean;
}

const compressible = new Set([...textTypes, '.wasm']);

function replacer(replace: NonNullable<StaticOptions['replace']>) {
  const fromHost = new URL(replace.from).host;
  let cache = new Map<string, Buffer>();
  let cachedFor = '';
  return (file: string): Buffer => {
    const to = replace.to();
    if (to !== cachedFor) {
      cache = new Map();
      cachedFor = to;
    }
    let body = cache.get(file);
    if (!body) {
      const text = readFileSync(file, 'utf8');
      body = Buffer.from(
        text.split(replace.from).join(to).split(fromHost).join(new URL(to).host),
        'utf8',
      );
      cache.set(file, body);
    }
    return body;
  };
}

/** Serves a built folder on a free localhost port; unknown paths fall back to index.html. */
export async function serveStatic(
  root: string,
  options: StaticOptions = {},
): Promise<StaticServer> {
  const base = resolve(root);
  const rewrite = options.replace ? replacer(options.replace) : undefined;
  const zipped = new Map<string, Buffer>();
  const gzipped = (file: string, body: Buffer) => {
    const key = options.replace ? `${file}\n${options.replace.to()}` : file;
    let out = zipped.get(key);
    if (!out) zipped.set(key, (out = gzipSync(body)));
    return out;
  };
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
    } catch {
      file = join(base, 'index.html');
    }
    let body: Buffer;
    try {
      body = rewrite && textTypes.has(extname(file)) ? rewrite(file) : readFileSync(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    const headers: Record<string, string | number> = {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
    };
    if (options.deployed) {
      if (/^\/assets\/[^/]+-[\w-]{8}\.\w+$/.test(path)) {
        headers['Cache-Control'] = 'public, max-age=31536000, immutable';
      }
      if (
        compressible.has(extname(file)) &&
        /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')
      ) {
        body = gzipped(file, body);
        headers['Content-Encoding'] = 'gzip';
        headers.Vary = 'Accept-Encoding';
      }
    }
    headers['Content-Length'] = body.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        // Chromium keeps connections alive; a closed file must not wait for them.
        server.closeAllConnections();
      }),
  };
}
