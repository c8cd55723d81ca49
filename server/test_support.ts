// A real stand-in backend for tests, on a free port with its own temporary database.
//
//   const server = await startStandIn();          // seeded, dev identity on
//   const loginData = await server.signIn();      // what the app stores under "loginData"
//   server.shape('GET', '/vexaconsumer/story/feeds/latest', { status: 500, body: 'oops' });
//   server.requests                               // every request the app sent, in order
//   await server.close();
//
// Seeding helpers (from server/app.ts), for tests that need their own rows:
//   seedStory(server.db, { storyType: 'QUOTE', storyData: {...}, createdTimestamp }) -> story id
//   seedChannel(server.db, { name: 'Cats' }) -> channel id
//   seedUser(server.db, { email, name, picture? }) -> user id
// Stored media addresses may start with "{{BASE}}" (BASE), answered as the server's address.
// Seeded stories are "story-001" (oldest) to "story-150" (newest); the channels "channel-<code>".
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { buildServer, type ObservedAnswer } from './app';

export { seedStory, seedChannel, seedUser, SEED_APP_CODE } from './app';
export { BASE } from './http_util';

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
  signIn(email?: string): Promise<string>;
  analyticsEvents(): Promise<unknown[]>;
  db: Database.Database;
  close(): Promise<void>;
}

export async function startStandIn(
  opts: { seed?: boolean; dbFile?: string; devIdentity?: boolean; port?: number } = {},
): Promise<StandIn> {
  const tempDir = opts.dbFile ? undefined : mkdtempSync(join(tmpdir(), 'lumora-standin-'));
  const dbFile = opts.dbFile ?? join(tempDir as string, 'server.sqlite');
  const requests: SeenRequest[] = [];
  const shapes = new Map<string, ShapedAnswer | ((req: SeenRequest) => ShapedAnswer)>();

  const { app, db } = await buildServer({
    dbFile,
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

  return {
    url,
    requests,
    db,
    shape(method, path, answer) {
      shapes.set(`${method.toUpperCase()} ${path}`, answer);
    },
    clearShapes() {
      shapes.clear();
    },
    async signIn(email = 'ada@example.com') {
      const known = db.prepare('SELECT full_name FROM users WHERE email = ?').get(email) as
        { full_name: string } | undefined;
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
        headers: { 'Content-Type': 'application/json' },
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
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
