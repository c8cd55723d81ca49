/*
 * Serves the pictures, sounds, video, uploads and small HTML pages that stories and the app link
 * to. Most bodies come either from files beside the server code or from generators, and are kept
 * in memory after first use; uploads are read from the configured folder on each request. Binary
 * and SVG replies go through one helper that sets the caching headers and answers byte ranges.
 * Route parameters are checked before they reach a file name or a generator that depends on them.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerContext } from '../context';
import { HttpError, baseUrlOf } from '../http_util';
import {
  avatarPng,
  channelSvg,
  encodePng,
  hsl,
  landscapePng,
  logoPng,
  quoteSvg,
  tonesWav,
} from '../media/generate';
import { channels, quotes } from '../seed/content';
import { AUDIO_TRACKS, PICTURE_COUNT } from '../seed';

/**
 * The path ends with a separator, so file names are appended to it directly.
 */
const mediaDir = fileURLToPath(new URL('../media/', import.meta.url));

/**
 * The keys have to cover AUDIO_TRACKS: the audio route checks a name against that list and then
 * looks up its numbers here.
 */
const TRACKS: Record<string, number[]> = {
  chime: [523.25, 659.25, 783.99, 1046.5, 783.99],
  waves: [196, 246.94, 293.66, 246.94, 196],
  steps: [392, 440, 493.88, 523.25, 587.33],
};

/**
 * Runs make once for each key and keeps the result as long as the returned function lives. An
 * undefined result counts as missing and would be made again.
 */
function memo<T>(make: (key: string) => T): (key: string) => T {
  const cache = new Map<string, T>();
  return (key) => {
    let value = cache.get(key);
    if (value === undefined) {
      value = make(key);
      cache.set(key, value);
    }
    return value;
  };
}

/**
 * The choice between file and fallback is made on the first call and then kept, so a file added or
 * replaced later shows up after a restart. An empty Buffer is still truthy and is cached too.
 */
function fileOr(name: string, fallback: () => Buffer): () => Buffer {
  let cached: Buffer | undefined;
  return () => {
    if (!cached) cached = existsSync(mediaDir + name) ? readFileSync(mediaDir + name) : fallback();
    return cached;
  };
}

function media(reply: FastifyReply, type: string, body: Buffer | string) {
  reply
    .header('content-type', type)
    .header('cache-control', 'public, max-age=86400')
    .header('cross-origin-resource-policy', 'cross-origin');
  if (typeof body === 'string') return reply.send(body);
  // Players seek by asking for byte ranges; without them a seek starts the file over.
  reply.header('accept-ranges', 'bytes');
  // Just a single range is understood. Several ranges, another unit or a bare "bytes=-" fall back
  // to the whole body with status 200.
  const range = /^bytes=(\d*)-(\d*)$/.exec(reply.request.headers.range ?? '');
  if (!range || (range[1] === '' && range[2] === '')) return reply.send(body);
  const size = body.length;
  // With no first number the second counts from the end: for 1000 bytes, "bytes=-200" gives 800 to
  // 999, and "bytes=500-" gives 500 to 999.
  let start = range[1] === '' ? size - Number(range[2]) : Number(range[1]);
  let end = range[1] === '' || range[2] === '' ? size - 1 : Number(range[2]);
  // Clamping lets a request overshoot: for 1000 bytes, "bytes=-5000" starts at 0 and
  // "bytes=900-5000" ends at 999.
  start = Math.max(0, start);
  end = Math.min(end, size - 1);
  // Reached by a start past the end, a reversed range, "bytes=-0" or a range on an empty body. The
  // 416 names the real size so the client can ask again.
  if (start > end || start >= size) {
    return reply.code(416).header('content-range', `bytes */${size}`).send();
  }
  // The range's end is inclusive but subarray's is not, hence the + 1: "bytes=0-99" sends 100
  // bytes. The slice is a view on the cached buffer, not a copy.
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .send(body.subarray(start, end + 1));
}

const notFound = () => new HttpError(404, 'No such media');

/**
 * Doubles as the list of accepted extensions: an upload whose extension has no entry is answered
 * with 404.
 */
const uploadTypes: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  ogg: 'audio/ogg',
  opus: 'audio/ogg',
  flac: 'audio/flac',
  webm: 'video/webm',
  mp4: 'video/mp4',
};
// Plain names in plain folders only: nothing a request says can leave the media folder.
const uploadPath =
  /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}\/){0,4}[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/;

/** Media of the seed content, the hosted logo, video thumbnails, the embed player and small pages. */
export function mediaRoutes(ctx: ServerContext): FastifyPluginAsync {
  const picture = memo((n) => landscapePng(Number(n)));
  // Prefers a stored JPEG and otherwise paints a gradient whose starting hue comes from the id, so
  // an id keeps its colour: "ab" gives 97, then (97 * 31 + 98) % 360 = 225. The id becomes part of
  // a file name, so callers must check it first.
  const thumbnail = memo((id) => {
    const file = `thumbnails/${id}.jpg`;
    if (existsSync(mediaDir + file))
      return { type: 'image/jpeg', body: readFileSync(mediaDir + file) };
    let h = 0;
    for (const ch of id) h = (h * 31 + ch.charCodeAt(0)) % 360;
    return {
      type: 'image/png',
      body: encodePng(320, 180, (x, y) => hsl((h + x / 4) % 360, 0.5, 0.3 + y / 600)),
    };
  });
  const audio = memo((name) => tonesWav(TRACKS[name]));
  const logo = fileOr('lumora_logo.png', () => logoPng());
  const avatar = fileOr('avatar_ada.png', () => avatarPng());
  // An empty buffer stands for "no video here"; the route turns it into a 404.
  const video = fileOr('video/sample.webm', () => Buffer.alloc(0));
  // Read again on each call, so edits to the player page show without a restart.
  const player = () => readFileSync(mediaDir + 'player.html', 'utf8');

  return async (app) => {
    const uploads = ctx.mediaDir ? resolve(ctx.mediaDir) : undefined;
    app.get<{ Params: { '*': string } }>('/media/uploads/*', async (req, reply) => {
      const path = req.params['*'];
      const type = uploadTypes[path.split('.').pop()?.toLowerCase() ?? ''];
      // The pattern allows dots inside a name, so ".." needs its own test; a name such as
      // "a..b.png" is refused as well.
      if (!uploads || !type || !uploadPath.test(path) || path.includes('..')) throw notFound();
      const file = join(uploads, path);
      // The separator matters: without it a sibling folder such as "media2" would count as inside
      // "media".
      if (!file.startsWith(uploads + sep)) throw notFound();
      let body: Buffer;
      try {
        body = await readFile(file);
      } catch {
        throw notFound();
      }
      // Uploaded files are outside input: a picture may show, never run a script here.
      reply
        .header('x-content-type-options', 'nosniff')
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; sandbox",
        );
      return media(reply, type, body);
    });

    app.get('/lumora/assets/lumora_logo.png', (_req, reply) => media(reply, 'image/png', logo()));
    app.get('/media/avatars/ada.png', (_req, reply) => media(reply, 'image/png', avatar()));

    app.get<{ Params: { n: string } }>('/media/pictures/:n.png', (req, reply) => {
      const n = Number(req.params.n);
      if (!/^\d{1,3}$/.test(req.params.n) || n < 1 || n > PICTURE_COUNT) throw notFound();
      // Converting back from the number makes "01" and "1" share one cached picture.
      return media(reply, 'image/png', picture(String(n)));
    });

    app.get<{ Params: { n: string } }>('/media/quotes/:n.svg', (req, reply) => {
      // Numbers in the URL start at 1 and the array at 0. "0" looks up index -1, finds nothing and
      // ends as a 404.
      const quote = /^\d{1,3}$/.test(req.params.n) ? quotes[Number(req.params.n) - 1] : undefined;
      if (!quote) throw notFound();
      return media(
        reply,
        'image/svg+xml',
        quoteSvg(quote.text, quote.author, (Number(req.params.n) * 37) % 360),
      );
    });

    app.get<{ Params: { code: string } }>('/media/channels/:code.svg', (req, reply) => {
      const code = req.params.code;
      const known = channels.find((c) => c.code === code);
      // An unknown code still gets a picture: its label is the code itself and its hue is computed
      // from the characters, so it stays the same between requests.
      let hue = known?.hue ?? 0;
      if (!known) for (const ch of code) hue = (hue * 31 + ch.charCodeAt(0)) % 360;
      return media(reply, 'image/svg+xml', channelSvg(known?.name ?? code, hue));
    });

    app.get<{ Params: { name: string } }>('/media/audio/:name.wav', (req, reply) => {
      if (!AUDIO_TRACKS.includes(req.params.name)) throw notFound();
      return media(reply, 'audio/wav', audio(req.params.name));
    });

    app.get('/media/video/sample.webm', (_req, reply) => {
      const body = video();
      if (body.length === 0) throw notFound();
      return media(reply, 'video/webm', body);
    });

    app.get<{ Params: { id: string } }>('/vi/:id/mqdefault.jpg', (req, reply) => {
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(req.params.id)) throw notFound();
      const t = thumbnail(req.params.id);
      return media(reply, t.type, t.body);
    });

    app.get<{ Params: { id: string } }>('/embed/:id', (req, reply) => {
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(req.params.id)) throw notFound();
      // The id is checked but not put into the page; the same HTML goes out for each valid id. The
      // cross-origin headers let pages of another origin embed it.
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('cross-origin-embedder-policy', 'credentialless')
        .header('cache-control', 'no-cache')
        .send(player());
    });

    // Title and paragraphs are inserted as raw HTML, which lets a paragraph hold a link. Callers
    // must pass finished markup, with outside text checked beforehand.
    const page = (title: string, paragraphs: string[]) =>
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>body{font-family:sans-serif;margin:24px;line-height:1.5;color:#363636}h1{font-size:22px}</style></head>
<body><h1>${title}</h1>${paragraphs.map((p) => `<p>${p}</p>`).join('')}</body></html>`;
    const pages: Record<string, [string, string[]]> = {
      '/lumora/privacy': [
        'Privacy policy',
        [
          'Lumora keeps your name, e-mail and reading activity to show you stories and your bookmarks.',
          'This is the development server; nothing leaves this machine.',
        ],
      ],
      '/lumora/terms': [
        'Terms and conditions',
        ['Be kind in comments. Stories are for personal reading.'],
      ],
      '/lumora/download': ['Get Lumora', ['Lumora is available for Android and iOS.']],
      '/pages/studio': ['Lumora Studio', ['Pictures and cards made for the Lumora seed content.']],
    };
    for (const [path, [title, text]] of Object.entries(pages)) {
      app.get(path, (_req, reply) =>
        reply.header('content-type', 'text/html; charset=utf-8').send(page(title, text)),
      );
    }
    app.get<{ Params: { n: string } }>('/pages/more-:n', (req, reply) => {
      // One digit is enough, since the seeded stories link to n % 10. The check also restricts
      // what reaches the title.
      if (!/^\d$/.test(req.params.n)) throw notFound();
      const base = baseUrlOf(req, ctx.publicUrl);
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .send(
          page(`More to read (${req.params.n})`, [
            'A longer article would live here.',
            `<a href="${base}/pages/studio">About the pictures</a>`,
          ]),
        );
    });
  };
}
