import type { ServerDb } from './db';
import { withBase, withBaseInJson } from './http_util';

export type RangeType = 'LATER' | 'OLDER';

interface StoryRow {
  id: string;
  story_type: string;
  story_data: string;
  active: number;
  is_private: number;
  created_ts: number;
  updated_ts: number;
  summary_updated_ts: number;
  channel_id: string;
  channel_name: string;
  channel_icon: string;
  channel_public: number;
  app_icon: string;
  like_count: number;
  comment_count: number;
  share_count: number;
  bookmark_count: number;
}

const storyColumns = `
  s.id, s.story_type, s.story_data, s.active, s.is_private, s.created_ts, s.updated_ts,
  s.summary_updated_ts, c.id AS channel_id, c.name AS channel_name, c.image_url AS channel_icon,
  c.is_public AS channel_public, a.icon_url AS app_icon,
  (SELECT COUNT(*) FROM likes WHERE story_id = s.id) AS like_count,
  (SELECT COUNT(*) FROM comments WHERE story_id = s.id AND active = 1) AS comment_count,
  (SELECT COUNT(*) FROM shares WHERE story_id = s.id) AS share_count,
  (SELECT COUNT(*) FROM bookmarks WHERE story_id = s.id) AS bookmark_count`;

const visible = `
  FROM stories s JOIN channels c ON c.id = s.channel_id JOIN apps a ON a.id = c.app_id
  WHERE a.id = ? AND s.active = 1 AND c.active = 1`;

function summaryOf(row: StoryRow) {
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
  constructor(private readonly db: ServerDb) {}

  latest(appId: string, limit: number, base: string): StoryItem[] {
    const rows = this.db
      .prepare(`SELECT ${storyColumns} ${visible} ORDER BY s.created_ts DESC, s.id DESC LIMIT ?`)
      .all(appId, limit) as StoryRow[];
    return rows.map((r) => itemOf(r, base));
  }

  /**
   * LATER: the stories right after the anchor (so repeated calls walk forward without gaps);
   * OLDER: the stories right before it. Both answered newest first. No anchor: the newest.
   */
  range(
    appId: string,
    anchor: number | null,
    limit: number,
    rangeType: RangeType,
    base: string,
  ): StoryItem[] {
    if (anchor === null) return this.latest(appId, limit, base);
    if (rangeType === 'OLDER') {
      const rows = this.db
        .prepare(
          `SELECT ${storyColumns} ${visible} AND s.created_ts < ?
           ORDER BY s.created_ts DESC, s.id DESC LIMIT ?`,
        )
        .all(appId, anchor, limit) as StoryRow[];
      return rows.map((r) => itemOf(r, base));
    }
    const rows = this.db
      .prepare(
        `SELECT ${storyColumns} ${visible} AND s.created_ts > ?
         ORDER BY s.created_ts ASC, s.id ASC LIMIT ?`,
      )
      .all(appId, anchor, limit) as StoryRow[];
    return rows.reverse().map((r) => itemOf(r, base));
  }

  byId(appId: string, storyId: string, base: string): StoryItem | undefined {
    const row = this.db
      .prepare(`SELECT ${storyColumns} ${visible} AND s.id = ?`)
      .get(appId, storyId) as StoryRow | undefined;
    return row && itemOf(row, base);
  }

  exists(appId: string, storyId: string): boolean {
    return this.db.prepare(`SELECT 1 ${visible} AND s.id = ?`).get(appId, storyId) !== undefined;
  }

  contextual(appId: string, userId: string, storyIds: string[]) {
    const distinct = [...new Set(storyIds)];
    const one = this.db.prepare(`SELECT ${storyColumns} ${visible} AND s.id = ?`);
    const flags = this.db.prepare(
      `SELECT
         EXISTS(SELECT 1 FROM likes WHERE story_id = ? AND user_id = ?) AS liked,
         EXISTS(SELECT 1 FROM comments WHERE story_id = ? AND user_id = ? AND active = 1) AS commented,
         EXISTS(SELECT 1 FROM shares WHERE story_id = ? AND user_id = ?) AS shared,
         EXISTS(SELECT 1 FROM bookmarks WHERE story_id = ? AND user_id = ?) AS bookmarked`,
    );
    const items = [];
    for (const id of distinct) {
      const row = one.get(appId, id) as StoryRow | undefined;
      if (!row) continue;
      const f = flags.get(id, userId, id, userId, id, userId, id, userId) as Record<string, number>;
      items.push({
        ...summaryOf(row),
        context: {
          liked: f.liked === 1,
          commented: f.commented === 1,
          shared: f.shared === 1,
          bookmarked: f.bookmarked === 1,
          pollsurvey: false,
        },
      });
    }
    return items;
  }
}
