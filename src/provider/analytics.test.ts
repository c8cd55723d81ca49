// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import mixpanel from 'mixpanel-browser/dist/mixpanel-core.cjs.js';
import { appVersion, setEnv } from '../config/env';
import { loginDataKey, setSecureStore } from '../platform/secure_store';
import { memorySecureStore } from '../platform/testing/secure_store';
import { setPlatformForTesting } from '../platform/platform';
import { platformPackageInfo, setPackageInfoSource } from '../platform/package_info';
import { storeSession } from '../services/session';
import {
  analyticsMayStart,
  MixPanelAnalytics,
  trackEvent,
  trackEventWithoutUserId,
} from './analytics';
import { service, Services } from './services';

/**
 * Serves twice: `ours` keeps only the keys found here, which drops what the client adds (such as
 * `token`, `distinct_id` and `time`), and the last test compares the sent keys with this exact
 * order.
 */
const propertyOrder = [
  'screen',
  'type',
  'user_id',
  'type_id',
  'type_title',
  'type_type',
  'context',
  'count',
  'bool_flag',
  'order',
  'category',
  'label',
  'extra',
  'app',
  'version',
  'environment',
  'medium',
];

interface SentEvent {
  event: string;
  properties: Record<string, unknown>;
}

// The stand-in runs in a process of its own: this file's DOM globals are not Node's.
let server: ChildProcess;
let serverUrl: string;
let tmp: string;
let loginText: string;
let userId: string;
let testEnv: Record<string, string>;
const store = memorySecureStore();
const services = new Services([service(MixPanelAnalytics, () => MixPanelAnalytics.fromEnv())]);

/** The app's own properties, in the order they were sent, without the client's additions. */
const ours = (e: SentEvent) =>
  Object.entries(e.properties).filter(([key]) => propertyOrder.includes(key));

/**
 * Polls until exactly `count` events have arrived since the test began; too few or too many both
 * keep it retrying until `waitFor` gives up and throws the mismatch. The slice is needed because
 * the server's list still holds the events of earlier tests.
 */
async function events(count: number): Promise<SentEvent[]> {
  let received: SentEvent[] = [];
  await vi.waitFor(async () => {
    received = (await analyticsEvents()).slice(seenBefore);
    expect(received).toHaveLength(count);
  });
  return received;
}

async function analyticsEvents(): Promise<SentEvent[]> {
  return (await (await fetch(`${serverUrl}/dev/analytics/events`)).json()) as SentEvent[];
}

async function startServer(): Promise<void> {
  tmp = mkdtempSync(join(tmpdir(), 'analytics-'));
  server = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--seed',
      '--dev-identity',
      '--db',
      join(tmp, 'server.sqlite'),
    ],
    { cwd: process.cwd(), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  serverUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /at (http:\/\/[^\s]+)/.exec(out);
      if (match) resolve(match[1]);
    });
    // Fails the set-up at once if the process dies before printing an address. Once the promise is
    // resolved this has no effect, so the ordinary stop in `afterAll` raises no error.
    server.on('exit', (code) => reject(new Error(`stand-in exited with ${code}`)));
  });
}

/**
 * Signs in in two steps: the development identity endpoint issues an ID token for the address, and
 * the login endpoint exchanges it for the session. Returns the body unparsed, the form
 * `storeSession` takes.
 */
async function signIn(email: string): Promise<string> {
  const post = (path: string, body: unknown) =>
    fetch(serverUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const { idToken } = (await (
    await post('/dev/identity/token', { email, name: 'Ada Reader' })
  ).json()) as {
    idToken: string;
  };
  const login = await post('/vexacore/login/consumer/google', {
    tokenId: idToken,
    appCode: 'lumora',
    platform: 'ANDROID',
  });
  expect(login.status).toBe(200);
  return login.text();
}

// The order matters: the server must run before its address can go into the environment or be used
// to sign in. `userId` comes from the login answer, so tests can compare it with the sent
// `user_id`.
beforeAll(async () => {
  await startServer();
  // The client sends with credentials, which needs a real page origin.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(
    'http://localhost:5173/',
  );
  testEnv = {
    BASEURL: serverUrl,
    ANALYTICS_HOST: serverUrl,
    APP_CODE: 'lumora',
    ENVIRONMENT: 'test',
    MIXPANEL_TOKEN: 'project-token',
  };
  setEnv(testEnv);
  setSecureStore(store);
  loginText = await signIn('ada@example.com');
  userId = (JSON.parse(loginText) as { data: { user: { id: string } } }).data.user.id;
});

afterAll(async () => {
  if (server && server.exitCode === null) {
    // Listening starts before the kill so the exit cannot be missed, and the wait keeps the
    // directory from being deleted while the server still has its database there.
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

/**
 * How many events the server held when the current test began; readers of its list skip that many.
 * With 3 held and 2 new, `slice(3)` gives the 2.
 */
let seenBefore = 0;
beforeEach(async () => {
  seenBefore = (await analyticsEvents()).length;
  // Stored afresh each time, so a test may remove or alter the session without affecting the next
  // one.
  await storeSession(loginText);
});

afterEach(() => {
  setPlatformForTesting(null);
  setPackageInfoSource(platformPackageInfo);
  vi.restoreAllMocks();
});

describe('delivery', () => {
  // Has to come first in this file: the gate that `analyticsMayStart` opens is a module-level
  // promise that stays open, so later tests are not held back. The pauses add up to about 360 ms,
  // well under the 5000 ms after which the library loads even without a first screen.
  it('holds events sent before the first screen is drawn, then delivers them as they were sent', async () => {
    const sentAt: number[] = [];
    const pending: Promise<void>[] = [];
    for (const name of ['share_app', 'rate_app', 'tnc_tapped'] as const) {
      // Taken before the call, so it is a lower bound for the time `trackEvent` notes itself; the
      // 20 ms pause afterwards gives the events clearly different times to sort by.
      sentAt.push(Date.now());
      pending.push(
        trackEvent(services, name, 'NA', 0, 'NA', 'NA', 'profile', 'NA', 'NA', 'NA', 'NA'),
      );
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await analyticsEvents()).slice(seenBefore)).toEqual([]);
    const startedAt = Date.now();
    analyticsMayStart();
    await Promise.all(pending);

    const sent = await events(3);
    // Sorted by time because arrival order is not fixed: a turn ends when the event is sent, not
    // when it is answered, so requests can overlap.
    const byTime = [...sent].sort((a, b) => Number(a.properties.time) - Number(b.properties.time));
    expect(byTime.map((e) => e.event)).toEqual(['share_app', 'rate_app', 'tnc_tapped']);
    byTime.forEach((e, i) => {
      // The event carries seconds while the clock readings are milliseconds: 1200.5 becomes
      // 1200500. Staying below `startedAt` shows that the time is that of the call, not of the
      // delivery.
      const time = Number(e.properties.time) * 1000;
      expect(time).toBeGreaterThanOrEqual(sentAt[i]);
      expect(time).toBeLessThan(startedAt);
      expect(e.properties.user_id).toBe(userId);
    });
  });
});

describe('trackEvent', () => {
  it('takes only the names of the catalogue', () => {
    // Never called: the compiler refuses a name outside the catalogue.
    const unknownName = () =>
      // @ts-expect-error not an event of the catalogue
      trackEvent(services, 'story_likd', 'NA', 0, 'NA', 'NA', 'home', 'story', 'NA', 'NA', 'NA');
    expect(typeof unknownName).toBe('function');
  });

  it('reaches the collector through the real client with the seventeen properties in order', async () => {
    const log = vi.spyOn(console, 'log');
    // The arguments come in a different order from the properties: 3 is `count`, `home_page` is
    // `screen`, the first `story` is `type`, `s1` is `type_id`, null is `type_title` and the last
    // `story` is `type_type`.
    await trackEvent(
      services,
      'story_liked',
      'NA',
      3,
      'NA',
      'NA',
      'home_page',
      'story',
      's1',
      null,
      'story',
    );

    const [sent] = await events(1);
    expect(sent.event).toBe('story_liked');
    expect(sent.properties.distinct_id).toBe('Unknown');
    expect(sent.properties.token).toBe('project-token');
    // Compared as pairs in an array, because `toEqual` on plain objects ignores the order of keys.
    // `medium` is `iOS` here since every platform name but `android` maps to it.
    expect(ours(sent)).toEqual([
      ['screen', 'home_page'],
      ['type', 'story'],
      ['user_id', userId],
      ['type_id', 's1'],
      ['type_title', null],
      ['type_type', 'story'],
      ['context', 'NA'],
      ['count', 3],
      ['bool_flag', false],
      ['order', 'NA'],
      ['category', 'NA'],
      ['label', 'NA'],
      ['extra', 'NA'],
      ['app', 'lumora'],
      ['version', appVersion],
      ['environment', 'test'],
      ['medium', 'iOS'],
    ]);
    // `send` logs `true` only for an accepted event, so this checks the service's answer and not
    // just that a request left.
    expect(log).toHaveBeenCalledWith(true);
  });

  it('sends each of two quick events in a request of its own, "ANDROID" on Android', async () => {
    setPlatformForTesting('android');
    setPackageInfoSource(async () => ({ version: '2.3.4' }));
    await Promise.all([
      trackEvent(services, 'share_app', 'NA', 0, 'NA', 'NA', 'profile', 'NA', 'NA', 'NA', 'NA'),
      trackEvent(services, 'rate_app', 'NA', 0, 'NA', 'NA', 'profile', 'NA', 'NA', 'NA', 'NA'),
    ]);
    const sent = await events(2);
    expect(sent.map((e) => e.event).sort()).toEqual(['rate_app', 'share_app']);
    expect(sent.map((e) => e.properties.medium)).toEqual(['ANDROID', 'ANDROID']);
    expect(sent.map((e) => e.properties.version)).toEqual(['2.3.4', '2.3.4']);
  });

  it('sends a null "user_id" for a stored user without an id', async () => {
    const session = JSON.parse(loginText) as { data: { user: Record<string, unknown> } };
    // Only the id goes; the user object has to stay, because without it `trackEventAt` throws and
    // nothing is sent.
    delete session.data.user.id;
    await storeSession(JSON.stringify(session));
    await trackEvent(services, 'share_app', 'NA', 0, 'NA', 'NA', 'profile', 'NA', 'NA', 'NA', 'NA');
    const [sent] = await events(1);
    expect(sent.properties).toHaveProperty('user_id', null);
  });

  it('keeps no client once its event is answered', async () => {
    await trackEvent(services, 'rate_app', 'NA', 0, 'NA', 'NA', 'profile', 'NA', 'NA', 'NA', 'NA');
    await events(1);
    // Each client is named `lumora_` plus a counter and hangs on the library object under that
    // name; `trackOnce` deletes it before its promise resolves, so none may be left after the
    // await.
    expect(Object.keys(mixpanel).filter((key) => key.startsWith('lumora_'))).toEqual([]);
  });

  it('writes a refusal of the service to the console', async () => {
    const refusing = createServer((req, res) => {
      // A 200 answer with status 0 is a refusal that only the track callback sees. The origin is
      // echoed because browsers do not accept `*` for requests sent with credentials.
      res.writeHead(200, {
        'content-type': 'application/json',
        'access-control-allow-origin': req.headers.origin ?? '*',
        'access-control-allow-credentials': 'true',
      });
      res.end('{"status":0,"error":"token rejected"}');
    });
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    const { port } = refusing.address() as AddressInfo;
    setEnv({ ...testEnv, ANALYTICS_HOST: `http://127.0.0.1:${port}` });
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const log = vi.spyOn(console, 'log');
    try {
      await trackEvent(
        services,
        'rate_app',
        'NA',
        0,
        'NA',
        'NA',
        'profile',
        'NA',
        'NA',
        'NA',
        'NA',
      );
    } finally {
      // Restored in `finally`, so a failed assertion or send cannot leave later tests pointing at
      // the closed server.
      setEnv(testEnv);
      await new Promise((resolve) => refusing.close(resolve));
    }
    expect(error).toHaveBeenCalledWith('Analytics error:', 'token rejected', '');
    expect(log).not.toHaveBeenCalledWith(true);
  });

  it('sends nothing and reports on the console when no session is stored', async () => {
    await store.remove(loginDataKey);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(
      trackEvent(
        services,
        'login_error',
        'google',
        0,
        'x',
        'NA',
        'login',
        'login',
        'NA',
        'NA',
        'NA',
      ),
    ).resolves.toBeUndefined();
    // The missing session throws inside `trackEventAt`, whose catch turns it into this console
    // line; that is why the promise still resolves.
    expect(error).toHaveBeenCalledWith(expect.stringContaining('login_error'));
    // trackEvent only settles after the client's answer when it sends, so nothing is in flight.
    expect((await analyticsEvents()).slice(seenBefore)).toEqual([]);
  });
});

describe('trackEventWithoutUserId', () => {
  it('fills every property the sender does not give with "NA" and 0', async () => {
    // With the session gone, the arriving event shows that this path does not depend on one.
    await store.remove(loginDataKey);
    await trackEventWithoutUserId(services, 'login_screen_rendered', 'login', 'NA');
    const [sent] = await events(1);
    expect(sent.event).toBe('login_screen_rendered');
    expect(sent.properties.distinct_id).toBe('Unknown');
    expect(Object.fromEntries(ours(sent))).toEqual({
      screen: 'login',
      type: 'NA',
      user_id: 'NA',
      type_id: 'NA',
      type_title: 'NA',
      type_type: 'NA',
      context: 'NA',
      count: 0,
      bool_flag: false,
      order: 'NA',
      category: 'NA',
      label: 'NA',
      extra: 'NA',
      app: 'lumora',
      version: appVersion,
      environment: 'test',
      medium: 'iOS',
    });
    // The object comparison above is blind to key order, so the order is checked on its own.
    expect(ours(sent).map(([k]) => k)).toEqual(propertyOrder);
  });
});
