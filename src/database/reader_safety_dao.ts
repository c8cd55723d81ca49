/*
 * Stores what each reader has chosen not to see, and their agreement to the terms, in tables keyed
 * by reader id. The writes take the caller's transaction, so they can be kept or dropped together
 * with its other statements, and they name the table they change. One-off reads open a transaction
 * of their own, while the watches list the tables their results depend on and map rows to the same
 * types.
 */
import type { AppDatabase } from './databases';
import {
  blockedReadersTable,
  hiddenCommentsTable,
  termsAgreementsTable,
} from './reader_safety_tables';
import type { StoreTransaction } from './store_transaction';
import type { Stream } from './watch';

export {
  blockedReadersTable,
  hiddenCommentsTable,
  readerSafetyStatements,
  readerSafetyTables,
  termsAgreementsTable,
} from './reader_safety_tables';

/** The comments one reader does not see: those they reported and those of readers they blocked. */
export interface CommentFilter {
  hiddenComments: ReadonlySet<string>;
  blockedReaders: ReadonlySet<string>;
}

/**
 * One shared object for the case where nothing is filtered; the read-only set types keep callers
 * from adding to it.
 */
export const noFilter: CommentFilter = { hiddenComments: new Set(), blockedReaders: new Set() };

export interface BlockedReader {
  userId: string;
  name: string;
  blockedTimestamp: number;
}

/**
 * Where the row conflicts with one already stored, the insert is skipped without an error, so
 * hiding a comment again is harmless.
 */
export async function hideComment(
  tx: StoreTransaction,
  readerId: string,
  commentId: string,
): Promise<void> {
  await tx.execute(
    `INSERT OR IGNORE INTO ${hiddenCommentsTable} (reader_id, comment_id) VALUES (?, ?)`,
    [readerId, commentId],
    hiddenCommentsTable,
  );
}

/**
 * Blocking someone again updates only the name. A block stored at 100 and repeated at 200 keeps
 * timestamp 100, and so its place in the list.
 */
export async function addBlock(
  tx: StoreTransaction,
  readerId: string,
  blocked: BlockedReader,
): Promise<void> {
  await tx.execute(
    `INSERT INTO ${blockedReadersTable} (reader_id, blocked_id, blocked_name, blocked_timestamp) ` +
      'VALUES (?, ?, ?, ?) ON CONFLICT (reader_id, blocked_id) DO UPDATE SET blocked_name = excluded.blocked_name',
    [readerId, blocked.userId, blocked.name, blocked.blockedTimestamp],
    blockedReadersTable,
  );
}

/**
 * Removing a block that is not stored deletes no rows and still resolves.
 */
export async function removeBlock(
  tx: StoreTransaction,
  readerId: string,
  blockedId: string,
): Promise<void> {
  await tx.execute(
    `DELETE FROM ${blockedReadersTable} WHERE reader_id = ? AND blocked_id = ?`,
    [readerId, blockedId],
    blockedReadersTable,
  );
}

/**
 * Unlike a repeated block, a row that conflicts with a stored one replaces it whole, so the later
 * timestamp is kept.
 */
export async function recordTermsAgreement(
  tx: StoreTransaction,
  readerId: string,
  at: number,
): Promise<void> {
  await tx.execute(
    `INSERT OR REPLACE INTO ${termsAgreementsTable} (reader_id, agreed_timestamp) VALUES (?, ?)`,
    [readerId, at],
    termsAgreementsTable,
  );
}

/**
 * The existence of a row is enough; when the reader agreed is not looked at.
 */
export async function hasAgreedToTerms(db: AppDatabase, readerId: string): Promise<boolean> {
  const { rows } = await db.transaction((tx) =>
    tx.execute(`SELECT 1 AS one FROM ${termsAgreementsTable} WHERE reader_id = ?`, [readerId]),
  );
  return rows.length > 0;
}

export async function blockedReaders(db: AppDatabase, readerId: string): Promise<BlockedReader[]> {
  const { rows } = await db.transaction((tx) => tx.execute(blockedSql, [readerId]));
  return rows.map(blockedOf);
}

/**
 * Shared by the one-off read and the watch so both give the same order: latest block first, with
 * equal timestamps settled by id to keep the list stable.
 */
const blockedSql =
  `SELECT blocked_id, blocked_name, blocked_timestamp FROM ${blockedReadersTable} ` +
  'WHERE reader_id = ? ORDER BY blocked_timestamp DESC, blocked_id';

function blockedOf(row: Record<string, unknown>): BlockedReader {
  return {
    userId: String(row.blocked_id),
    name: String(row.blocked_name),
    blockedTimestamp: Number(row.blocked_timestamp),
  };
}

export function watchBlockedReaders(db: AppDatabase, readerId: string): Stream<BlockedReader[]> {
  return db.watch(blockedSql, [readerId], [blockedReadersTable], (rows) => rows.map(blockedOf));
}

/**
 * Reads both tables in one statement, so each filter is built from a single result instead of two
 * that could arrive apart. The reader id is bound twice, once for each half of the union.
 */
export function watchCommentFilter(db: AppDatabase, readerId: string): Stream<CommentFilter> {
  return db.watch(
    `SELECT 'comment' AS kind, comment_id AS id FROM ${hiddenCommentsTable} WHERE reader_id = ? ` +
      `UNION ALL SELECT 'reader' AS kind, blocked_id AS id FROM ${blockedReadersTable} WHERE reader_id = ?`,
    [readerId, readerId],
    [hiddenCommentsTable, blockedReadersTable],
    (rows) => {
      const hiddenComments = new Set<string>();
      const blocked = new Set<string>();
      for (const row of rows) {
        // `kind` tells the halves apart, since a comment and a reader could share an id: a row of
        // kind 'reader' with id 7 adds "7" to the blocked readers only.
        (row.kind === 'comment' ? hiddenComments : blocked).add(String(row.id));
      }
      return { hiddenComments, blockedReaders: blocked };
    },
  );
}
