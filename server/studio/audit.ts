import type { Db } from '../database/store';

export interface AuditInput {
  actorId: string;
  action: string;
  targetType: string;
  targetId: string;
  detail?: string;
}

/** Records who did what; written in the same transaction as the change it tells of. */
export async function audit(db: Db, entry: AuditInput, now: number): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      actor_id: entry.actorId,
      action: entry.action,
      target_type: entry.targetType,
      target_id: entry.targetId,
      detail: (entry.detail ?? '').slice(0, 500),
      created_ts: now,
    })
    .execute();
}
