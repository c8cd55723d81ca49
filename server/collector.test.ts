import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from './test_support';

let server: StandIn;
beforeAll(async () => {
  server = await startStandIn({ seed: false });
});
afterAll(() => server.close());

/**
 * Sends the events as one form field. Encoding matters because the form parser would otherwise
 * split JSON text at an & or turn a + into a space.
 */
const track = (data: string, origin = 'http://localhost:5173') =>
  fetch(`${server.url}/track/?verbose=1&ip=1&_=${Date.now()}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: origin },
    body: `data=${encodeURIComponent(data)}`,
  });

describe('analytics collector', () => {
  it('keeps single and batched events oldest first, answers verbosely with credentialed CORS, and clears', async () => {
    await fetch(`${server.url}/dev/analytics/events`, { method: 'DELETE' });
    const one = {
      event: 'login_screen_rendered',
      properties: { screen: 'login', distinct_id: 'Unknown' },
    };
    const answer = await track(JSON.stringify(one));
    expect(await answer.json()).toEqual({ status: 1, error: null });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(answer.headers.get('access-control-allow-credentials')).toBe('true');
    await track(
      JSON.stringify([
        { event: 'a', properties: {} },
        { event: 'b', properties: {} },
      ]),
    );
    expect(await server.analyticsEvents()).toEqual([
      one,
      { event: 'a', properties: {} },
      { event: 'b', properties: {} },
    ]);

    // Unreadable data is reported in the answer body as status 0 and stores nothing: the count
    // stays at 3, one single event plus the batch of two.
    const bad = await track('not json at all');
    expect(await bad.json()).toEqual({ status: 0, error: expect.any(String) });
    expect(await server.analyticsEvents()).toHaveLength(3);

    await fetch(`${server.url}/dev/analytics/events`, { method: 'DELETE' });
    expect(await server.analyticsEvents()).toEqual([]);
    // The observer hook returns early for /track, so events must not show up among the app's
    // requests.
    expect(server.requests.some((r) => r.url.startsWith('/track'))).toBe(false);
  });
});

describe('test support', () => {
  it('records requests with raw headers and body, and shaped answers replace the handler', async () => {
    server.shape('GET', '/vexaconsumer/story/feeds/latest', { status: 503, body: 'down' });
    // The log already holds earlier requests, so only entries from this position on belong to this
    // test.
    const seen = server.requests.length;
    const answer = await fetch(`${server.url}/vexaconsumer/story/feeds/latest?x=1`, {
      headers: { 'Content-Type': 'application/json', 'x-vexa-token': 't', app_id: 'a' },
    });
    expect(answer.status).toBe(503);
    expect(await answer.text()).toBe('down');
    const posted = await fetch(`${server.url}/vexaconsumer/story/interact/like`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-vexa-token': 't', app_id: 'a' },
      body: '{"storyId":"s1"}',
    });
    // The shape covers only the GET path, so this POST reaches the real check and is refused for
    // its token. Its body is still logged, because the hook reads it before any handler runs.
    expect(posted.status).toBe(401);
    const [get, post] = server.requests.slice(seen);
    expect(get).toMatchObject({
      method: 'GET',
      url: '/vexaconsumer/story/feeds/latest?x=1',
      body: '',
    });
    expect(get.headers).toEqual(
      expect.arrayContaining([
        ['x-vexa-token', 't'],
        ['app_id', 'a'],
      ]),
    );
    expect(post).toMatchObject({ method: 'POST', body: '{"storyId":"s1"}' });
    server.clearShapes();
    const real = await fetch(`${server.url}/vexaconsumer/story/feeds/latest`);
    // With the shape gone the same path answers 401 instead of 503, as no session headers are
    // sent.
    expect(real.status).toBe(401);
  });

  it('answers the app origin preflight for the session headers', async () => {
    const answer = await fetch(`${server.url}/vexaconsumer/story/feeds/range`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-vexa-token,app_id',
      },
    });
    expect(answer.status).toBeLessThan(300);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'x-vexa-token',
    );
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('app_id');
  });
});
