import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tonesWav } from '../media/generate';
import { startStandIn, type StandIn } from '../test_support';
import type { StudioStory } from './api_types';
import { studioRouteTable } from './routes';

let server: StandIn;

/**
 * Answers are objects or arrays; the numeric index lets a test write `json[0]` without a cast to
 * an array.
 */
interface Answer {
  status: number;
  json: Record<string, unknown> & Record<number, unknown>;
  headers: Headers;
}

/**
 * A body that is not JSON, an empty one included, comes back as `{ text }`, so a failed assertion
 * shows what the server really sent instead of a parse error.
 */
async function send(path: string, init: RequestInit): Promise<Answer> {
  const answer = await fetch(server.url + path, init);
  const text = await answer.text();
  let json: unknown = undefined;
  try {
    json = JSON.parse(text);
  } catch {
    json = { text };
  }
  return { status: answer.status, json: json as Answer['json'], headers: answer.headers };
}

async function idTokenOf(email: string): Promise<string> {
  const answer = await fetch(`${server.url}/dev/identity/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, name: email.split('@')[0] }),
  });
  return ((await answer.json()) as { idToken: string }).idToken;
}

interface Studio {
  cookie: string;
  csrf: string;
  call(method: string, path: string, body?: unknown): Promise<Answer>;
}

/**
 * Signs in through the real session route and keeps what a browser would: the cookie and the CSRF
 * token. A refusal throws, so the account must hold a studio role beforehand.
 */
async function studioAs(email: string): Promise<Studio> {
  const answer = await send('/studio/api/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idToken: await idTokenOf(email) }),
  });
  if (answer.status !== 200)
    throw new Error(`studio sign-in ${answer.status}: ${JSON.stringify(answer.json)}`);
  // Keeps the name and value and drops the attributes: `lumora_studio=abc; Path=/studio` becomes
  // `lumora_studio=abc`, the form a Cookie header takes.
  const cookie = answer.headers.getSetCookie()[0].split(';')[0];
  const csrf = answer.json.csrfToken as string;
  return {
    cookie,
    csrf,
    // Sends the CSRF token on each call, GETs included, where it is not looked at. For `FormData`
    // the content type is left out, because fetch has to write it itself with the multipart
    // boundary.
    call: (method, path, body) =>
      send(`/studio/api${path}`, {
        method,
        headers: {
          cookie,
          'x-csrf-token': csrf,
          ...(body instanceof FormData ? {} : { 'content-type': 'application/json' }),
        },
        body:
          body instanceof FormData ? body : body === undefined ? undefined : JSON.stringify(body),
      }),
  };
}

interface Reader {
  token: string;
  appId: string;
  call(method: string, path: string, body?: unknown): Promise<Answer>;
}

/**
 * Signs in to the readers' app, whose session is a token and an app id in headers, apart from the
 * studio's cookie.
 */
async function readerAs(email: string): Promise<Reader> {
  const login = JSON.parse(await server.signIn(email)) as {
    data: { token: { internalToken: string; appId: string } };
  };
  const { internalToken: token, appId } = login.data.token;
  return {
    token,
    appId,
    call: (method, path, body) =>
      send(`/vexaconsumer${path}`, {
        method,
        headers: { 'content-type': 'application/json', 'x-vexa-token': token, app_id: appId },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
  };
}

/**
 * A QUICK_TEXT story with what publishing asks for. `over` replaces whole top-level fields:
 * passing a `theme` drops all three default theme values.
 */
const quickText = (over: Record<string, unknown> = {}) => ({
  title: 'Octopuses have three hearts',
  text: '<p>Two pump blood to the gills.</p>',
  quickText: 'Octopuses have three hearts',
  theme: { backgroundColor: '#2B59C3', textColor: '#FFFFFF', fontSize: '22px' },
  ...over,
});

let edith: Studio;
let ada: Studio;
let reader: Reader;
let channelId: string;

beforeAll(async () => {
  server = await startStandIn();
  edith = await studioAs('editor@example.com');
  ada = await studioAs('ada@example.com');
  reader = await readerAs('ben@example.com');
  // Stories need an existing channel; the first in the list will do, and the route is open to an
  // editor.
  channelId = ((await edith.call('GET', '/channels')).json[0] as { id: string }).id;
});
afterAll(() => server.close());

/**
 * Creates a draft and insists on the 200, so that a test fails here and not later on a missing id.
 */
async function draft(studio: Studio, storyData: Record<string, unknown>, storyType = 'QUICK_TEXT') {
  const answer = await studio.call('POST', '/stories', { storyType, channelId, storyData });
  expect(answer.status).toBe(200);
  return answer.json as unknown as StudioStory;
}

/**
 * Ids of the readers' latest feed in feed order; tests read index 0 as the newest story.
 */
const latestIds = async () =>
  ((await reader.call('GET', '/story/feeds/latest')).json.data as { storyID: string }[]).map(
    (s) => s.storyID,
  );

describe('studio access', () => {
  // Walks the route table itself, so a route added there is covered without touching this test.
  it('answers 401 on every route to no session and to a reader’s app token', async () => {
    const seen: string[] = [];
    for (const route of studioRouteTable) {
      // No story, comment or reader needs to have this id: the session check refuses the request
      // before any handler could look it up.
      const path = `/studio/api${route.url.replace(/:id/g, 'story-001')}`;
      const body = route.method === 'GET' ? undefined : '{}';
      const bare = await send(path, {
        method: route.method,
        headers: { 'content-type': 'application/json' },
        body,
      });
      // The reader's token is sent both as the app sends it and as the studio cookie's value. The
      // cookie gets as far as the session lookup, finds no row for its hash and ends in the same
      // 401.
      const withAppToken = await send(path, {
        method: route.method,
        headers: {
          'content-type': 'application/json',
          'x-vexa-token': reader.token,
          app_id: reader.appId,
          cookie: `lumora_studio=${reader.token}`,
        },
        body,
      });
      seen.push(`${route.method} ${route.url} ${bare.status} ${withAppToken.status}`);
    }
    // Comparing whole lines makes a failure name the route and show which of the two answers was
    // wrong.
    expect(seen).toEqual(studioRouteTable.map((r) => `${r.method} ${r.url} 401 401`));
  });

  it('signs in only people with a role, and takes changes only with the CSRF token from the page’s origin', async () => {
    // Ben is a known reader without a studio role at this point. The next test gives him one, so
    // this test has to run first.
    const refused = await send('/studio/api/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: await idTokenOf('ben@example.com') }),
    });
    expect(refused.status).toBe(403);
    expect(refused.json.message).toBe('This account has no access to the studio');
    const forged = await send('/studio/api/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken: 'not-a-token' }),
    });
    // A token that proves no identity is a 401, unlike Ben's 403: he is known but not admitted.
    expect(forged.status).toBe(401);

    const session = await send('/studio/api/session', { headers: { cookie: edith.cookie } });
    expect(session.json).toMatchObject({ user: { name: 'Edith Editor', role: 'editor' } });
    // An empty quote is enough, because a draft is not checked for completeness; what decides the
    // outcome below is the headers.
    const create = { storyType: 'QUOTE', channelId, storyData: { text: '' } };
    const post = (headers: Record<string, string>) =>
      send('/studio/api/stories', {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: edith.cookie, ...headers },
        body: JSON.stringify(create),
      });
    // Four steps with the same valid cookie: no CSRF token, a wrong one, the right one from a
    // foreign origin, and the right one from the server's own origin. Only the last passes.
    expect((await post({})).status).toBe(403);
    expect((await post({ 'x-csrf-token': 'guess' })).status).toBe(403);
    expect(
      (await post({ 'x-csrf-token': edith.csrf, origin: 'https://evil.example' })).status,
    ).toBe(403);
    expect((await post({ 'x-csrf-token': edith.csrf, origin: server.url })).status).toBe(200);
    const cookie = refused.headers.get('set-cookie');
    expect(cookie).toBeNull();
  });

  it('lets a contributor write drafts but not publish, and gives editors the rest', async () => {
    // The role must exist before `studioAs` signs Ben in. It stays with him for the rest of the
    // run.
    expect(
      (await ada.call('PUT', '/people', { email: 'ben@example.com', role: 'contributor' })).status,
    ).toBe(200);
    const ben = await studioAs('ben@example.com');
    const story = await draft(ben, quickText());
    expect(story.status).toBe('draft');
    expect(
      (
        await ben.call('PUT', `/stories/${story.id}`, {
          storyType: 'QUICK_TEXT',
          channelId,
          storyData: quickText({ title: 'Edited' }),
        })
      ).status,
    ).toBe(200);
    const publish = await ben.call('POST', `/stories/${story.id}/publish`, {});
    // The role check of the route table refuses this, before the story store is asked.
    expect(publish.status).toBe(403);
    expect(publish.json.message).toBe('This needs the editor role or above');
    expect((await ben.call('GET', '/people')).status).toBe(403);
    // Saving is open to contributors as a route, so this 403 comes from the store, which compares
    // the draft's author with the caller.
    const edithsDraft = await draft(edith, quickText());
    expect(
      (
        await ben.call('PUT', `/stories/${edithsDraft.id}`, {
          storyType: 'QUICK_TEXT',
          channelId,
          storyData: quickText(),
        })
      ).status,
    ).toBe(403);
    expect(await latestIds()).not.toContain(story.id);

    // An editor may publish a draft somebody else wrote, and it then heads the readers' feed.
    expect((await edith.call('POST', `/stories/${story.id}/publish`, {})).status).toBe(200);
    expect((await latestIds())[0]).toBe(story.id);
    expect((await edith.call('POST', '/channels', { name: 'Cats', code: 'cats' })).status).toBe(
      403,
    );
    // An admin cannot demote their own account, even to another studio role.
    expect(
      (await ada.call('PUT', '/people', { email: 'ada@example.com', role: 'editor' })).json.message,
    ).toBe('You cannot take away your own admin role');
  });
});

describe('publishing', () => {
  it('checks a kind’s fields, keeps only the HTML subset and brings the story to the feed at its publish time', async () => {
    // Saved without complaint although fields are missing and the colour is a word, not a code;
    // only publishing objects.
    const story = await draft(edith, { text: '<p>Half</p>', theme: { backgroundColor: 'blue' } });
    const incomplete = await edith.call('POST', `/stories/${story.id}/publish`, {});
    expect(incomplete.status).toBe(400);
    // `arrayContaining` demands these four paths in any order and tolerates further ones.
    expect((incomplete.json.issues as { path: string }[]).map((i) => i.path)).toEqual(
      expect.arrayContaining([
        'quickText',
        'theme.backgroundColor',
        'theme.textColor',
        'theme.fontSize',
      ]),
    );
    expect(await latestIds()).not.toContain(story.id);

    // Markup that must not survive: an event handler, a script, an image with an error handler and
    // a `javascript:` link.
    const saved = await edith.call('PUT', `/stories/${story.id}`, {
      storyType: 'QUICK_TEXT',
      channelId,
      storyData: quickText({
        text: '<p onclick="steal()">Safe <b>bold</b></p><script>alert(1)</script><img src=x onerror=y>',
        credits: '<a href="javascript:alert(1)">me</a> <a href="https://example.com/">site</a>',
      }),
    });
    expect(saved.status).toBe(200);
    const before = Date.now();
    expect((await edith.call('POST', `/stories/${story.id}/publish`, {})).status).toBe(200);
    const [first] = (await reader.call('GET', '/story/feeds/latest')).json.data as {
      storyID: string;
      createdTimestamp: number;
      storyData: Record<string, unknown>;
    }[];
    expect(first.storyID).toBe(story.id);
    // Both times may fall in the same millisecond, hence "or equal".
    expect(first.createdTimestamp).toBeGreaterThanOrEqual(before);
    // The `onclick` goes, `b` becomes `strong`, and the script disappears with its content. Below,
    // the `javascript:` link loses its address but keeps its text, while the https link stays
    // whole.
    expect(first.storyData.text).toBe('<p>Safe <strong>bold</strong></p>');
    expect(first.storyData.credits).toBe('<a>me</a> <a href="https://example.com/">site</a>');
  });

  it('keeps a scheduled story out of every answer until its time', async () => {
    const realNow = server.context.now;
    let clock = Date.now();
    // Works on the running server because the studio reads `ctx.now` at each use. From here on
    // time moves only when the test sets `clock`.
    server.context.now = () => clock;
    try {
      const story = await draft(edith, quickText({ title: 'Later' }));
      const at = clock + 60_000;
      const scheduled = await edith.call('POST', `/stories/${story.id}/publish`, { at });
      expect(scheduled.json).toMatchObject({ status: 'scheduled', publishAt: at });
      // The time of the newest story readers can see now. Asking for later ones from there must
      // give nothing while the new story is waiting.
      const anchor = (
        (await reader.call('GET', '/story/feeds/latest')).json.data as {
          createdTimestamp: number;
        }[]
      )[0].createdTimestamp;
      const range = () =>
        reader.call('POST', '/story/feeds/range', {
          timestamp: anchor,
          limit: 50,
          rangeType: 'LATER',
        });
      // The latest feed, the range, the single story and the summaries are asked in turn; before
      // its time the story must show in none of them.
      expect(await latestIds()).not.toContain(story.id);
      expect((await range()).json.data).toEqual([]);
      expect((await reader.call('GET', `/story/feeds/${story.id}`)).status).toBe(404);
      expect(
        (await reader.call('POST', '/story/summary/contextual', [story.id])).json.data,
      ).toEqual([]);

      // Nothing runs in between: moving the clock one millisecond past the publish time is all it
      // takes for the story to appear.
      clock = at + 1;
      expect((await latestIds())[0]).toBe(story.id);
      expect(((await range()).json.data as { storyID: string }[]).map((s) => s.storyID)).toEqual([
        story.id,
      ]);
      expect((await edith.call('GET', `/stories/${story.id}`)).json.status).toBe('published');
    } finally {
      // In `finally`, since later tests share the server. By the real clock the story's time is
      // still about a minute ahead, so it is hidden again.
      server.context.now = realNow;
    }
  });

  it('moves updatedTimestamp on an edit, and answers an unpublished story as inactive without its content', async () => {
    const story = await draft(edith, quickText({ title: 'Soon gone' }));
    await edith.call('POST', `/stories/${story.id}/publish`, {});
    const before = (await reader.call('GET', `/story/feeds/${story.id}`)).json.data as {
      updatedTimestamp: number;
    };
    // Makes sure the edit gets a later millisecond than the publication, as the comparison below
    // is strict.
    await new Promise((r) => setTimeout(r, 5));
    const edited = await edith.call('PUT', `/stories/${story.id}`, {
      storyType: 'QUICK_TEXT',
      channelId,
      storyData: quickText({ title: 'Renamed' }),
    });
    expect(edited.status).toBe(200);
    const after = (await reader.call('GET', `/story/feeds/${story.id}`)).json.data as {
      updatedTimestamp: number;
      storyData: { title: string };
    };
    expect(after.storyData.title).toBe('Renamed');
    expect(after.updatedTimestamp).toBeGreaterThan(before.updatedTimestamp);
    // The story is live now, so content that would do for a draft is refused.
    const incomplete = await edith.call('PUT', `/stories/${story.id}`, {
      storyType: 'QUICK_TEXT',
      channelId,
      storyData: { text: '' },
    });
    expect(incomplete.status).toBe(400);

    expect((await edith.call('POST', `/stories/${story.id}/unpublish`, {})).json.status).toBe(
      'unpublished',
    );
    expect(await latestIds()).not.toContain(story.id);
    const gone = (await reader.call('GET', `/story/feeds/${story.id}`)).json.data as Record<
      string,
      unknown
    >;
    // Readers who ask for an unpublished story by id still get an answer, marked inactive and
    // emptied, where a scheduled one gave 404.
    expect(gone).toMatchObject({ storyID: story.id, active: false, storyData: {} });
    const [context] = (await reader.call('POST', '/story/summary/contextual', [story.id])).json
      .data as { active: boolean }[];
    expect(context.active).toBe(false);
    expect((await reader.call('POST', '/story/interact/like', { storyId: story.id })).status).toBe(
      404,
    );
  });
});

describe('uploads', () => {
  // Builds an upload whose file name and declared type are chosen freely, so they can contradict
  // the bytes. The server receives all three.
  const form = (bytes: Buffer, name: string, type: string) => {
    const data = new FormData();
    data.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
    return data;
  };

  it('resizes a picture to the app’s sizes with a thumbnail, served locally with byte ranges', async () => {
    const png = await sharp({
      create: { width: 2400, height: 1600, channels: 3, background: '#c05030' },
    })
      .png()
      .toBuffer();
    const answer = await edith.call(
      'POST',
      '/media/pictures',
      form(png, 'holiday.png', 'image/png'),
    );
    expect(answer.status).toBe(200);
    // 2400 by 1600 is a 3:2 picture; brought down to a width of 1080 its height is 1080 × 1600 /
    // 2400 = 720.
    expect(answer.json).toMatchObject({ width: 1080, height: 720, contentType: 'image/webp' });
    // Decodes what is actually served, so the widths are those of the stored files and not just
    // numbers in the answer.
    for (const [url, width] of [
      [answer.json.url, 1080],
      [answer.json.thumbUrl, 320],
    ] as const) {
      const served = await fetch(url as string);
      expect(served.headers.get('content-type')).toBe('image/webp');
      expect((await sharp(Buffer.from(await served.arrayBuffer())).metadata()).width).toBe(width);
    }
    const part = await fetch(answer.json.url as string, { headers: { range: 'bytes=0-9' } });
    expect(part.status).toBe(206);
    // Both ends of a byte range count, so `0-9` is ten bytes.
    expect((await part.arrayBuffer()).byteLength).toBe(10);
  });

  // Each case claims to be a picture by name and type; the refusal therefore has to come from the
  // content.
  it.each([
    ['text named as a picture', Buffer.from('just some text, honestly'), 'photo.png', 'image/png'],
    ['a PDF', Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\n'), 'scan.jpg', 'image/jpeg'],
    ['a sound', tonesWav([440]), 'sound.png', 'image/png'],
  ])('refuses %s with a clear message', async (_what, bytes, name, type) => {
    const answer = await edith.call('POST', '/media/pictures', form(bytes, name, type));
    expect(answer.status).toBe(415);
    expect(answer.json.message).toMatch(/^This file is not a picture \(JPEG, PNG, WebP or GIF\)/);
  });

  it('keeps an audio file as it came, and refuses a picture as audio', async () => {
    const wav = tonesWav([440, 660]);
    // WAV bytes under an mp3 name and type. They are served as `audio/wav` and unchanged to the
    // byte, so the type follows the content.
    const answer = await edith.call('POST', '/media/audio', form(wav, 'tones.mp3', 'audio/mpeg'));
    expect(answer.status).toBe(200);
    const served = await fetch(answer.json.url as string);
    expect(served.headers.get('content-type')).toBe('audio/wav');
    expect(Buffer.from(await served.arrayBuffer()).equals(wav)).toBe(true);
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    expect(
      (await edith.call('POST', '/media/audio', form(png, 'a.mp3', 'audio/mpeg'))).json.message,
    ).toMatch(/^This file is not an audio file/);
  });
});

describe('moderation and administration', () => {
  it('hides reported comments from readers, blocks a reader from commenting and records it all', async () => {
    const eve = await readerAs('eve@example.com');
    const storyId = 'story-150';
    const posted = await eve.call('POST', '/story/comment', {
      storyId,
      simple_comment: 'Rude words',
    });
    expect(posted.status).toBe(200);
    const commentId = (posted.json.data as { id: string }).id;
    // The reports are written straight to the table, one each from two existing users, without
    // going through the readers' API.
    const reporterIds = await server.store.db
      .selectFrom('users')
      .select('id')
      .where('email', 'in', ['ada@example.com', 'ben@example.com'])
      .execute();
    await server.store.db
      .insertInto('comment_reports')
      .values(
        reporterIds.map((r, i) => ({
          id: `report-${i}`,
          comment_id: commentId,
          reporter_id: r.id,
          reason: 'abuse',
          text: i === 0 ? 'Not nice' : '',
          created_ts: Date.now() + i,
        })),
      )
      .execute();
    const queue = await edith.call('GET', '/reports');
    // Two reports on the same comment make one entry in the queue, with a count of 2.
    expect(queue.json[0]).toMatchObject({ comment: { id: commentId, reportCount: 2 } });
    const comments = (await edith.call('GET', `/stories/${storyId}/comments`)).json[0] as {
      id: string;
    };
    expect(comments.id).toBe(commentId);

    // The comment count as readers see it, taken from the story's summary.
    const countOf = async () =>
      (
        (await reader.call('POST', '/story/summary/contextual', [storyId])).json.data as {
          commentCount: number;
        }[]
      )[0].commentCount;
    const before = await countOf();
    expect((await edith.call('POST', `/comments/${commentId}/hide`)).status).toBe(200);
    const shown = (await reader.call('POST', '/story/comment/getall', { storyId })).json.data as {
      id: string;
    }[];
    expect(shown.map((c) => c.id)).not.toContain(commentId);
    // Hiding takes the comment out of the readers' list and lowers the count by one; below, it
    // also empties the report queue without a dismissal.
    expect(await countOf()).toBe(before - 1);
    expect((await edith.call('GET', '/reports')).json).toEqual([]);

    const eveId = (
      await server.store.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'eve@example.com')
        .executeTakeFirstOrThrow()
    ).id;
    expect((await edith.call('POST', `/readers/${eveId}/block`)).status).toBe(200);
    // Eve's existing app session is used again: the block works on it at once, with no new
    // sign-in.
    const blocked = await eve.call('POST', '/story/comment', { storyId, simple_comment: 'Again' });
    expect(blocked.status).toBe(403);
    expect(blocked.json.message).toBe('You can no longer comment on stories');

    const log = (await ada.call('GET', '/audit')).json as unknown as {
      action: string;
      actorName: string;
      targetId: string;
    }[];
    // The log runs newest first, so the block precedes the hiding. The slice ignores entries that
    // earlier tests left behind.
    expect(log.slice(0, 2)).toMatchObject([
      { action: 'block reader', actorName: 'Edith Editor', targetId: eveId },
      { action: 'hide comment', actorName: 'Edith Editor', targetId: commentId },
    ]);
  });

  it('lets an admin add and order channels and change the feedback types the app offers', async () => {
    const created = await ada.call('POST', '/channels', { name: 'Cats', code: 'cats' });
    expect(created.status).toBe(200);
    // The code must be unique among channels; a different name does not help.
    expect((await ada.call('POST', '/channels', { name: 'Cats again', code: 'cats' })).status).toBe(
      409,
    );
    const ids = (created.json as unknown as { id: string }[]).map((c) => c.id);
    // Moves the new channel to the front and keeps the rest in order; the full list of ids is
    // sent, and the readers' app must then show exactly that order.
    const reordered = ['channel-cats', ...ids.filter((id) => id !== 'channel-cats')];
    expect((await ada.call('POST', '/channels/order', { ids: reordered })).status).toBe(200);
    const appChannels = (await reader.call('GET', '/channel')).json.data as { id: string }[];
    expect(appChannels.map((c) => c.id)).toEqual(reordered);

    const settings = (await ada.call('GET', '/settings')).json as unknown as { configs: unknown[] };
    // The settings are saved as a whole, so the configs just read are sent back as they were and
    // only the feedback types differ.
    const saved = await ada.call('PUT', '/settings', {
      configs: settings.configs,
      feedbackTypes: ['Praise', 'Bug'],
    });
    expect(saved.status).toBe(200);
    const masters = (await reader.call('POST', '/config/app/masters', {})).json.data;
    expect(masters).toEqual({ reachout_types: ['Praise', 'Bug'] });
    // A config key the server does not know is refused with 400.
    expect(
      (
        await ada.call('PUT', '/settings', {
          configs: [{ key: 'made_up', value: '1' }],
          feedbackTypes: ['x'],
        })
      ).status,
    ).toBe(400);
  });
});
