/*
 * Keeps a reader's reports, blocks and terms agreement in the local database and in step with the
 * backend. Outgoing actions all pass through `recorded`, which pairs a local write with an outbox
 * entry. `needsTermsAgreement` and `syncBlockedReaders` work the other way: they ask the backend
 * and write the answer locally without queueing anything.
 */
import { AppDatabase } from '../database/databases';
import { enqueue, type OutboxAction } from '../database/outbox_dao';
import {
  addBlock,
  blockedReaders,
  hasAgreedToTerms,
  hideComment,
  recordTermsAgreement,
  removeBlock,
  type BlockedReader,
} from '../database/reader_safety_dao';
import {
  blockBody,
  blockReaderPath,
  fetchBlockedReaders,
  fetchTermsAgreement,
  reportBody,
  reportCommentPath,
  termsPath,
  unblockReaderPath,
  type ReportReason,
} from '../services/reader_safety';
import { Outbox } from './outbox';
import type { Services } from './services';

// Reports, blocks and the terms agreement are written locally first and told to the backend
// through the outbox, so they take effect at once and work offline.

async function recorded(
  services: Services,
  write: (tx: Parameters<Parameters<AppDatabase['transaction']>[0]>[0]) => Promise<void>,
  action: OutboxAction,
): Promise<void> {
  // One transaction holds both writes, so a local change cannot be kept without its message to the
  // backend, nor the message without the change.
  await services.get(AppDatabase).transaction(async (tx) => {
    await write(tx);
    await enqueue(tx, action);
  });
  // Runs after the commit and is not awaited: the caller's promise covers the local write, not the
  // delivery. Without a registered `Outbox` the entry just stays queued.
  if (services.has(Outbox)) void services.get(Outbox).flush();
}

export function reportComment(
  services: Services,
  readerId: string,
  commentId: string,
  reason: ReportReason,
  text: string,
): Promise<void> {
  if (!commentId) return Promise.reject(new Error('This comment cannot be reported yet'));
  return recorded(services, (tx) => hideComment(tx, readerId, commentId), {
    endpoint: reportCommentPath,
    body: reportBody(commentId, reason, text.trim()),
    readerId,
  });
}

export function blockReader(
  services: Services,
  readerId: string,
  blocked: { userId: string; name: string },
): Promise<void> {
  // An empty id and the reader's own id are refused before anything is written or queued.
  if (!blocked.userId || blocked.userId === readerId) {
    return Promise.reject(new Error('This reader cannot be blocked'));
  }
  return recorded(
    services,
    (tx) => addBlock(tx, readerId, { ...blocked, blockedTimestamp: Date.now() }),
    { endpoint: blockReaderPath, body: blockBody(blocked.userId), readerId },
  );
}

/**
 * Sends the same body shape as a block, which lets `syncBlockedReaders` read `userId` from either
 * kind of entry.
 */
export function unblockReader(services: Services, readerId: string, userId: string) {
  return recorded(services, (tx) => removeBlock(tx, readerId, userId), {
    endpoint: unblockReaderPath,
    body: blockBody(userId),
    readerId,
  });
}

export function agreeToTerms(services: Services, readerId: string): Promise<void> {
  return recorded(services, (tx) => recordTermsAgreement(tx, readerId, Date.now()), {
    endpoint: termsPath,
    body: {},
    readerId,
  });
}

/** Whether to ask first; an agreement made on another device is learnt from the backend. */
export async function needsTermsAgreement(services: Services, readerId: string): Promise<boolean> {
  const db = services.get(AppDatabase);
  if (await hasAgreedToTerms(db, readerId)) return false;
  try {
    if (!(await fetchTermsAgreement())) return true;
  } catch {
    // If the backend cannot be asked, the agreement counts as not given and the reader is asked.
    return true;
  }
  // Written without an outbox entry, since the backend already has the agreement. The next call
  // then returns at the local check.
  await db.transaction((tx) => recordTermsAgreement(tx, readerId, Date.now()));
  return false;
}

/**
 * Takes the backend's list of blocked readers (another device may have changed it); a block or
 * unblock still waiting in the outbox stays as the reader made it.
 */
export async function syncBlockedReaders(services: Services, readerId: string): Promise<void> {
  const remote = await fetchBlockedReaders();
  const db = services.get(AppDatabase);
  const pending = new Set<string>();
  // Read after the fetch, so a block queued while the answer was under way still counts as
  // pending.
  for (const entry of await db.outboxDao.entries(readerId)) {
    if (entry.endpoint !== blockReaderPath && entry.endpoint !== unblockReaderPath) continue;
    const userId = (entry.body as { userId?: unknown } | undefined)?.userId;
    if (typeof userId === 'string') pending.add(userId);
  }
  const local = await blockedReaders(db, readerId);
  const remoteIds = new Set(remote.map((r) => r.userId));
  // Example: local blocks A and B, the backend lists B and C, and an unblock of C is pending. B is
  // written again, C is skipped and A is removed.
  await db.transaction(async (tx) => {
    for (const r of remote) {
      if (pending.has(r.userId)) continue;
      const known = local.find((l) => l.userId === r.userId);
      // Gaps in the backend's answer are filled from the local row, then with an empty name and
      // the current time.
      const reader: BlockedReader = {
        userId: r.userId,
        name: r.userName ?? known?.name ?? '',
        blockedTimestamp: r.blockedTimestamp ?? known?.blockedTimestamp ?? Date.now(),
      };
      await addBlock(tx, readerId, reader);
    }
    for (const l of local) {
      if (!remoteIds.has(l.userId) && !pending.has(l.userId)) {
        await removeBlock(tx, readerId, l.userId);
      }
    }
  });
}
