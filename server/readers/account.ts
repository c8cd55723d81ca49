import { randomUUID } from 'node:crypto';
import type { Db } from '../database/store';

/**
 * Removes a reader and everything they made, in one transaction: their comments (and reports
 * about them), likes, bookmarks, shares, feedback, terms, blocks, reports, sessions (the app's
 * and the web's), studio role and rate counters, then the account. The counts of the stories they touched drop with their rows (the
 * triggers), and those stories are marked changed so the app's next refresh reads the new counts.
 * False when there was no such reader.
 */
export async function deleteAccount(db: Db, userId: string, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) return false;
    const anonymous = anonymousId();

    const touched = new Set<string>();
    for (const table of ['likes', 'bookmarks', 'shares', 'comments'] as const) {
      const rows = await trx
        .selectFrom(table)
        .select('story_id')
        .distinct()
        .where('user_id', '=', userId)
        .execute();
      for (const r of rows) touched.add(r.story_id);
    }

    await trx
      .deleteFrom('comment_reports')
      .where((eb) =>
        eb.or([
          eb('reporter_id', '=', userId),
          eb(
            'comment_id',
            'in',
            eb.selectFrom('comments').select('id').where('user_id', '=', userId),
          ),
        ]),
      )
      .execute();
    // What this person did in the studio stays on record, under an id that names no one.
    await trx
      .updateTable('comment_reports')
      .set({ resolved_by: anonymous })
      .where('resolved_by', '=', userId)
      .execute();
    await trx
      .updateTable('audit_log')
      .set({ actor_id: anonymous })
      .where('actor_id', '=', userId)
      .execute();
    await trx
      .updateTable('audit_log')
      .set({ target_id: anonymous })
      .where('target_type', '=', 'user')
      .where('target_id', '=', userId)
      .execute();
    await trx
      .updateTable('comment_blocks')
      .set({ blocked_by: anonymous })
      .where('blocked_by', '=', userId)
      .execute();
    await trx
      .updateTable('studio_roles')
      .set({ granted_by: anonymous })
      .where('granted_by', '=', userId)
      .execute();
    await trx
      .updateTable('media_files')
      .set({ uploaded_by: anonymous })
      .where('uploaded_by', '=', userId)
      .execute();
    // Published stories are the channel's; they stay, with no author.
    await trx
      .updateTable('stories')
      .set({ author_id: null })
      .where('author_id', '=', userId)
      .execute();
    for (const table of [
      'comments',
      'likes',
      'bookmarks',
      'shares',
      'reachout_queries',
      'terms_acceptances',
      'sessions',
      'studio_sessions',
      'studio_roles',
      'comment_blocks',
    ] as const) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute();
    }
    await trx
      .deleteFrom('reader_blocks')
      .where((eb) => eb.or([eb('blocker_id', '=', userId), eb('blocked_id', '=', userId)]))
      .execute();
    await trx
      .deleteFrom('rate_limits')
      .where('bucket', 'in', [`comment:${userId}`, `action:${userId}`])
      .execute();
    if (touched.size > 0) {
      await trx
        .updateTable('stories')
        .set({ summary_updated_ts: now })
        .where('id', 'in', [...touched])
        .execute();
    }
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return true;
  });
}

/** Stands for a deleted person wherever a record must keep that someone acted. */
export function anonymousId(): string {
  return `deleted-${randomUUID()}`;
}
