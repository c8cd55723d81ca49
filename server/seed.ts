/*
 * Fills a database with the demo app, its readers and a repeatable set of stories with likes,
 * bookmarks, shares and comments. seedContent first calls ensureApp, then writes channels,
 * stories, activity and studio roles in one transaction, and both skip their work when their
 * marker row exists. One seeded number generator is passed through all the content helpers, so the
 * order of its draws decides what the stories say. The smaller seed functions add single users,
 * channels or stories, and the row functions build rows without touching the database.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from './database/store';
import { BASE } from './http_util';
import { channels, facts, quickTexts, quotes } from './seed/content';

export const SEED_APP_CODE = 'lumora';
export const SEED_APP_ID = 'app-lumora';

/**
 * Keep these e-mails in lower case: user rows are stored that way, and the dev account list
 * compares the two exactly to find readers who are missing.
 */
export const DEMO_READERS = [
  { email: 'ada@example.com', name: 'Ada Reader', picture: `${BASE}/media/avatars/ada.png` },
  { email: 'ben@example.com', name: 'Ben Reader' },
  { email: 'editor@example.com', name: 'Edith Editor' },
] as const;

/** Who may open the studio in the seeded service. */
export const SEED_STUDIO_ROLES = [
  { email: 'editor@example.com', role: 'editor' },
  { email: 'ada@example.com', role: 'admin' },
] as const;

const CROWD = ['Chloe Tan', 'Diego Alvarez', 'Emeka Obi', 'Freya Lund', 'Gita Rao', 'Hiro Sato'];

export const VIDEO_IDS = [
  'lmVid0001aa',
  'lmVid0002bb',
  'lmVid0003cc',
  'lmVid0004dd',
  'lmVid0005ee',
  'lmVid0006ff',
];
export const AUDIO_TRACKS = ['chime', 'waves', 'steps'];
/**
 * Shared by the picture route, which accepts 1 to this number, and by the picture helper below,
 * which wraps around it.
 */
export const PICTURE_COUNT = 24;

const DAY = 24 * 60 * 60 * 1000;

/** The app the stand-in serves, its configuration, feedback types and the demo readers. */
export async function ensureApp(db: Db, now = Date.now()): Promise<void> {
  const known = await db
    .selectFrom('apps')
    .select('id')
    .where('id', '=', SEED_APP_ID)
    .executeTakeFirst();
  // An app that exists is left as it is, so changed defaults below do not reach a database that
  // was seeded earlier.
  if (known) return;
  // The app row doubles as the marker for finished work. Writing it together with the
  // configuration and readers means a failure halfway leaves no marker, and the next call starts
  // afresh.
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('apps')
      .values({
        id: SEED_APP_ID,
        code: SEED_APP_CODE,
        name: 'Lumora',
        icon_url: `${BASE}/lumora/assets/lumora_logo.png`,
        privacy_policy: `${BASE}/lumora/privacy`,
        tnc: `${BASE}/lumora/terms`,
        copyrights: '© Norvane. All rights reserved.',
        contact_us: 'hello@lumora.example',
        created_ts: now,
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
    // The index of each entry is stored as its position, so reordering the list changes the stored
    // order.
    const config: [string, string][] = [
      ['profile_tagline', 'Reading since'],
      ['summary_sync_period', '120'],
      ['latest_range_sync_period', '60'],
      ['comment_order', 'ASC'],
      [
        'reach_out_labels',
        JSON.stringify({
          title: 'We would love to hear from you',
          body: 'Tell us what you enjoy, what is missing or what went wrong.',
        }),
      ],
      ['reachout_query_char_max', '400'],
      ['app_download_link', `${BASE}/lumora/download`],
      [
        'app_download_message',
        'Short stories and facts every day, free. Get Lumora: app_download_link',
      ],
      ['reachout_query_char_min', '20'],
    ];
    await trx
      .insertInto('app_configs')
      .values(config.map(([key, value], i) => ({ app_id: SEED_APP_ID, key, value, position: i })))
      .onConflict((oc) => oc.doNothing())
      .execute();
    await trx
      .insertInto('reachout_types')
      .values(
        ['Feedback', 'Report an issue', 'Suggest a channel', 'Other'].map((name, i) => ({
          app_id: SEED_APP_ID,
          name,
          position: i,
        })),
      )
      .onConflict((oc) => oc.doNothing())
      .execute();
    // A reader whose e-mail is already taken keeps the existing row, including its demo flag.
    for (const reader of DEMO_READERS) {
      await seedUser(trx, {
        email: reader.email,
        name: reader.name,
        picture: 'picture' in reader ? reader.picture : undefined,
        demo: true,
        now,
      });
    }
  });
}

export interface UserInput {
  email: string;
  name: string;
  picture?: string;
  /**
   * Decides whether later logins may change the profile: the login update touches just rows where
   * demo is 0.
   */
  demo?: boolean;
  /**
   * A reference time, not the creation time: userRow dates the account 60 days before it.
   */
  now?: number;
}

/** Adds a reader (or returns the id of the one with that e-mail). */
export async function seedUser(db: Db, input: UserInput): Promise<string> {
  const email = input.email.toLowerCase();
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirst();
  // The existing row wins; name, picture and demo flag from the input are ignored.
  if (existing) return existing.id;
  const id = randomUUID();
  await db.insertInto('users').values(userRow(id, input)).execute();
  return id;
}

export function userRow(id: string, input: UserInput) {
  const now = input.now ?? Date.now();
  // "Ada Reader" gives "Ada" and "Reader"; a single word leaves the last name empty.
  const [first, ...rest] = input.name.split(/\s+/);
  return {
    id,
    email: input.email.toLowerCase(),
    first_name: first,
    last_name: rest.join(' '),
    full_name: input.name,
    profile_image_url: input.picture ?? null,
    demo: input.demo ? 1 : 0,
    created_ts: now - 60 * DAY,
    updated_ts: now - 60 * DAY,
  };
}

export interface ChannelInput {
  id?: string;
  name: string;
  code?: string;
  imageUrl?: string;
  active?: boolean;
  isPublic?: boolean;
  appId?: string;
  createdTimestamp?: number;
}

export async function seedChannel(db: Db, input: ChannelInput): Promise<string> {
  // The default app id must have its row first. Inside seedContent the app is already there, so
  // this returns early and does not open a second transaction within the running one.
  await ensureApp(db);
  const row = channelRow(input);
  await db.insertInto('channels').values(row).execute();
  return row.id;
}

export function channelRow(input: ChannelInput) {
  // Each run of other characters becomes one hyphen: "Space & Time" turns into "space-time".
  const code = input.code ?? input.name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  return {
    id: input.id ?? randomUUID(),
    app_id: input.appId ?? SEED_APP_ID,
    name: input.name,
    code,
    image_url: input.imageUrl ?? `${BASE}/media/channels/${encodeURIComponent(code)}.svg`,
    active: input.active === false ? 0 : 1,
    is_public: input.isPublic === false ? 0 : 1,
    created_ts: input.createdTimestamp ?? Date.now() - 90 * DAY,
  };
}

export interface StoryInput {
  id?: string;
  channelId?: string;
  storyType?: string;
  storyData?: Record<string, unknown>;
  createdTimestamp?: number;
  updatedTimestamp?: number;
  active?: boolean;
  isPrivate?: boolean;
}

/** Adds one story; missing parts get plain defaults (a QUICK_TEXT in the first channel). */
export async function seedStory(db: Db, input: StoryInput = {}): Promise<string> {
  // Without a channel id the oldest channel of the seeded app is taken, with the name breaking
  // ties. If there is none, a test channel is created first.
  let channelId = input.channelId;
  if (!channelId) {
    const first = await db
      .selectFrom('channels')
      .select('id')
      .where('app_id', '=', SEED_APP_ID)
      .orderBy('created_ts')
      .orderBy('name')
      .limit(1)
      .executeTakeFirst();
    channelId = first?.id ?? (await seedChannel(db, { name: 'Test Channel', code: 'test' }));
  }
  const row = storyRow(channelId, input);
  await db.insertInto('stories').values(row).execute();
  return row.id;
}

/** The row seedStory writes, for callers that insert many at once. */
export function storyRow(channelId: string, input: StoryInput = {}) {
  const id = input.id ?? randomUUID();
  const created = input.createdTimestamp ?? Date.now();
  // Given data replaces the default as a whole and is not merged, so a caller that passes only a
  // title gets a story without text or theme.
  const data = input.storyData ?? {
    title: 'A quick fact',
    text: '<p>A quick fact.</p>',
    quickText: 'A quick fact.',
    theme: { imageUrl: '', backgroundColor: '#1E3A5F', textColor: '#FFFFFF', fontSize: '22px' },
  };
  return {
    id,
    channel_id: channelId,
    story_type: input.storyType ?? 'QUICK_TEXT',
    story_data: JSON.stringify(data),
    active: input.active === false ? 0 : 1,
    is_private: input.isPrivate ? 1 : 0,
    created_ts: created,
    updated_ts: input.updatedTimestamp ?? created,
    summary_updated_ts: input.updatedTimestamp ?? created,
  };
}

// Deterministic, so every seeded database has the same stories (only the times move with now).
function random(seed: number): () => number {
  // The shift by zero keeps the state an unsigned 32-bit number, here and after each step.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power of 32 gives 0 up to but not including 1.
    // Index calculations such as Math.floor(rnd() * length) rely on that to stay within the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Ten entries over 150 stories make 15 rounds: 30 each of quick text, quote, link and slideshow,
 * and 15 each of video and audio.
 */
const KIND_CYCLE = [
  'QUICK_TEXT',
  'QUOTE',
  'LINK_STORY',
  'SLIDESHOW_STORY',
  'QUICK_TEXT',
  'VIDEO_STORY',
  'AUDIO_STORY',
  'LINK_STORY',
  'QUOTE',
  'SLIDESHOW_STORY',
] as const;

/**
 * Pairs of background and text colour, picked together so the text stays readable on its
 * background.
 */
const COLOURS: [string, string][] = [
  ['#1E3A5F', '#FFFFFF'],
  ['#F27A52', '#FFFFFF'],
  ['#00C990', '#0B2027'],
  ['#FFD166', '#363636'],
  ['#5B3E96', '#F5F5F5'],
  ['#E1E1E1', '#363636'],
];

export const SEED_STORY_COUNT = 150;

/**
 * Padded to three digits, as in story-007, so ids sort as text in number order up to 999.
 */
export const storyIdOf = (n: number) => `story-${String(n).padStart(3, '0')}`;
export const channelIdOf = (code: string) => `channel-${code}`;
/**
 * Wraps around the 24 pictures: n = 5 gives 06.png, 23 gives 24.png and 24 starts over at 01.png.
 * The route reads "06" as 6.
 */
const picture = (n: number) =>
  `${BASE}/media/pictures/${String((n % PICTURE_COUNT) + 1).padStart(2, '0')}.png`;

/** The demo content: channels, 150 stories of every kind over the last five weeks, and readers' activity. */
export async function seedContent(db: Db, now = Date.now()): Promise<void> {
  await ensureApp(db, now);
  const seeded = await db
    .selectFrom('stories')
    .select('id')
    .where('id', '=', storyIdOf(1))
    .executeTakeFirst();
  // The first story marks the content as seeded. All of it is written in one transaction, so
  // either everything is there or the marker is missing too.
  if (seeded) return;
  // Each draw moves the generator on. Adding, removing or reordering a call to rnd or pick changes
  // everything drawn after it.
  const rnd = random(20240611);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  await db.transaction().execute(async (trx) => {
    // The first channel is the oldest at 120 days and each next one a day younger, so sorting by
    // creation time gives back the list's order.
    for (const [i, c] of channels.entries()) {
      await seedChannel(trx, {
        id: channelIdOf(c.code),
        name: c.name,
        code: c.code,
        createdTimestamp: now - (120 - i) * DAY,
      });
    }
    const rows = [];
    const span = 35 * DAY;
    for (let n = 1; n <= SEED_STORY_COUNT; n++) {
      const kind = KIND_CYCLE[(n - 1) % KIND_CYCLE.length];
      // Oldest first; spread over five weeks with a little jitter, newest a few minutes ago.
      const created = Math.round(
        now - span + (span * (n - 1)) / SEED_STORY_COUNT + rnd() * 3_000_000 - 5 * 60_000,
      );
      const { channel, data } = storyDataFor(kind, n, pick, rnd);
      // The first 12 stories skip the draw altogether; after that about 18 in 100 get a reference.
      // The target lies between 1 and n - 1, so for n = 13 it is one of 1 to 12 and never the
      // story itself.
      if (n > 12 && rnd() < 0.18) {
        const ref = 1 + Math.floor(rnd() * (n - 1));
        data.referenceStory = { title: `Related: <b>story ${ref}</b>`, storyId: storyIdOf(ref) };
      }
      rows.push(
        storyRow(channelIdOf(channel), {
          id: storyIdOf(n),
          storyType: kind,
          storyData: data,
          createdTimestamp: created,
          updatedTimestamp: created + Math.floor(rnd() * 600_000),
        }),
      );
    }
    // Stories go in before the activity, which reads them back from the table to attach likes and
    // comments.
    await trx.insertInto('stories').values(rows).execute();
    await seedActivity(trx, now, rnd);
    for (const { email, role } of SEED_STUDIO_ROLES) {
      // The readers were created by ensureApp. If one is not found this throws, and the whole
      // seeding is rolled back.
      const user = await trx
        .selectFrom('users')
        .select('id')
        .where('email', '=', email)
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('studio_roles')
        .values({ user_id: user.id, role, granted_by: null, created_ts: now })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute();
    }
  });
}

/**
 * Of 100 draws about 40 give a picture credit, 15 a source, 10 an empty string and 35 nothing.
 * Empty and absent stay different: the caller leaves the key out just for undefined.
 */
function credits(n: number, rnd: () => number): string | undefined {
  const r = rnd();
  if (r < 0.4) return `Picture: <a href="${BASE}/pages/studio">Lumora Studio</a>`;
  if (r < 0.55) return `Source: <i>Lumora editors</i>, story ${n}`;
  if (r < 0.65) return '';
  return undefined;
}

/**
 * One draw selects the markup, so stories cover links, bold and italic text, line breaks and
 * entities; about 38 in 100 are a plain paragraph.
 */
function html(text: string, n: number, rnd: () => number): string {
  const r = rnd();
  if (r < 0.3) return `<p>${text} <a href="${BASE}/pages/more-${n % 10}">Read more</a></p>`;
  if (r < 0.45) return `<p><b>Did you know?</b> ${text}</p>`;
  if (r < 0.55) return `<p>${text}</p><p><i>Share it with a friend.</i></p>`;
  if (r < 0.62) return `<p>${text}<br>Fun fact &amp; more every day.</p>`;
  return `<p>${text}</p>`;
}

function storyDataFor(
  kind: (typeof KIND_CYCLE)[number],
  n: number,
  pick: <T>(list: readonly T[]) => T,
  rnd: () => number,
): { channel: string; data: Record<string, unknown> } {
  const fact = facts[n % facts.length];
  // Its argument is built before the call, so the credits draw comes after the draws inside the
  // data object. It changes that object and returns it.
  const withCredits = (data: Record<string, unknown>) => {
    const c = credits(n, rnd);
    if (c !== undefined) data.credits = c;
    return data;
  };
  switch (kind) {
    case 'QUICK_TEXT': {
      const quick = quickTexts[n % quickTexts.length];
      const [bg, fg] = pick(COLOURS);
      // About half the quick texts repeat their text as the title, and the rest get a numbered
      // one.
      const sameTitle = rnd() < 0.5;
      return {
        channel: pick(['science', 'nature', 'space', 'history']),
        data: withCredits({
          title: sameTitle ? quick : `Quick fact #${n}`,
          text: html(quick, n, rnd),
          quickText: quick,
          theme: {
            imageUrl: rnd() < 0.3 ? picture(n) : '',
            backgroundColor: bg,
            textColor: fg,
            fontSize: pick(['20px', '22px', '24px']),
          },
        }),
      };
    }
    case 'QUOTE': {
      const q = quotes[n % quotes.length];
      return {
        channel: 'wisdom',
        data: withCredits({
          title: `${q.author} on life`,
          text: html(`“${q.text}” — ${q.author}`, n, rnd),
          initialImage: { url: `${BASE}/media/quotes/${(n % quotes.length) + 1}.svg` },
        }),
      };
    }
    case 'LINK_STORY':
      return {
        channel: fact.channel,
        data: withCredits({
          title: fact.title,
          text: html(fact.text, n, rnd),
          initialImage: { url: picture(n) },
          multimedia: {
            url: `${BASE}/pages/more-${n % 10}`,
            medium: rnd() < 0.7 ? 'WEBVIEW' : 'BROWSER',
          },
        }),
      };
    case 'SLIDESHOW_STORY': {
      // Gives 2 to 5 pictures. Steps of 5 keep them distinct, since the largest offset, 20, is
      // below 24: for n = 4 with five pictures they are 05, 10, 15, 20 and 01.
      const count = 2 + Math.floor(rnd() * 4);
      return {
        channel: fact.channel,
        data: withCredits({
          title: `${fact.title}, in pictures`,
          text: html(fact.text, n, rnd),
          images: Array.from({ length: count }, (_, i) => ({ url: picture(n + i * 5) })),
        }),
      };
    }
    case 'VIDEO_STORY': {
      // The multimedia url holds the bare id, not an address; the same id names the thumbnail.
      const id = VIDEO_IDS[n % VIDEO_IDS.length];
      return {
        channel: pick(['space', 'nature', 'tech']),
        data: withCredits({
          title: `Watch: ${fact.title}`,
          text: html(fact.text, n, rnd),
          initialImage: { url: `${BASE}/vi/${id}/mqdefault.jpg` },
          multimedia: { url: id },
        }),
      };
    }
    case 'AUDIO_STORY': {
      // Story 7 takes index 7 % 3 = 1, which is "waves".
      const track = AUDIO_TRACKS[n % AUDIO_TRACKS.length];
      return {
        channel: 'sound',
        data: withCredits({
          title: `Listen: ${fact.title}`,
          text: html(fact.text, n, rnd),
          initialImage: { url: picture(n + 3) },
          multimedia: { url: `${BASE}/media/audio/${track}.wav` },
        }),
      };
    }
  }
}

const COMMENTS = [
  'I did not know that!',
  'Great story, thanks.',
  'Sharing this with my class.',
  'Wow 😮',
  'Is there a source for this?',
  'Love this channel.',
  'More like this please.',
];

async function seedActivity(db: Db, now: number, rnd: () => number) {
  const crowd: string[] = [];
  for (const name of CROWD) {
    crowd.push(
      await seedUser(db, { email: `${name.split(' ')[0].toLowerCase()}@crowd.example`, name, now }),
    );
  }
  // Reads every story in the table. The fixed order keeps the draws below tied to the same stories
  // on each run.
  const stories = await db
    .selectFrom('stories')
    .select(['id', 'created_ts'])
    .orderBy('created_ts')
    .execute();
  const likes = [];
  const bookmarks = [];
  const shares = [];
  const comments = [];
  const touched = new Map<string, number>();
  for (const story of stories) {
    const age = now - story.created_ts;
    // Picks a moment between the story's creation and now. The minimum matters for a story dated
    // after now, whose negative age could otherwise leave the result in the future.
    const at = () => Math.min(now, story.created_ts + Math.floor(rnd() * age));
    // Each reader gets one chance per story for each kind of activity, so no pair repeats. With
    // 150 stories and 6 readers that makes 900 pairs, or about 405 likes and 72 comments.
    for (const user of crowd) {
      if (rnd() < 0.45) likes.push({ story_id: story.id, user_id: user, created_ts: at() });
      if (rnd() < 0.12) bookmarks.push({ story_id: story.id, user_id: user, created_ts: at() });
      if (rnd() < 0.1)
        shares.push({ story_id: story.id, user_id: user, medium: '', created_ts: at() });
      if (rnd() < 0.08) {
        const t = at();
        comments.push({
          id: randomUUID(),
          story_id: story.id,
          user_id: user,
          text: COMMENTS[Math.floor(rnd() * COMMENTS.length)],
          created_ts: t,
          updated_ts: t,
        });
        // Keeps the latest comment time of each story, whatever order the comments were drawn in.
        touched.set(story.id, Math.max(t, touched.get(story.id) ?? 0));
      }
    }
  }
  // An insert with no rows is not valid SQL, so empty lists are skipped.
  if (likes.length) await db.insertInto('likes').values(likes).execute();
  if (bookmarks.length) await db.insertInto('bookmarks').values(bookmarks).execute();
  if (shares.length) await db.insertInto('shares').values(shares).execute();
  if (comments.length) await db.insertInto('comments').values(comments).execute();
  // A comment counts as a change to the story's summary. The time is only moved forward: a comment
  // made before the story's own update leaves the later value in place.
  for (const [id, t] of touched) {
    await db
      .updateTable('stories')
      .set({ summary_updated_ts: t })
      .where('id', '=', id)
      .where('summary_updated_ts', '<', t)
      .execute();
  }
}
