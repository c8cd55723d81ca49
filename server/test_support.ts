// A real stand-in backend for tests, on a free port with its own temporary database.
//
//   const server = await startStandIn();          // seeded, dev identity on
//   const loginData = await server.signIn();      // what the app stores under "loginData"
//   server.shape('GET', '/vexaconsumer/story/feeds/latest', { status: 500, body: 'oops' });
//   server.requests                               // every request the app sent, in order
//   await server.close();
//
// Seeding helpers (from server/app.ts), for tests that need their own rows:
//   await seedStory(server.store.db, { storyType: 'QUOTE', storyData: {...}, createdTimestamp }) -> story id
//   await seedChannel(server.store.db, { name: 'Cats' }) -> channel id
//   await seedUser(server.store.db, { email, name, picture? }) -> user id
// server.store.db is the query builder (either database); server.db the SQLite connection
// itself, for reading and writing rows directly (SQLite only).
// LUMORA_TEST_DATABASE=postgres with LUMORA_TEST_PG_URL (an admin connection) puts each
// stand-in on a fresh PostgreSQL database of its own instead.
// Stored media addresses may start with "{{BASE}}" (BASE), answered as the server's address.
// Seeded stories are "story-001" (oldest) to "story-150" (newest); the channels "channel-<code>".
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { buildServer, type ObservedAnswer, type ServerOptions, type Store } from './app';
import type { ServerContext } from './context';
import { createTestDatabase } from './database/pg_cluster';

import { randomUUID } from 'node:crypto';
import { offline, getSync, runSync } from './database/sqlite_sync';
import {
  SEED_APP_ID,
  channelRow,
  storyRow,
  userRow,
  type ChannelInput,
  type StoryInput,
  type UserInput,
} from './seed';

export { SEED_APP_CODE } from './app';
export { BASE } from './http_util';

// The seeding helpers of server/seed.ts, synchronous, on a SQLite stand-in's own handle.

export function seedStory(db: Database.Database, input: StoryInput = {}): string {
  let channelId = input.channelId;
  if (!channelId) {
    const first = getSync(
      db,
      offline
        .selectFrom('channels')
        .select('id')
        .where('app_id', '=', SEED_APP_ID)
        .orderBy('created_ts')
        .orderBy('name')
        .limit(1),
    );
    channelId = first?.id ?? seedChannel(db, { name: 'Test Channel', code: 'test' });
  }
  const row = storyRow(channelId, input);
  runSync(db, offline.insertInto('stories').values(row));
  return row.id;
}

export function seedChannel(db: Database.Database, input: ChannelInput): string {
  const row = channelRow(input);
  runSync(db, offline.insertInto('channels').values(row));
  return row.id;
}

export function seedUser(db: Database.Database, input: UserInput): string {
  const existing = getSync(
    db,
    offline.selectFrom('users').select('id').where('email', '=', input.email.toLowerCase()),
  );
  if (existing) return existing.id;
  const row = userRow(randomUUID(), input);
  runSync(db, offline.insertInto('users').values(row));
  return row.id;
}

export interface SeenRequest {
  method: string;
  url: string;
  headers: [string, string][];
  body: string;
}
export interface ShapedAnswer {
  status?: number;
  headers?: Record<string, string>;
  body: string | Buffer;
}
export interface StandIn {
  url: string;
  requests: SeenRequest[];
  shape(
    method: string,
    path: string,
    answer: ShapedAnswer | ((req: SeenRequest) => ShapedAnswer),
  ): void;
  clearShapes(): void;
  /** Signs in through the dev identity; `forwardedFor` is sent as X-Forwarded-For. */
  signIn(email?: string, forwardedFor?: string): Promise<string>;
  analyticsEvents(): Promise<unknown[]>;
  db: Database.Database;
  store: Store;
  /** The service's context; tests that control its clock set `context.now`. */
  context: ServerContext;
  /** The studio's upload folder of this stand-in. */
  mediaDir: string;
  close(): Promise<void>;
}

export type StandInOptions = {
  seed?: boolean;
  dbFile?: string;
  devIdentity?: boolean;
  port?: number;
  /** The built studio page to serve at /studio. */
  studioWebDir?: string;
} & Pick<ServerOptions, 'databaseUrl' | 'limits' | 'mediaDir' | 'trustProxy'>;

// The app's tests post faster than any reader; the service's own tests of the limits set theirs.
const TEST_LIMITS = {
  commentsPerMinute: 0,
  actionsPerMinute: 0,
  trackRequestsPerMinute: 0,
  loginsPerMinute: 0,
};

/** Where this test run keeps its stand-ins: 'postgres' when the run was started for it. */
export function testDialect(): 'sqlite' | 'postgres' {
  return process.env.LUMORA_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';
}

/** A database URL for a stand-in of this run: a fresh PostgreSQL database, or none (SQLite). */
export async function testDatabase(): Promise<{ url?: string; drop(): Promise<void> }> {
  if (testDialect() !== 'postgres') return { drop: async () => {} };
  const admin = process.env.LUMORA_TEST_PG_URL;
  if (!admin) throw new Error('LUMORA_TEST_PG_URL is not set for a PostgreSQL test run');
  return createTestDatabase(admin);
}

export async function startStandIn(opts: StandInOptions = {}): Promise<StandIn> {
  const tempDir = mkdtempSync(join(tmpdir(), 'lumora-standin-'));
  const mediaDir = join(tempDir, 'media');
  const dbFile = opts.dbFile ?? join(tempDir, 'server.sqlite');
  const database = opts.databaseUrl ? undefined : await testDatabase();
  const databaseUrl = opts.databaseUrl ?? database?.url;
  const requests: SeenRequest[] = [];
  const shapes = new Map<string, ShapedAnswer | ((req: SeenRequest) => ShapedAnswer)>();

  const { app, db, store, context } = await buildServer({
    dbFile,
    databaseUrl,
    limits: { ...TEST_LIMITS, ...opts.limits },
    trustProxy: opts.trustProxy,
    // Uploads land in this stand-in's own folder unless the test names one.
    mediaDir: opts.mediaDir ?? mediaDir,
    studio: { webDir: opts.studioWebDir },
    seed: opts.seed ?? true,
    devIdentity: opts.devIdentity ?? true,
    devTools: true,
    observer: {
      onRequest(req): ObservedAnswer | undefined {
        const seen: SeenRequest = {
          method: req.method,
          url: req.url,
          headers: req.headers,
          body: req.body,
        };
        requests.push(seen);
        const shaped = shapes.get(`${req.method.toUpperCase()} ${req.url.split('?')[0]}`);
        if (!shaped) return undefined;
        return typeof shaped === 'function' ? shaped(seen) : shaped;
      },
    },
  });
  await app.listen({ port: opts.port ?? 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  const url = `http://127.0.0.1:${port}`;

  const sqlite = store.sqlite;
  return {
    url,
    requests,
    get db(): Database.Database {
      if (!sqlite) throw new Error('This stand-in runs on PostgreSQL: use store.db');
      return sqlite;
    },
    store,
    context,
    mediaDir: opts.mediaDir ?? mediaDir,
    shape(method, path, answer) {
      shapes.set(`${method.toUpperCase()} ${path}`, answer);
    },
    clearShapes() {
      shapes.clear();
    },
    async signIn(email = 'ada@example.com', forwardedFor?: string) {
      const known = await db
        .selectFrom('users')
        .select('full_name')
        .where('email', '=', email.toLowerCase())
        .executeTakeFirst();
      const tokenAnswer = await fetch(`${url}/dev/identity/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, name: known?.full_name ?? email.split('@')[0] }),
      });
      if (!tokenAnswer.ok)
        throw new Error(`dev identity token: ${tokenAnswer.status} ${await tokenAnswer.text()}`);
      const { idToken } = (await tokenAnswer.json()) as { idToken: string };
      const login = await fetch(`${url}/vexacore/login/consumer/google`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {}),
        },
        body: JSON.stringify({ tokenId: idToken, appCode: 'lumora', platform: 'ANDROID' }),
      });
      const text = await login.text();
      if (login.status !== 200) throw new Error(`login: ${login.status} ${text}`);
      return text;
    },
    async analyticsEvents() {
      const answer = await fetch(`${url}/dev/analytics/events`);
      return (await answer.json()) as unknown[];
    },
    async close() {
      await app.close();
      await database?.drop();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}

/** The headers of the app's requests for a session record that signIn() answered. */
export function sessionHeaders(loginData: string): Record<string, string> {
  const record = JSON.parse(loginData) as {
    data: { token: { internalToken: string; appId: string } };
  };
  return {
    'Content-Type': 'application/json',
    'x-vexa-token': record.data.token.internalToken,
    app_id: record.data.token.appId,
  };
}

export interface ServiceProcess {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/**
 * The service as a deployment runs it (`npm run server`), in a process of its own on a free
 * loopback port; `env` adds settings (DATABASE_URL, limits…).
 */
export async function spawnService(
  args: string[],
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const root = join(import.meta.dirname, '..');
  const child = spawn(
    process.execPath,
    [
      join(root, 'node_modules/tsx/dist/cli.mjs'),
      join(root, 'server/main.ts'),
      '--port',
      '0',
      ...args,
    ],
    { cwd: root, env: { ...process.env, HOST: '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 60_000);
    const onData = (d: Buffer) => {
      output = (output + d.toString()).slice(-4000);
      const found = /content service at (http:\/\/[^\s]+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited (${code}):\n${output}`));
    });
  });
  return {
    url,
    pid: child.pid ?? 0,
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Signs a reader in at a service through its dev identity issuer; answers the session headers. */
export async function signInAt(url: string, email: string, name = email.split('@')[0]) {
  const tokenAnswer = await fetch(`${url}/dev/identity/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, name }),
  });
  if (!tokenAnswer.ok) throw new Error(`dev identity token: ${tokenAnswer.status}`);
  const { idToken } = (await tokenAnswer.json()) as { idToken: string };
  const login = await fetch(`${url}/vexacore/login/consumer/google`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ tokenId: idToken, appCode: 'lumora', platform: 'ANDROID' }),
  });
  const text = await login.text();
  if (login.status !== 200) throw new Error(`login: ${login.status} ${text}`);
  return sessionHeaders(text);
}
