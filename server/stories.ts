import { prepared } from './database/prepared';
import type { Db } from './database/store';
import { withBase, withBaseInJson } from './http_util';

export type RangeType = 'LATER' | 'OLDER';

// Readers see a story from its publish time on (`created_ts`; a scheduled one is in the
// future) while it is published. An unpublished one is still named to the app, as inactive
// and without its content, where the app asks for it by id: so the app can stop showing it.
const readable = ['published', 'unpublished'];

function anyStoryQuery(db: Db, appId: string, now: number) {
  // Filtering on the channel's app (not a join to apps) lets SQLite walk stories by time and
  // stop at the limit; the app's icon is one lookup per row by key.
  return db
    .selectFrom('stories as s')
    .innerJoin('channels as c', 'c.id', 's.channel_id')
    .select((eb) => [
      's.id',
      's.story_type',
      's.story_data',
      's.active',
      's.is_private',
      's.created_ts',
      's.updated_ts',
      's.summary_updated_ts',
      's.like_count',
      's.comment_count',
      's.share_count',
      's.bookmark_count',
      'c.id as channel_id',
      'c.name as channel_name',
      'c.image_url as channel_icon',
      'c.is_public as channel_public',
      eb.selectFrom('apps').select('icon_url').whereRef('apps.id', '=', 'c.app_id').as('app_icon'),
    ])
    .where('c.app_id', '=', appId)
    .where('s.status', 'in', readable)
    .where('s.created_ts', '<=', now)
    .where('c.active', '=', 1);
}

function storyQuery(db: Db, appId: string, now: number) {
  return anyStoryQuery(db, appId, now).where('s.active', '=', 1);
}

type StoryRow = Awaited<ReturnType<ReturnType<typeof anyStoryQuery>['executeTakeFirstOrThrow']>>;
type CountsRow = Pick<
  StoryRow,
  | 'id'
  | 'created_ts'
  | 'active'
  | 'summary_updated_ts'
  | 'like_count'
  | 'comment_count'
  | 'share_count'
  | 'bookmark_count'
>;

function summaryOf(row: CountsRow) {
  return {
    storyID: row.id,
    createdTimestamp: row.created_ts,
    active: row.active === 1,
    updatedTimestamp: row.summary_updated_ts,
    likeCount: row.like_count,
    commentCount: row.comment_count,
    shareCount: row.share_count,
    bookmarkCount: row.bookmark_count,
  };
}

const text = (value: string) => JSON.stringify(value);

/**
 * One story as the app receives it, written as JSON text. `story_data` is JSON text written by
 * JSON.stringify, so it goes in as it is: the feed answers without decoding and re-encoding
 * every story.
 */
function itemJson(row: StoryRow, base: string): string {
  return (
    `{"storyID":${text(row.id)},"createdTimestamp":${row.created_ts},` +
    `"active":${row.active === 1},"isPrivate":${row.is_private === 1},` +
    `"isChannelPublic":${row.channel_public === 1},"updatedTimestamp":${row.updated_ts},` +
    `"storyData":${row.active === 1 ? withBaseInJson(row.story_data, base) : '{}'},` +
    `"channelIconUrl":${text(withBase(row.channel_icon, base))},` +
    `"channelName":${text(row.channel_name)},` +
    `"appIconUrl":${text(withBase(row.app_icon ?? '', base))},` +
    `"storyType":${text(row.story_type)},"channelId":${text(row.channel_id)},` +
    `"summary":${JSON.stringify(summaryOf(row))}}`
  );
}

const listJson = (rows: StoryRow[], base: string) =>
  `[${rows.map((r) => itemJson(r, base)).join(',')}]`;

/** A latest answer as made under one feed version, good until the next story's publish time. */
interface Kept {
  version: string;
  until: number;
  text: string;
}

const KEPT_MAX = 64;

export class StoryQueries {
  private readonly kept = new Map<string, Kept>();
  private readonly nextPublish;
  private readonly newest;
  private readonly before;
  private readonly after;
  private readonly one;
  private readonly mine;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    type Page = { appId: string; limit: number; now: number };
    type Anchored = Page & { anchor: number };
    this.newest = prepared(db, (p: Page) =>
      storyQuery(db, p.appId, p.now)
        .orderBy('s.created_ts', 'desc')
        .orderBy('s.id', 'desc')
        .limit(p.limit),
    );
    // Any story's next publish time, whatever its channel or status: an answer kept past it
    // would miss a story that has just appeared (ending it too early costs only a rebuild).
    this.nextPublish = prepared(db, (p: { now: number }) =>
      db
        .selectFrom('stories')
        .select((eb) => eb.fn.min('created_ts').as('next'))
        .where('created_ts', '>', p.now),
    );
    this.before = prepared(db, (p: Anchored) =>
      storyQuery(db, p.appId, p.now)
        .where('s.created_ts', '<', p.anchor)
        .orderBy('s.created_ts', 'desc')
        .orderBy('s.id', 'desc')
        .limit(p.limit),
    );
    this.after = prepared(db, (p: Anchored) =>
      storyQuery(db, p.appId, p.now)
        .where('s.created_ts', '>', p.anchor)
        .orderBy('s.created_ts', 'asc')
        .orderBy('s.id', 'asc')
        .limit(p.limit),
    );
    this.one = prepared(db, (p: { appId: string; storyId: string; now: number }) =>
      anyStoryQuery(db, p.appId, p.now).where('s.id', '=', p.storyId),
    );
    // One story's summary and the reader's flags in one round trip: the answer to every action.
    type Mine = { appId: string; storyId: string; userId: string; now: number };
    this.mine = prepared(db, (p: Mine) =>
      db
        .selectFrom('stories as s')
        .innerJoin('channels as c', 'c.id', 's.channel_id')
        .select((eb) => {
          const flag = (table: 'likes' | 'bookmarks' | 'shares') =>
            eb.exists(
              eb
                .selectFrom(table)
                .select('story_id')
                .whereRef('story_id', '=', 's.id')
                .where('user_id', '=', p.userId),
            );
          return [
            's.id',
            's.created_ts',
            's.active',
            's.summary_updated_ts',
            's.like_count',
            's.comment_count',
            's.share_count',
            's.bookmark_count',
            flag('likes').as('liked'),
            flag('bookmarks').as('bookmarked'),
            flag('shares').as('shared'),
            eb
              .exists(
                eb
                  .selectFrom('comments')
                  .select('story_id')
                  .whereRef('story_id', '=', 's.id')
                  .where('user_id', '=', p.userId)
                  .where('active', '=', 1),
              )
              .as('commented'),
          ];
        })
        .where('c.app_id', '=', p.appId)
        .where('s.id', '=', p.storyId)
        .where('s.active', '=', 1)
        .where('s.created_ts', '<=', p.now)
        .where('c.active', '=', 1),
    );
  }

  /** One story's summary with the reader's flags, or null when it is not visible. */
  async contextualOne(appId: string, userId: string, storyId: string) {
    const [row] = await this.mine({ appId, userId, storyId, now: this.now() });
    if (!row) return null;
    // EXISTS is 0/1 on SQLite and a boolean on PostgreSQL.
    const yes = (v: unknown) => v === true || v === 1;
    return {
      ...summaryOf(row),
      context: {
        liked: yes(row.liked),
        commented: yes(row.commented),
        shared: yes(row.shared),
        bookmarked: yes(row.bookmarked),
        pollsurvey: false,
      },
    };
  }

  /**
   * The newest stories, newest first, as a JSON array. With the feed version read for this
   * request, an answer this process made under the same version (and before the next publish
   * time) is the same answer and is given again; the version comes from the database, so no
   * instance keeps one past a change another made.
   */
  async latest(appId: string, limit: number, base: string, version?: string): Promise<string> {
    const now = this.now();
    if (version === undefined) return listJson(await this.newest({ appId, limit, now }), base);
    const key = `${appId}\n${limit}\n${base}`;
    const hit = this.kept.get(key);
    if (hit && hit.version === version && now < hit.until) return hit.text;
    // Read after the version: the rows hold at least every change that version stands for.
    const [rows, [next]] = await Promise.all([
      this.newest({ appId, limit, now }),
      this.nextPublish({ now }),
    ]);
    const text = listJson(rows, base);
    if (this.kept.size >= KEPT_MAX && !this.kept.has(key)) this.kept.clear();
    const until = next?.next === null || next?.next === undefined ? Infinity : Number(next.next);
    this.kept.set(key, { version, until, text });
    return text;
  }

  /**
   * LATER: the stories right after the anchor (so repeated calls walk forward without gaps);
   * OLDER: the stories right before it. Both answered newest first. No anchor: the newest.
   */
  async range(
    appId: string,
    anchor: number | null,
    limit: number,
    rangeType: RangeType,
    base: string,
  ): Promise<string> {
    if (anchor === null) return this.latest(appId, limit, base);
    const now = this.now();
    if (rangeType === 'OLDER')
      return listJson(await this.before({ appId, anchor, limit, now }), base);
    return listJson((await this.after({ appId, anchor, limit, now })).reverse(), base);
  }

  async byId(appId: string, storyId: string, base: string): Promise<string | undefined> {
    const [row] = await this.one({ appId, storyId, now: this.now() });
    return row && itemJson(row, base);
  }

  async exists(appId: string, storyId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('stories as s')
      .innerJoin('channels as c', 'c.id', 's.channel_id')
      .select('s.id')
      .where('c.app_id', '=', appId)
      .where('s.id', '=', storyId)
      .where('s.active', '=', 1)
      .where('s.created_ts', '<=', this.now())
      .where('c.active', '=', 1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The summaries of the given stories with the reader's own flags, in the order asked. */
  async contextual(appId: string, userId: string, storyIds: string[]) {
    const distinct = [...new Set(storyIds)];
    if (distinct.length === 0) return [];
    const rows = await this.db
      .selectFrom('stories as s')
      .innerJoin('channels as c', 'c.id', 's.channel_id')
      .select([
        's.id',
        's.created_ts',
        's.active',
        's.summary_updated_ts',
        's.like_count',
        's.comment_count',
        's.share_count',
        's.bookmark_count',
      ])
      .where('c.app_id', '=', appId)
      .where('s.id', 'in', distinct)
      .where('s.status', 'in', readable)
      .where('s.created_ts', '<=', this.now())
      .where('c.active', '=', 1)
      .execute();
    if (rows.length === 0) return [];
    const found = rows.map((r) => r.id);
    const mine = async (table: 'likes' | 'bookmarks' | 'shares' | 'comments') => {
      let query = this.db
        .selectFrom(table)
        .select('story_id')
        .distinct()
        .where('user_id', '=', userId)
        .where('story_id', 'in', found);
      if (table === 'comments') query = query.where('active', '=', 1);
      return new Set((await query.execute()).map((r) => r.story_id));
    };
    const [liked, bookmarked, shared, commented] = await Promise.all([
      mine('likes'),
      mine('bookmarks'),
      mine('shares'),
      mine('comments'),
    ]);
    const byId = new Map(rows.map((r) => [r.id, r]));
    const items = [];
    for (const id of distinct) {
      const row = byId.get(id);
      if (!row) continue;
      items.push({
        ...summaryOf(row),
        context: {
          liked: liked.has(id),
          commented: commented.has(id),
          shared: shared.has(id),
          bookmarked: bookmarked.has(id),
          pollsurvey: false,
        },
      });
    }
    return items;
  }
}
