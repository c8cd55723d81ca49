// The stand-in content backend: the app's endpoints over its own SQLite file, plus the
// development extras (dev identity issuer, analytics collector, local media and player).
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import cors from '@fastify/cors';
import { Readable } from 'node:stream';
import { openStore, type Db, type Store } from './database/store';
import { HttpError, NonJsonBody } from './http_util';
import type { ServerContext, Session } from './context';
import { DevIdentityIssuer, googleVerifier } from './identity';
import { loginRoutes } from './routes/login';
import { consumerRoutes } from './routes/consumer';
import { devRoutes } from './routes/dev';
import { analyticsRoutes } from './routes/analytics';
import { mediaRoutes } from './routes/media';
import { ensureApp, seedContent } from './seed';
import { DEFAULT_LIMITS, type Limits } from './limits';
import { pruneRateLimits } from './rate_limit';
import { studioRoutes } from './studio/routes';
import { accountPage } from './readers/account_page';
import type { MediaLimits } from './studio/media_check';

export { seedStory, seedChannel, seedUser, seedContent, SEED_APP_CODE } from './seed';
export type { StoryInput, ChannelInput, UserInput } from './seed';
export { openStore, type Db, type Store } from './database/store';

/** What a recording observer sees of one request, before any handler runs. */
export interface ObservedRequest {
  method: string;
  url: string;
  headers: [string, string][];
  body: string;
}

export interface ObservedAnswer {
  status?: number;
  headers?: Record<string, string>;
  body: string | Buffer;
}

export interface RequestObserver {
  /** Sees every request except /dev/*, /track and /studio; an answer returned replaces the handler. */
  onRequest(req: ObservedRequest): ObservedAnswer | undefined;
}

export interface ServerOptions {
  /** postgres://… runs on PostgreSQL; otherwise the SQLite file `dbFile`. Both ignored when `store` is given. */
  databaseUrl?: string;
  dbFile?: string;
  /** PostgreSQL connections of this instance. */
  poolSize?: number;
  /** An open store, left open when the server closes. */
  store?: Store;
  seed?: boolean;
  /** Dev identity issuer on: logins accept only tokens signed by its key. */
  devIdentity?: boolean;
  /** Google sign-in: logins accept only Google tokens for this client id. */
  googleClientId?: string;
  googleJwksUrl?: string;
  /** /dev/* extras (accounts, analytics listing); defaults to the dev identity setting. */
  devTools?: boolean;
  /** Address used in media links; default: the address the request was sent to. */
  publicUrl?: string;
  /** The editors' studio: its built page and the bounds of its uploads (kept in `mediaDir`). */
  studio?: { webDir?: string; mediaLimits?: Partial<MediaLimits> };
  sessionTtlMs?: number;
  /** Bounds on what clients send; the rest keep their defaults. */
  limits?: Partial<Limits>;
  /** Folder of uploaded media files, shared by every instance; served under /media/uploads/. */
  mediaDir?: string;
  logger?: boolean;
  observer?: RequestObserver;
  /** Proxies trusted to name the client in X-Forwarded-For (see `trustProxyFromEnv`). */
  trustProxy?: number | string[];
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

export interface BuiltServer {
  app: FastifyInstance;
  db: Db;
  store: Store;
  context: ServerContext;
}

const DAY = 24 * 60 * 60 * 1000;

export async function buildServer(options: ServerOptions = {}): Promise<BuiltServer> {
  const devIdentity = options.devIdentity ?? false;
  if (devIdentity && options.googleClientId) {
    throw new Error('Choose one sign-in: the dev identity issuer or a Google client id, not both');
  }
  const store =
    options.store ??
    (await openStore({
      databaseUrl: options.databaseUrl,
      sqliteFile: options.dbFile,
      poolSize: options.poolSize,
    }));
  const db = store.db;
  const devIssuer = devIdentity ? await DevIdentityIssuer.create() : undefined;
  const verifier = devIssuer
    ? devIssuer.verifier()
    : options.googleClientId
      ? googleVerifier(options.googleClientId, options.googleJwksUrl)
      : undefined;
  const context: ServerContext = {
    db,
    store,
    publicUrl: options.publicUrl,
    sessionTtlMs: options.sessionTtlMs ?? 30 * DAY,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    mediaDir: options.mediaDir,
    verifier,
    devIssuer,
    now: () => Date.now(),
  };
  await ensureApp(db);
  if (options.seed) await seedContent(db);

  const bodyLimit = context.limits.bodyBytes;
  // Unset, X-Forwarded-For is ignored: no client may choose the address its limits count.
  const hops = options.trustProxy;
  const trustProxy: FastifyServerOptions['trustProxy'] =
    typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : (hops ?? false);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
  });
  app.decorateRequest('session', null);

  await app.register(cors, {
    origin: true,
    credentials: true,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'x-vexa-token', 'app_id'],
    // The app waits as long as a refusal for too many requests asks.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });

  if (options.observer) installObserver(app, options.observer, bodyLimit);

  // Empty bodies are allowed (the configuration requests send none); anything else must parse.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const body = String(text);
    if (body.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(body));
    } catch {
      done(new HttpError(400, 'The body is not valid JSON'), undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, text, done) => done(null, new URLSearchParams(String(text))),
  );
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, text, done) =>
    done(null, new NonJsonBody(String(text))),
  );

  app.setErrorHandler((error: unknown, _req, reply) => answerError(reply, error));
  app.setNotFoundHandler((req, reply) =>
    reply
      .code(404)
      .send({ status: 404, message: `No such endpoint: ${req.method} ${req.url.split('?')[0]}` }),
  );

  await app.register(loginRoutes(context));
  await app.register(consumerRoutes(context), { prefix: '/vexaconsumer' });
  await app.register(analyticsRoutes(context));
  await app.register(mediaRoutes(context));
  if (options.devTools ?? devIdentity) await app.register(devRoutes(context));
  await app.register(studioRoutes(context, options.studio));
  await app.register(accountPage(context));

  // Stale rate counters go now and then; the limits themselves never depend on this.
  const prune = setInterval(() => {
    pruneRateLimits(db, context.now()).catch((error: unknown) => app.log.error(error));
  }, 60_000);
  prune.unref();
  app.addHook('onClose', async () => {
    clearInterval(prune);
    if (!options.store) await store.close();
  });
  return { app, db, store, context };
}

function answerError(reply: FastifyReply, error: unknown) {
  if (error instanceof HttpError) {
    for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
    return reply.code(error.statusCode).send({ status: error.statusCode, message: error.message });
  }
  const e = error as { statusCode?: number; code?: string; message?: string };
  if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return reply.code(413).send({ status: 413, message: 'The body is too large' });
  }
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return reply
      .code(e.statusCode)
      .send({ status: e.statusCode, message: e.message ?? 'Bad request' });
  }
  reply.log.error(error);
  return reply.code(500).send({ status: 500, message: 'Internal error' });
}

const bodyMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const bufferedBody = Symbol('bufferedBody');

// Tests see every request as it arrived, body included, even when a check answers it early.
function installObserver(app: FastifyInstance, observer: RequestObserver, bodyLimit: number) {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0];
    if (path.startsWith('/dev/') || path === '/track' || path.startsWith('/track/')) return;
    // The studio is not the app; its uploads stream past the buffer below.
    if (path === '/studio' || path.startsWith('/studio/')) return;
    let body: Buffer = Buffer.alloc(0);
    if (bodyMethods.has(req.method)) {
      body = await readAll(req.raw, bodyLimit + 1);
      (req as unknown as Record<symbol, Buffer>)[bufferedBody] = body;
    }
    const raw = req.raw.rawHeaders;
    const headers: [string, string][] = [];
    for (let i = 0; i + 1 < raw.length; i += 2) headers.push([raw[i].toLowerCase(), raw[i + 1]]);
    const answer = observer.onRequest({
      method: req.method,
      url: req.url,
      headers,
      body: body.toString('utf8'),
    });
    if (!answer) return;
    reply.code(answer.status ?? 200);
    for (const [name, value] of Object.entries(answer.headers ?? {})) reply.header(name, value);
    if (
      !answer.headers ||
      !Object.keys(answer.headers).some((h) => h.toLowerCase() === 'content-type')
    ) {
      reply.header('content-type', 'application/json; charset=utf-8');
    }
    return reply.send(answer.body);
  });
  app.addHook('preParsing', async (req, _reply, payload) => {
    const body = (req as unknown as Record<symbol, Buffer | undefined>)[bufferedBody];
    return body ? Readable.from([body]) : payload;
  });
}

// Reads at most `cap` bytes; a longer body is then refused by the parser's own size limit.
async function readAll(stream: NodeJS.ReadableStream, cap: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream) {
    const buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
    chunks.push(buf);
    size += buf.length;
    if (size >= cap) break;
  }
  return Buffer.concat(chunks);
}
