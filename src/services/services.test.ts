import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type SeenRequest, type StandIn } from '../../server/test_support';
import { hosts, setEnv } from '../config/env';
import { AppConfigDao, AppDatabase } from '../database/databases';
import { openNodeDriver } from '../database/node_driver';
import { MixPanelAnalytics } from '../provider/analytics';
import { service, Services } from '../provider/services';
import { loginDataKey, setSecureStore } from '../platform/secure_store';
import { memorySecureStore } from '../platform/testing/secure_store';
import { fetchAppConfigs } from './app_configs';
import { fetchAppMaster } from './app_master';
import { LoginStatusError, signInWithGoogle } from './auth';
import { getChannelsList } from './channel';
import { fetchComments, postComments } from './comments';
import { submitFeedback } from './feedback';
import { getLatestFeed } from './latest_feed';
import { getRangeFeed } from './range_feed';
import { utf8Json, utf8Text } from './request';
import { storeSession } from './session';
import { storyContextualSummary } from './story_context';
import { getStoryById } from './story_id';
import { postBookmark, postLike, postShare } from './story_interaction';

/**
 * Filled in by beforeAll, so these are still undefined while vitest collects the tests. Code that
 * runs at collection must not depend on them.
 */
let standIn: StandIn;
let loginText: string;
let storyId: string;
let feedbackType: string;
let tmp: string;
let db: AppDatabase;
let services: Services;
const store = memorySecureStore();

/**
 * Sets the whole environment for a given address. Tests use it to point the calls at a bad or
 * closed address, and beforeEach points them back.
 */
const env = (baseUrl: string) =>
  setEnv({ BASEURL: baseUrl, APP_CODE: 'lumora', ENVIRONMENT: 'test', MIXPANEL_TOKEN: 'tok' });

// The order matters: the address and the store must be in place before the session is stored, and
// the session before the first authenticated call, which takes its headers from it.
beforeAll(async () => {
  standIn = await startStandIn({ seed: true, devIdentity: true });
  env(standIn.url);
  setSecureStore(store);
  loginText = await standIn.signIn('ada@example.com');
  await storeSession(loginText);
  // A story id and a feedback type are taken from the seeded backend, so later requests name
  // things it knows.
  const latest = utf8Json(await getLatestFeed()) as { data: { storyID: string }[] };
  storyId = latest.data[0].storyID;
  feedbackType = (await fetchAppMaster()).data!.reachoutTypes![0];
  tmp = mkdtempSync(join(tmpdir(), 'services-'));
  db = new AppDatabase(openNodeDriver(join(tmp, 'db.sqlite')), { logStatements: false });
  // Just the two services the tested calls ask for: the DAO that takes the configuration and the
  // analytics that a refused login reports to.
  services = new Services([
    service(AppConfigDao, () => db.appConfigDao),
    service(MixPanelAnalytics, () => new MixPanelAnalytics(undefined)),
  ]);
});

// The optional calls matter when beforeAll fails halfway: what was opened still gets closed. The
// database is closed before its directory is removed, because some platforms refuse to delete an
// open file.
afterAll(async () => {
  await db?.close();
  await standIn?.close();
  if (tmp) rmSync(tmp, { recursive: true, force: true });
});

// Some tests remove or damage the session, and the setup itself makes requests. Emptying the log
// here lets a test count its own requests from zero.
beforeEach(async () => {
  env(standIn.url);
  await storeSession(loginText);
  standIn.clearShapes();
  standIn.requests.length = 0;
});

afterEach(() => vi.restoreAllMocks());

/**
 * Parsed at each call, since loginText has no value before beforeAll has run.
 */
const session = () =>
  JSON.parse(loginText) as { data: { token: { internalToken: string; appId: string } } };

/** The three session headers in the order they arrived, with the other headers left out. */
function sessionHeaders(req: SeenRequest): [string, string][] {
  // Filtering keeps the order of arrival, so comparing the result with a list checks the order as
  // well as the values.
  return req.headers.filter(([name]) => ['content-type', 'x-vexa-token', 'app_id'].includes(name));
}

/**
 * Fails on a second request too, so a retry or an unexpected extra call shows up here.
 */
function onlyRequest(): SeenRequest {
  expect(standIn.requests).toHaveLength(1);
  return standIn.requests[0];
}

/**
 * One row of the table: how to make the call, what must arrive at the backend, and whether a
 * failed send is logged.
 */
interface Operation {
  name: string;
  call: () => Promise<unknown>;
  method: 'GET' | 'POST';
  path: string;
  /** Exactly, or a pattern where the body carries a fresh id. */
  body: string | RegExp;
  guarded: boolean;
}

/**
 * A function rather than a constant, because the rows contain storyId and feedbackType. At
 * collection those are undefined and just the names are usable; a test calls this again to get
 * rows with real values.
 */
const operations = (): Operation[] => [
  {
    name: 'getLatestFeed',
    call: () => getLatestFeed(),
    method: 'GET',
    path: '/vexaconsumer/story/feeds/latest',
    body: '',
    guarded: true,
  },
  {
    name: 'getRangeFeed',
    call: () => getRangeFeed(1700000000000, 50, 'LATER'),
    method: 'POST',
    path: '/vexaconsumer/story/feeds/range',
    body: '{"timestamp":1700000000000,"limit":50,"rangeType":"LATER"}',
    guarded: false,
  },
  {
    name: 'getStoryById',
    call: () => getStoryById(storyId),
    method: 'GET',
    path: `/vexaconsumer/story/feeds/${encodeURIComponent(storyId)}`,
    body: '',
    guarded: true,
  },
  {
    name: 'storyContextualSummary',
    // The repeated id shows that the list goes out as given, with duplicates and order kept, and
    // as a bare array rather than inside an object.
    call: () => storyContextualSummary([storyId, 'x', storyId]),
    method: 'POST',
    path: '/vexaconsumer/story/summary/contextual',
    body: `["${storyId}","x","${storyId}"]`,
    guarded: true,
  },
  {
    name: 'getChannelsList',
    call: () => getChannelsList(),
    method: 'GET',
    path: '/vexaconsumer/channel',
    body: '',
    guarded: true,
  },
  {
    name: 'fetchComments',
    call: () => fetchComments(storyId),
    method: 'POST',
    path: '/vexaconsumer/story/comment/getall',
    body: `{"storyId":"${storyId}"}`,
    guarded: true,
  },
  {
    name: 'postComments',
    // Characters outside ASCII check that the body arrives as the same text after being encoded
    // and decoded.
    call: () => postComments(storyId, 'Schön — 好'),
    method: 'POST',
    path: '/vexaconsumer/story/comment',
    body: `{"storyId":"${storyId}","simple_comment":"Schön — 好"}`,
    guarded: false,
  },
  {
    name: 'postLike',
    call: () => postLike(storyId),
    method: 'POST',
    path: '/vexaconsumer/story/interact/like',
    body: `{"storyId":"${storyId}"}`,
    guarded: false,
  },
  {
    name: 'postBookmark',
    call: () => postBookmark(storyId),
    method: 'POST',
    path: '/vexaconsumer/story/interact/bookmark',
    body: `{"storyId":"${storyId}"}`,
    guarded: false,
  },
  {
    name: 'postShare',
    // The request id differs on each call, so the body is matched by a pattern. Its length range
    // takes a UUID with hyphens (36 characters) or without them (32).
    call: () => postShare(storyId),
    method: 'POST',
    path: '/vexaconsumer/story/interact/share',
    body: new RegExp(`^\\{"storyId":"${storyId}","medium":"","requestId":"[0-9a-f-]{32,36}"\\}$`),
    guarded: false,
  },
  {
    name: 'submitFeedback',
    call: () => submitFeedback('It works well enough', feedbackType),
    method: 'POST',
    path: '/vexaconsumer/reachout/query',
    body: `{"queryType":"${feedbackType}","message":"It works well enough"}`,
    guarded: false,
  },
  {
    name: 'fetchAppMaster',
    call: () => fetchAppMaster(),
    method: 'POST',
    path: '/vexaconsumer/config/app/masters',
    body: '',
    guarded: true,
  },
  {
    name: 'fetchAppConfigs',
    // Also starts a database write that the call does not wait for; the request checks do not
    // depend on it.
    call: () => fetchAppConfigs(services),
    method: 'POST',
    path: '/vexaconsumer/config/app/all',
    body: '',
    guarded: true,
  },
];

describe('authenticated requests', () => {
  it.each(operations().map((op) => [op.name, op] as const))(
    '%s sends its method, path, session headers in order and body',
    async (_name, op) => {
      // The row passed in was built at collection, before storyId was known, so it is looked up
      // again by name to get the real path and body.
      const fresh = operations().find((o) => o.name === op.name)!;
      await fresh.call();
      const req = onlyRequest();
      expect(req.method).toBe(fresh.method);
      expect(req.url).toBe(fresh.path);
      expect(sessionHeaders(req)).toEqual([
        ['content-type', 'application/json'],
        ['x-vexa-token', session().data.token.internalToken],
        ['app_id', session().data.token.appId],
      ]);
      // Exact text also pins the order of the JSON keys, not just their values.
      if (typeof fresh.body === 'string') expect(req.body).toBe(fresh.body);
      else expect(req.body).toMatch(fresh.body);
    },
  );

  it('hands back the feed answers as body bytes', async () => {
    const latest = utf8Json(await getLatestFeed()) as { data: unknown[] };
    expect(latest.data.length).toBeGreaterThan(0);
    const one = utf8Json(await getStoryById(storyId)) as { data: { storyID: string } };
    expect(one.data.storyID).toBe(storyId);
    // With no anchor the key is still sent, as null. JSON.stringify would drop an undefined value
    // and the backend would get a body without a timestamp.
    const range = utf8Json(await getRangeFeed(undefined, 10, 'OLDER')) as { data: unknown[] };
    expect(Array.isArray(range.data)).toBe(true);
    expect(standIn.requests.at(-1)!.body).toBe('{"timestamp":null,"limit":10,"rangeType":"OLDER"}');
    const context = utf8Json(await storyContextualSummary([storyId])) as {
      data: { storyID: string }[];
    };
    expect(context.data.map((c) => c.storyID)).toEqual([storyId]);
    const channels = utf8Json(await getChannelsList()) as { data: unknown[] };
    expect(channels.data.length).toBeGreaterThan(0);
  });

  it('sends an empty id list as [] and still makes the request', async () => {
    await storyContextualSummary([]);
    expect(onlyRequest().body).toBe('[]');
  });

  it('puts the story id into the path as one encoded segment', async () => {
    // Slash, question mark, hash and space become %2F, %3F, %23 and %20, while dots stay as they
    // are. The inner ".." is harmless to the path because the slashes around it are encoded.
    standIn.shape('GET', '/vexaconsumer/story/feeds/a%2F..%2Fb%3Fc%23d%20e', {
      body: '{"data":{}}',
    });
    await getStoryById('a/../b?c#d e');
    expect(onlyRequest().url).toBe('/vexaconsumer/story/feeds/a%2F..%2Fb%3Fc%23d%20e');
    // A segment that is nothing but ".." would survive encoding and climb the path, so it is
    // refused. The count below stays at one, which shows that nothing was sent for it.
    await expect(getStoryById('..')).rejects.toThrow(/Invalid path segment/);
    expect(standIn.requests).toHaveLength(1);
  });

  it('reads comments as models and posts with the status as result', async () => {
    // Posted first and then looked for among the comments read back, next to whatever the seed
    // already holds.
    expect(await postComments(storyId, 'A fine story')).toBe(200);
    const comments = await fetchComments(storyId);
    expect(comments.some((c) => c.text === 'A fine story' && c.storyID === storyId)).toBe(true);
    expect(await submitFeedback('x'.repeat(60), feedbackType)).toBe(200);
    // A refusal comes back as a value here, not as an exception, so callers of submitFeedback must
    // compare the status themselves.
    expect(await submitFeedback('x'.repeat(60), 'no such type')).toBe(400);
    expect(await postLike(storyId)).toBeUndefined();
  });

  it('concatenates BASEURL and path as they are, so a trailing slash doubles', async () => {
    // The address then ends in "/" and the path begins with one, so the request goes to
    // "//vexaconsumer/...".
    env(standIn.url + '/');
    await getLatestFeed();
    expect(onlyRequest().url).toBe('//vexaconsumer/story/feeds/latest');
  });
});

describe('failures', () => {
  it.each(operations().map((op) => [op.name, op] as const))(
    '%s fails before sending when no session is stored',
    async (name) => {
      // The headers are built from the stored session before anything is sent, so without one the
      // call must fail with an empty request log.
      await store.remove(loginDataKey);
      const op = operations().find((o) => o.name === name)!;
      await expect(op.call()).rejects.toThrow(/No session stored/);
      expect(standIn.requests).toHaveLength(0);
    },
  );

  it('fails before sending when the session has no token', async () => {
    // This session can be read and has data, but no token in it. It passes the first check and
    // fails at the next, which has its own message.
    await storeSession(JSON.stringify({ data: { user: { id: 'u' } }, status: 200 }));
    await expect(getLatestFeed()).rejects.toThrow(/no token/);
    expect(standIn.requests).toHaveLength(0);
  });

  it('writes "NO INTERNET" on a send failure only for the guarded operations', async () => {
    // Nothing listens on that port, so the connection is refused and fetch rejects, as it does
    // without a network.
    env(`http://127.0.0.1:${await closedPort()}`);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    for (const op of operations()) {
      // Cleared for each operation, so a line logged by one is not counted for the next. The name
      // given to expect tells which operation failed.
      log.mockClear();
      await expect(op.call(), op.name).rejects.toThrow(/could not be sent/);
      expect(log.mock.calls, op.name).toEqual(op.guarded ? [['NO INTERNET']] : []);
    }
  });

  it('reports a malformed address or header value as itself, not as a lost connection', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    env('not an address');
    // The Request is built outside the try block, so its TypeError comes through as it is. A
    // failed send would be a SendError, which is not a TypeError.
    await expect(getLatestFeed()).rejects.toThrow(TypeError);
    // The address is put right again so that the header value is the one thing wrong in the second
    // half.
    env(standIn.url);
    const broken = JSON.parse(loginText) as { data: { token: { internalToken: string } } };
    // A header value may not contain a line break, so building the request throws and nothing
    // leaves the app.
    broken.data.token.internalToken = 'a\r\nx-injected: 1';
    await storeSession(JSON.stringify(broken));
    await expect(getChannelsList()).rejects.toThrow(TypeError);
    expect(log).not.toHaveBeenCalled();
    expect(standIn.requests).toHaveLength(0);
  });

  it.each([
    [
      'fetchComments',
      () => fetchComments(storyId),
      '/vexaconsumer/story/comment/getall',
      'Failed to load comments',
    ],
    [
      'fetchAppMaster',
      () => fetchAppMaster(),
      '/vexaconsumer/config/app/masters',
      'Failed to load',
    ],
    [
      'fetchAppConfigs',
      () => fetchAppConfigs(services),
      '/vexaconsumer/config/app/all',
      'Failed to load',
    ],
  ])('%s fails with its message on a status other than 200', async (_name, call, path, message) => {
    // The body is well-formed and has a data array, so the status alone must cause the failure.
    standIn.shape('POST', path, { status: 500, body: '{"data":[],"status":500}' });
    // Anchored at both ends, because "Failed to load" is also the beginning of "Failed to load
    // comments".
    await expect(call()).rejects.toThrow(new RegExp(`^${message}$`));
  });

  it('hands non-200 answers back where the status is not tested', async () => {
    // The body is not JSON either: getLatestFeed returns the bytes without parsing them, so
    // telling an error from a feed is left to the caller.
    standIn.shape('GET', '/vexaconsumer/story/feeds/latest', { status: 500, body: 'Server down' });
    standIn.shape('POST', '/vexaconsumer/story/comment', { status: 503, body: '' });
    expect(utf8Text(await getLatestFeed())).toBe('Server down');
    expect(await postComments(storyId, 'hello')).toBe(503);
  });

  it('fails when the comments answer has no data array', async () => {
    // The data key is there but holds an object, so the shape check fails and names the answer in
    // its message.
    standIn.shape('POST', '/vexaconsumer/story/comment/getall', { body: '{"data":{}}' });
    await expect(fetchComments(storyId)).rejects.toThrow(/comments answer/);
  });
});

describe('answer text', () => {
  // Most of this lies outside Latin-1, and the emoji takes four bytes in UTF-8, so reading it in
  // the wrong charset would garble it visibly.
  const text = 'Ελληνικά, 日本語, emoji 😀, café';

  it('decodes byte answers as UTF-8 whatever the declared charset', async () => {
    // The header claims ISO-8859-1 while the bytes are UTF-8; following the header would turn one
    // character into several.
    standIn.shape('GET', '/vexaconsumer/story/feeds/latest', {
      headers: { 'content-type': 'application/json; charset=iso-8859-1' },
      body: Buffer.from(JSON.stringify({ data: [{ storyData: { title: text } }] }), 'utf8'),
    });
    const answer = utf8Json(await getLatestFeed()) as { data: { storyData: { title: string } }[] };
    expect(answer.data[0].storyData.title).toBe(text);
  });

  // In the case of bytes that are not UTF-8, é is the single byte 0xE9 followed by a space, which
  // strict decoding rejects, so the Latin-1 fallback runs. In the CP819 case, 0x80 and 0x9F must
  // stay control characters; windows-1252 would give € and Ÿ.
  it.each([
    ['a Latin-1 charset', 'application/json; charset=ISO-8859-1', 'latin1', 'Café ½ ÿ'],
    ['JSON with no charset, UTF-8 bytes', 'application/json', 'utf8', 'Écrivez-nous ' + text],
    ['a JSON suffix type with no charset', 'application/problem+json', 'utf8', 'Écrivez-nous'],
    ['JSON with no charset, bytes that are not UTF-8', 'application/json', 'latin1', 'Café ½ ÿ'],
    ['another text type with no charset', 'text/plain', 'latin1', 'Café ½ ÿ'],
    ['a UTF-8 charset', 'application/json; charset="utf-8"', 'utf8', text],
    ['another Latin-1 label', 'application/json; charset=CP819', 'latin1', '\u0080 ¿ \u009f'],
  ] as const)('decodes text answers by their Content-Type: %s', async (_c, type, enc, label) => {
    // The bytes are written in the encoding of the case, apart from what the header says, so
    // header and content can disagree.
    standIn.shape('POST', '/vexaconsumer/config/app/masters', {
      headers: { 'content-type': type },
      body: Buffer.from(JSON.stringify({ data: { reachout_types: [label] }, status: 200 }), enc),
    });
    expect((await fetchAppMaster()).data?.reachoutTypes).toEqual([label]);
  });
});

describe('configuration', () => {
  // Written out in full instead of taken from the exported constants, so a changed default makes
  // these tests fail. A new object for each call keeps the cases apart.
  const defaults = () => ({
    id: 1,
    commentOrder: 'ASC',
    downloadLink: `${hosts.publicWeb}/Lumora`,
    reachoutQueryCharMin: 50,
    reachoutQueryCharMax: 400,
    summarySyncPeriod: 120,
    latestRangeSyncPeriod: 120,
    reachOutTitle: 'Feel free to Reachout to us',
    reachOutBody: 'Please share your feedback/queries/issues with us',
    profileTagline: 'Using Since',
    norvaneWebLink: hosts.makerWebLink,
    appDownloadMessage:
      'To access amazing stories and facts for free, download Lumora App from playstore app_download_link',
  });

  const answer = (data: unknown) => ({ body: JSON.stringify({ data, status: 200 }) });

  /** The stored row once it differs from `before`; the write is not awaited by the fetch. */
  async function storedRow(before?: unknown) {
    // Polls the database until a row is there and differs from `before`; without an argument any
    // row will do. The spread makes a plain object for comparing by value.
    let row: Record<string, unknown> | undefined;
    await vi.waitFor(async () => {
      const stored = await db.appConfigDao.getAllConfigs();
      expect(stored).toBeDefined();
      row = { ...stored };
      expect(row).not.toEqual(before);
    });
    return row;
  }

  // Each case lists the answer's keys and then just the columns that differ from the defaults. A
  // message without a link changes nothing, since the server's message is used only with its link.
  // A link without a message leaves the message column empty.
  it.each([
    ['every key missing', {}, {}],
    [
      'a link without a message',
      { app_download_link: 'https://dl/x' },
      { downloadLink: 'https://dl/x', appDownloadMessage: undefined },
    ],
    ['a message without a link', { app_download_message: 'Get it: app_download_link' }, {}],
    [
      'a link with its message',
      { app_download_link: 'https://dl/x', app_download_message: 'Get app_download_link' },
      { downloadLink: 'https://dl/x', appDownloadMessage: 'Get app_download_link' },
    ],
    [
      'every key given',
      {
        profile_tagline: 'Reading since',
        summary_sync_period: '30',
        latest_range_sync_period: '-5',
        comment_order: 'DESC',
        reach_out_labels: '{"title":"Talk to us","body":"Tell us"}',
        reachout_query_char_max: '+900',
        reachout_query_char_min: '007',
      },
      {
        profileTagline: 'Reading since',
        summarySyncPeriod: 30,
        latestRangeSyncPeriod: -5,
        commentOrder: 'DESC',
        reachOutTitle: 'Talk to us',
        reachOutBody: 'Tell us',
        reachoutQueryCharMax: 900,
        reachoutQueryCharMin: 7,
      },
    ],
  ])('writes row 1 for %s', async (_case, data, expected) => {
    // Removes the row of an earlier case; otherwise storedRow could return that one before the new
    // write has finished.
    await db.customStatement('DELETE FROM app_configs');
    standIn.shape('POST', '/vexaconsumer/config/app/all', answer(data));
    await fetchAppConfigs(services);
    // toEqual treats an undefined property like an absent one, so the expected undefined message
    // matches a row that has no value there.
    expect(await storedRow()).toEqual({ ...defaults(), ...expected });
  });

  it.each([
    ['a number that is not decimal', { latest_range_sync_period: '12.5' }],
    ['a number in hex', { reachout_query_char_min: '0x10' }],
    ['labels that are not JSON', { reach_out_labels: 'Title: Body' }],
    ['labels that are a JSON array', { reach_out_labels: '["a","b"]' }],
    ['no data object', null],
  ])('fails before writing on %s and keeps the stored row', async (_case, data) => {
    await db.customStatement('DELETE FROM app_configs');
    // A good configuration goes in first, because an untouched row can be told from an overwritten
    // one only if it exists.
    standIn.shape('POST', '/vexaconsumer/config/app/all', answer({ profile_tagline: 'Kept' }));
    await fetchAppConfigs(services);
    // Waits until the first write has landed, so it cannot finish later and pass for a change made
    // by the bad answer.
    const before = await storedRow();

    standIn.shape('POST', '/vexaconsumer/config/app/all', answer(data));
    await expect(fetchAppConfigs(services)).rejects.toThrow();
    await db.customStatement('SELECT 1'); // lets any queued write finish first
    expect({ ...(await db.appConfigDao.getAllConfigs()) }).toEqual(before);
  });
});

describe('signInWithGoogle', () => {
  async function devIdToken(email: string): Promise<string> {
    const res = await fetch(`${standIn.url}/dev/identity/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, name: 'Ben Reader' }),
    });
    return ((await res.json()) as { idToken: string }).idToken;
  }

  it('posts the token with the app code and "ANDROID", and stores the answer text as is', async () => {
    // With the old session gone, whatever is stored at the end must come from this login.
    await store.remove(loginDataKey);
    const idToken = await devIdToken('ben@example.com');
    const text = await signInWithGoogle(idToken, services);
    const req = onlyRequest();
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/vexacore/login/consumer/google');
    // Login is the one request made without a session, so neither session header may be on it.
    expect(req.headers.filter(([n]) => n === 'x-vexa-token' || n === 'app_id')).toEqual([]);
    expect(req.headers.find(([n]) => n === 'content-type')).toEqual([
      'content-type',
      'application/json',
    ]);
    expect(req.body).toBe(`{"tokenId":"${idToken}","appCode":"lumora","platform":"ANDROID"}`);
    // The returned text and the stored text must be identical: the answer is kept as received, not
    // parsed and written anew.
    expect(store.values.get(loginDataKey)).toBe(text);
    expect((JSON.parse(text) as { status: number }).status).toBe(200);
  });

  it('sends a missing app code as null and lets the backend refuse it', async () => {
    await store.remove(loginDataKey);
    // An environment without APP_CODE; the address stays so that the request still reaches the
    // backend.
    setEnv({ BASEURL: standIn.url });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Turning the rejection into a value lets several things be checked on one failure. Had the
    // login succeeded, this would be a text and the instance check would fail.
    const failure = await signInWithGoogle(await devIdToken('ben@example.com'), services).catch(
      (e: unknown) => e,
    );
    expect(JSON.parse(onlyRequest().body)).toMatchObject({ appCode: null, platform: 'ANDROID' });
    expect(failure).toBeInstanceOf(LoginStatusError);
    // The session is stored only after the status check, so a refused login leaves the store
    // empty.
    expect(store.values.has(loginDataKey)).toBe(false);
  });

  it('fails with the status and stores nothing when the backend refuses', async () => {
    await store.remove(loginDataKey);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = await signInWithGoogle('not-a-token', services).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LoginStatusError);
    // The error keeps the backend's status, so a caller can tell a refused token from other
    // failures without reading the message.
    expect((failure as LoginStatusError).status).toBe(401);
    expect(store.values.has(loginDataKey)).toBe(false);
  });
});

/**
 * Finds a port with no listener: port 0 lets the system choose a free one, which is noted and then
 * released. The address can be read only once the server listens, and the close is awaited so that
 * a connection made afterwards is refused.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}
