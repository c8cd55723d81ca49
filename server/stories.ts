import type { Db } from './database/store';
import { withBase, withBaseInJson } from './http_util';

export type RangeType = 'LATER' | 'OLDER';

function storyQuery(db: Db, appId: string) {
  return db
    .selectFrom('stories as s')
    .innerJoin('channels as c', 'c.id', 's.channel_id')
    .innerJoin('apps as a', 'a.id', 'c.app_id')
    .select([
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
      'a.icon_url as app_icon',
    ])
    .where('a.id', '=', appId)
    .where('s.active', '=', 1)
    .where('c.active', '=', 1);
}

type StoryRow = Awaited<ReturnType<ReturnType<typeof storyQuery>['executeTakeFirstOrThrow']>>;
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

function itemOf(row: StoryRow, base: string) {
  return {
    storyID: row.id,
    createdTimestamp: row.created_ts,
    active: row.active === 1,
    isPrivate: row.is_private === 1,
    isChannelPublic: row.channel_public === 1,
    updatedTimestamp: row.updated_ts,
    storyData: JSON.parse(withBaseInJson(row.story_data, base)) as unknown,
    channelIconUrl: withBase(row.channel_icon, base),
    channelName: row.channel_name,
    appIconUrl: withBase(row.app_icon, base),
    storyType: row.story_type,
    channelId: row.channel_id,
    summary: summaryOf(row),
  };
}

export type StoryItem = ReturnType<typeof itemOf>;

export class StoryQueries {
  constructor(private readonly db: Db) {}

  async latest(appId: string, limit: number, base: string): Promise<StoryItem[]> {
    const rows = await storyQuery(this.db, appId)
      .orderBy('s.created_ts', 'desc')
      .orderBy('s.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => itemOf(r, base));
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
  ): Promise<StoryItem[]> {
    if (anchor === null) return this.latest(appId, limit, base);
    if (rangeType === 'OLDER') {
      const rows = await storyQuery(this.db, appId)
        .where('s.created_ts', '<', anchor)
        .orderBy('s.created_ts', 'desc')
        .orderBy('s.id', 'desc')
        .limit(limit)
        .execute();
      return rows.map((r) => itemOf(r, base));
    }
    const rows = await storyQuery(this.db, appId)
      .where('s.created_ts', '>', anchor)
      .orderBy('s.created_ts', 'asc')
      .orderBy('s.id', 'asc')
      .limit(limit)
      .execute();
    return rows.reverse().map((r) => itemOf(r, base));
  }

  async byId(appId: string, storyId: string, base: string): Promise<StoryItem | undefined> {
    const row = await storyQuery(this.db, appId).where('s.id', '=', storyId).executeTakeFirst();
    return row && itemOf(row, base);
  }

  async exists(appId: string, storyId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('stories as s')
      .innerJoin('channels as c', 'c.id', 's.channel_id')
      .select('s.id')
      .where('c.app_id', '=', appId)
      .where('s.id', '=', storyId)
      .where('s.active', '=', 1)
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
      .where('s.active', '=', 1)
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
