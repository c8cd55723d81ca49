import { sql } from 'kysely';
import type { Db } from '../database/store';
import { HttpError } from '../http_util';
import type { FeedbackItem, ReportedComment, StudioComment, StudioUser } from './api_types';
import { audit } from './audit';

function commentQuery(db: Db) {
  return db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .leftJoin('comment_blocks as b', 'b.user_id', 'c.user_id')
    .select([
      'c.id',
      'c.story_id',
      'c.text',
      'c.active',
      'c.created_ts',
      'c.user_id',
      'u.full_name',
      'b.user_id as blocked',
      (eb) =>
        eb
          .selectFrom('comment_reports as r')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('r.comment_id', '=', 'c.id')
          .where('r.resolved_ts', 'is', null)
          .as('report_count'),
    ]);
}

type CommentRow = Awaited<ReturnType<ReturnType<typeof commentQuery>['executeTakeFirstOrThrow']>>;

function commentOf(row: CommentRow): StudioComment {
  return {
    id: row.id,
    storyId: row.story_id,
    text: row.text,
    active: row.active === 1,
    createdTimestamp: row.created_ts,
    userId: row.user_id,
    userName: row.full_name,
    userBlocked: row.blocked !== null,
    reportCount: Number(row.report_count ?? 0),
  };
}

export class Moderation {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Every comment of a story, hidden ones too, newest first. */
  async storyComments(storyId: string): Promise<StudioComment[]> {
    const rows = await commentQuery(this.db)
      .where('c.story_id', '=', storyId)
      .orderBy('c.created_ts', 'desc')
      .orderBy('c.id', 'desc')
      .limit(1000)
      .execute();
    return rows.map(commentOf);
  }

  private async comment(id: string) {
    const row = await this.db
      .selectFrom('comments')
      .select(['id', 'story_id', 'active'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new HttpError(404, `No comment with id "${id}"`);
    return row;
  }

  /** Hides a comment from every reader (or shows it again); its open reports are settled. */
  async setHidden(id: string, hidden: boolean, actor: StudioUser): Promise<void> {
    const comment = await this.comment(id);
    const now = this.now();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('comments')
        .set({ active: hidden ? 0 : 1, updated_ts: now })
        .where('id', '=', id)
        .execute();
      // The story's counters changed: the app's refresh picks the new count up.
      await trx
        .updateTable('stories')
        .set({ summary_updated_ts: now })
        .where('id', '=', comment.story_id)
        .execute();
      if (hidden) {
        await trx
          .updateTable('comment_reports')
          .set({ resolved_ts: now, resolved_by: actor.id })
          .where('comment_id', '=', id)
          .where('resolved_ts', 'is', null)
          .execute();
      }
      await audit(
        trx,
        {
          actorId: actor.id,
          action: hidden ? 'hide comment' : 'show comment',
          targetType: 'comment',
          targetId: id,
        },
        now,
      );
    });
  }

  async setBlocked(userId: string, blocked: boolean, actor: StudioUser): Promise<void> {
    const user = await this.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) throw new HttpError(404, `No reader with id "${userId}"`);
    if (userId === actor.id) throw new HttpError(400, 'You cannot block yourself');
    const now = this.now();
    await this.db.transaction().execute(async (trx) => {
      if (blocked) {
        await trx
          .insertInto('comment_blocks')
          .values({ user_id: userId, blocked_by: actor.id, created_ts: now })
          .onConflict((oc) => oc.column('user_id').doNothing())
          .execute();
      } else {
        await trx.deleteFrom('comment_blocks').where('user_id', '=', userId).execute();
      }
      await audit(
        trx,
        {
          actorId: actor.id,
          action: blocked ? 'block reader' : 'unblock reader',
          targetType: 'user',
          targetId: userId,
        },
        now,
      );
    });
  }

  /** Comments with open reports, the most recently reported first. */
  async reportQueue(): Promise<ReportedComment[]> {
    const open = await this.db
      .selectFrom('comment_reports as r')
      .innerJoin('users as u', 'u.id', 'r.reporter_id')
      .select(['r.comment_id', 'r.reason', 'r.text', 'r.created_ts', 'u.full_name'])
      .where('r.resolved_ts', 'is', null)
      .orderBy('r.created_ts', 'desc')
      .limit(2000)
      .execute();
    if (open.length === 0) return [];
    const ids = [...new Set(open.map((r) => r.comment_id))].slice(0, 200);
    const comments = await commentQuery(this.db).where('c.id', 'in', ids).execute();
    const stories = await this.db
      .selectFrom('stories')
      .select(['id', 'story_data'])
      .where('id', 'in', [...new Set(comments.map((c) => c.story_id))])
      .execute();
    const titles = new Map(
      stories.map((s) => {
        const data = JSON.parse(s.story_data) as { title?: unknown; quickText?: unknown };
        const title = typeof data.title === 'string' ? data.title : data.quickText;
        return [s.id, typeof title === 'string' ? title : s.id];
      }),
    );
    const byId = new Map(comments.map((c) => [c.id, c]));
    return ids.flatMap((id) => {
      const row = byId.get(id);
      if (!row) return [];
      return [
        {
          comment: commentOf(row),
          storyTitle: titles.get(row.story_id) ?? row.story_id,
          reports: open
            .filter((r) => r.comment_id === id)
            .map((r) => ({
              reporterName: r.full_name,
              reason: r.reason,
              text: r.text,
              createdTimestamp: r.created_ts,
            })),
        },
      ];
    });
  }

  async dismissReports(commentId: string, actor: StudioUser): Promise<void> {
    await this.comment(commentId);
    const now = this.now();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('comment_reports')
        .set({ resolved_ts: now, resolved_by: actor.id })
        .where('comment_id', '=', commentId)
        .where('resolved_ts', 'is', null)
        .execute();
      await audit(
        trx,
        {
          actorId: actor.id,
          action: 'dismiss reports',
          targetType: 'comment',
          targetId: commentId,
        },
        now,
      );
    });
  }

  async feedback(type: string | undefined): Promise<FeedbackItem[]> {
    let query = this.db
      .selectFrom('reachout_queries as q')
      .innerJoin('users as u', 'u.id', 'q.user_id')
      .select(['q.id', 'q.query_type', 'q.message', 'q.created_ts', 'u.full_name', 'u.email']);
    if (type) query = query.where('q.query_type', '=', type);
    const rows = await query
      .orderBy('q.created_ts', 'desc')
      .orderBy('q.id', 'desc')
      .limit(500)
      .execute();
    return rows.map((r) => ({
      id: Number(r.id),
      queryType: r.query_type,
      message: r.message,
      userName: r.full_name,
      userEmail: r.email,
      createdTimestamp: r.created_ts,
    }));
  }
}

/** Whether a reader may comment; the app's comment endpoint asks before it writes. */
export async function isBlockedFromCommenting(db: Db, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('comment_blocks')
    .select(sql<number>`1`.as('one'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}
