/*
 * Builds a Fastify plugin that serves a built web page from one directory. A request below
 * /studio/ either names a file under assets/, which is read and sent with a long cache life, or
 * falls through to index, which answers with index.html so that the page can handle the address
 * itself. Without a directory or a readable index.html, the answer is a 503 with a short notice.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { readFile } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

/**
 * Looked up by extname, so the match is case-sensitive; an extension not listed, such as .map, is
 * sent as application/octet-stream.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
};

// The page's own scripts only; Ionic sets inline styles, Google's button is a script of theirs.
const policy = [
  "default-src 'self'",
  "script-src 'self' https://accounts.google.com",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: http: https:",
  "frame-src 'self' http: https:",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header('content-security-policy', policy)
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'same-origin')
    .header('x-frame-options', 'DENY');
}

/** Serves the built studio page: its assets, and its index for every screen's address. */
export function studioPage(webDir: string | undefined): FastifyPluginAsync {
  const root = webDir ? resolve(webDir) : undefined;
  return async (app) => {
    const index = async (reply: FastifyReply) => {
      if (!root) {
        return pageHeaders(reply)
          .code(503)
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><html lang="en"><title>Lumora Studio</title><p>The studio page is not built: run <code>npm run build:studio</code>.</p></html>',
          );
      }
      try {
        // Read anew on each request, so a rebuilt page is picked up without a restart.
        const html = await readFile(join(root, 'index.html'));
        return pageHeaders(reply)
          .header('cache-control', 'no-cache')
          .type(types['.html'])
          .send(html);
      } catch {
        return pageHeaders(reply)
          .code(503)
          .type('text/html; charset=utf-8')
          .send(
            '<!doctype html><html lang="en"><title>Lumora Studio</title><p>The studio page is being built; reload in a moment.</p></html>',
          );
      }
    };

    app.get('/studio', (_req, reply) => index(reply));
    app.get<{ Params: { '*': string } }>('/studio/*', async (req, reply) => {
      const path = req.params['*'];
      // A path that fails one of these tests gets the index page, not a 404.
      if (
        root &&
        path.startsWith('assets/') &&
        /^[A-Za-z0-9._/-]+$/.test(path) &&
        !path.includes('..')
      ) {
        const file = join(root, path);
        // The separator matters: a bare prefix test on /srv/web would also accept /srv/web-old.
        if (!file.startsWith(root + sep))
          return reply.code(404).send({ status: 404, message: 'No such file' });
        try {
          // The year-long immutable caching set below relies on a changed asset getting a new
          // name, as Vite's hashed file names do.
          const bytes = await readFile(file);
          return reply
            .header('cache-control', 'public, max-age=31536000, immutable')
            .header('x-content-type-options', 'nosniff')
            .type(types[extname(file)] ?? 'application/octet-stream')
            .send(bytes);
        } catch {
          return reply.code(404).send({ status: 404, message: 'No such file' });
        }
      }
      return index(reply);
    });
  };
}
