import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { startStandIn, type StandIn } from './test_support';

let server: StandIn;
beforeAll(async () => {
  server = await startStandIn();
});
afterAll(() => server.close());

const origin = 'http://localhost:5173';
/**
 * Sends an Origin header by hand, since no browser is there to add it and the CORS answer is
 * expected to name that origin.
 */
const get = (path: string) => fetch(server.url + path, { headers: { Origin: origin } });

describe('seed media', () => {
  it.each([
    ['/lumora/assets/lumora_logo.png', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ['/media/pictures/01.png', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ['/media/avatars/ada.png', 'image/png', [0x89, 0x50, 0x4e, 0x47]],
    ['/vi/lmVid0001aa/mqdefault.jpg', 'image/jpeg', [0xff, 0xd8, 0xff]],
    ['/media/video/sample.webm', 'video/webm', [0x1a, 0x45, 0xdf, 0xa3]],
    ['/media/audio/chime.wav', 'audio/wav', [0x52, 0x49, 0x46, 0x46]],
    ['/media/quotes/1.svg', 'image/svg+xml', [0x3c, 0x73, 0x76, 0x67]],
    ['/media/channels/science.svg', 'image/svg+xml', [0x3c, 0x73, 0x76, 0x67]],
  ])('%s is served as %s with CORS headers', async (path, type, magic) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    // `toContain` leaves room for a parameter after the type, such as a charset.
    expect(answer.headers.get('content-type')).toContain(type);
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    // Compares just as many leading bytes as the row lists, so rows may differ in length, four for
    // PNG and three for JPEG. It shows the content fits the declared type.
    expect([...bytes.slice(0, magic.length)]).toEqual(magic);
  });

  it('serves every media address of the seed stories, and audio of 3 to 5 seconds', async () => {
    // Searches the stored JSON as plain text, so a media address counts in whatever field it sits.
    // The pattern takes what follows the marker up to the closing quote:
    // "{{BASE}}/media/audio/waves.wav" gives "/media/audio/waves.wav". The set drops repeats, so
    // each file is fetched once.
    const rows = await server.store.db.selectFrom('stories').select('story_data').execute();
    const addresses = new Set<string>();
    for (const { story_data } of rows)
      for (const m of story_data.matchAll(/\{\{BASE\}\}([^"]+)/g)) addresses.add(m[1]);
    for (const path of addresses) expect((await get(path)).status, path).toBe(200);
    const wav = Buffer.from(await (await get('/media/audio/waves.wav')).arrayBuffer());
    // In a plain 44-byte WAV header, offset 40 holds the length of the sound data and offset 28
    // the bytes per second. For example, 32000 bytes at 8000 a second last 4 seconds.
    const seconds = wav.readUInt32LE(40) / wav.readUInt32LE(28);
    expect(seconds).toBeGreaterThanOrEqual(3);
    expect(seconds).toBeLessThanOrEqual(5);
  });

  it('covers all six kinds in at least 150 stories over at least 6 channels', async () => {
    const db = server.store.db;
    const stories = await db
      .selectFrom('stories')
      .select(['id', 'story_type', 'story_data'])
      .execute();
    // Reduced to distinct values and sorted, so row order doesn't matter, while a missing or an
    // additional kind fails.
    expect([...new Set(stories.map((s) => s.story_type))].sort()).toEqual([
      'AUDIO_STORY',
      'LINK_STORY',
      'QUICK_TEXT',
      'QUOTE',
      'SLIDESHOW_STORY',
      'VIDEO_STORY',
    ]);
    expect(stories).toHaveLength(150);
    expect((await db.selectFrom('channels').select('id').execute()).length).toBeGreaterThanOrEqual(
      6,
    );
    const ids = new Set(stories.map((s) => s.id));
    // Counts a story only if the story it refers to exists in the table; a dangling reference
    // doesn't help to reach the six needed below.
    const refs = stories.filter((s) => {
      const ref = (JSON.parse(s.story_data) as { referenceStory?: { storyId: string } })
        .referenceStory;
      return ref !== undefined && ids.has(ref.storyId);
    });
    expect(refs.length).toBeGreaterThan(5);
  });
});

describe('embedded player page', () => {
  let browser: Browser;
  let hostServer: Server;
  let host: string;
  beforeAll(async () => {
    // The page that embeds the player lives on another origin, as the app does.
    hostServer = createServer((_req, res) => res.end('<!doctype html><body></body>'));
    await new Promise<void>((resolve) => hostServer.listen(0, '127.0.0.1', resolve));
    host = `http://127.0.0.1:${(hostServer.address() as AddressInfo).port}/`;
    browser = await chromium.launch({
      executablePath: '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    });
  });
  afterAll(async () => {
    // The browser is undefined if its launch failed; `?.` lets the clean-up go on and still close
    // the host server.
    await browser?.close();
    await new Promise((resolve) => hostServer.close(resolve));
  });

  it('starts at the given second, plays by itself and follows pause and seek commands', async () => {
    const page = await browser.newPage();
    await page.goto(host);
    const src = `${server.url}/embed/lmVid0002bb?autoplay=1&mute=0&controls=1&playsinline=1&enablejsapi=1&start=2`;
    // The callback runs inside the browser and can't see this test's variables, so `src` is passed
    // as an argument.
    await page.evaluate((src) => {
      const w = window as unknown as { seen: unknown[] };
      w.seen = [];
      // Listening starts before the frame is added, or the player's first messages could be
      // missed.
      window.addEventListener('message', (e) => w.seen.push(JSON.parse(e.data as string)));
      const frame = document.createElement('iframe');
      frame.src = src;
      frame.allow = 'autoplay';
      frame.id = 'player';
      document.body.append(frame);
    }, src);
    type Msg = { event: string; info: unknown };
    // Fetches the whole message list anew on every poll; it only grows, so earlier events stay
    // findable.
    const seen = () => page.evaluate(() => (window as unknown as { seen: Msg[] }).seen);
    await expect
      .poll(async () => (await seen()).some((m) => m.event === 'onReady'), { timeout: 10_000 })
      .toBe(true);
    // No play command has been sent, so reaching state 1 must come from `autoplay=1` in the
    // address.
    await expect
      .poll(async () => (await seen()).some((m) => m.event === 'onStateChange' && m.info === 1), {
        timeout: 10_000,
      })
      .toBe(true);
    // Gives the newest reported position, or -1 while none has arrived, so polling simply
    // continues.
    const lastTime = async () => {
      const last = (await seen()).filter((m) => m.event === 'infoDelivery').at(-1);
      return (last?.info as { currentTime: number } | undefined)?.currentTime ?? -1;
    };
    // Strictly more than 2: the clip must have begun at `start=2` and moved on from there.
    await expect.poll(lastTime, { timeout: 5000 }).toBeGreaterThan(2);

    // The command travels as JSON text, not as an object, in the same form as the messages coming
    // back.
    const command = (func: string, args: unknown[] = []) =>
      page.evaluate(
        ([func, args]) =>
          (document.getElementById('player') as HTMLIFrameElement).contentWindow!.postMessage(
            JSON.stringify({ event: 'command', func, args }),
            '*',
          ),
        [func, args] as const,
      );
    await command('pauseVideo');
    // Looks at the latest state only, because the list still holds the earlier 1 from playing.
    await expect
      .poll(async () => (await seen()).filter((m) => m.event === 'onStateChange').at(-1)?.info, {
        timeout: 5000,
      })
      .toBe(2);
    await command('seekTo', [1]);
    // Rounding down accepts a position like 1.04. Playback was already past 2, so a 1 shows that
    // the player went back.
    await expect.poll(async () => Math.floor(await lastTime())).toBe(1);
    await page.close();
  });
});

describe('byte ranges', () => {
  it('answers a range of the video so players can seek', async () => {
    const whole = Buffer.from(await (await get('/media/video/sample.webm')).arrayBuffer());
    const part = await fetch(`${server.url}/media/video/sample.webm`, {
      headers: { Range: 'bytes=100-199' },
    });
    expect(part.status).toBe(206);
    // The header's range includes both ends, so 100-199 is 100 bytes, while `subarray` leaves out
    // its end and needs 200.
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(100, 200));
    // Byte numbers start at 0, so a range beginning at the file's length lies just past the last
    // byte and can't be met.
    const beyond = await fetch(`${server.url}/media/video/sample.webm`, {
      headers: { Range: `bytes=${whole.length}-` },
    });
    expect(beyond.status).toBe(416);
  });
});
