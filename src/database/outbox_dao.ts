import type { BatchWrite, Connection } from './connection';
import type { StoreTransaction } from './store_transaction';
import { WatchStream, type Stream } from './watch';

/**
 * Reader actions waiting for the backend: derived data beside the four tables of the schema.
 * The row id is the order the actions were made in.
 */
export const outboxTable = 'outbox';

export const outboxStatements: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${outboxTable} (id INTEGER PRIMARY KEY, endpoint VARCHAR NOT NULL, ` +
    'body VARCHAR NOT NULL, reader_id VARCHAR NOT NULL, story_id VARCHAR NULL, ' +
    'created_timestamp INTEGER NOT NULL)',
  `CREATE INDEX IF NOT EXISTS outbox_by_reader ON ${outboxTable} (reader_id, id)`,
];

/** An action to send: a backend path, its JSON body, the reader it is sent for. */
export interface OutboxAction {
  endpoint: string;
  body: unknown;
  readerId: string;
  /** The story it acts on, if any: its pending flags are kept through syncs. */
  storyId?: string;
}

export interface OutboxEntry {
  id: number;
  endpoint: string;
  body: unknown;
  readerId: string;
  storyId: string | undefined;
  createdTimestamp: number;
}

/** A path of this backend: outside input never chooses where an action is sent. */
export function checkEndpoint(endpoint: string): void {
  if (!/^\/[A-Za-z0-9_\-/]+$/.test(endpoint) || endpoint.split('/').includes('..')) {
    throw new Error(`Not a backend path: "${endpoint}"`);
  }
}

/**
 * The statement recording the action, for the batch of its local write (`AppDatabase.batch`),
 * so both are kept or neither; throws on an action that may not be sent.
 */
export function outboxEntry(action: OutboxAction): BatchWrite {
  checkEndpoint(action.endpoint);
  if (!action.readerId) throw new Error('An outbox entry needs the reader it belongs to');
  return {
    sql:
      `INSERT INTO ${outboxTable} (endpoint, body, reader_id, story_id, created_timestamp) ` +
      'VALUES (?, ?, ?, ?, ?)',
    args: [
      action.endpoint,
      JSON.stringify(action.body ?? null),
      action.readerId,
      action.storyId ?? null,
      Date.now(),
    ],
    writes: outboxTable,
  };
}

/** Records the action in the transaction of its local write, so both are kept or neither. */
export async function enqueue(tx: StoreTransaction, action: OutboxAction): Promise<void> {
  const { sql, args, writes } = outboxEntry(action);
  await tx.execute(sql, args, writes);
}

/** The endpoints waiting for each of the reader's stories, oldest first. */
export async function pendingByStory(
  tx: StoreTransaction,
  readerId: string,
): Promise<Map<string, string[]>> {
  const { rows } = await tx.execute(
    `SELECT story_id, endpoint FROM ${outboxTable} WHERE reader_id = ? AND story_id IS NOT NULL ORDER BY id`,
    [readerId],
  );
  const pending = new Map<string, string[]>();
  for (const row of rows) {
    const storyId = row.story_id as string;
    const list = pending.get(storyId) ?? [];
    list.push(row.endpoint as string);
    pending.set(storyId, list);
  }
  return pending;
}

/** Removes one entry inside a transaction; false when it was gone already. */
export async function removeEntry(tx: StoreTransaction, id: number): Promise<boolean> {
  const { changes } = await tx.execute(
    `DELETE FROM ${outboxTable} WHERE id = ?`,
    [id],
    outboxTable,
  );
  return changes > 0;
}

function entryOf(row: Record<string, unknown>): OutboxEntry {
  let body: unknown;
  try {
    body = JSON.parse(row.body as string);
  } catch {
    body = undefined;
  }
  return {
    id: Number(row.id),
    endpoint: row.endpoint as string,
    body,
    readerId: row.reader_id as string,
    storyId: (row.story_id as string | null) ?? undefined,
    createdTimestamp: Number(row.created_timestamp),
  };
}

export class OutboxDao {
  constructor(private readonly connection: Connection) {}

  /** The reader's oldest waiting entry. */
  async next(readerId: string): Promise<OutboxEntry | undefined> {
    const { rows } = await this.connection.run(
      `SELECT * FROM ${outboxTable} WHERE reader_id = ? ORDER BY id LIMIT 1`,
      [readerId],
    );
    return rows[0] ? entryOf(rows[0]) : undefined;
  }

  async entries(readerId?: string): Promise<OutboxEntry[]> {
    const { rows } =
      readerId === undefined
        ? await this.connection.run(`SELECT * FROM ${outboxTable} ORDER BY id`)
        : await this.connection.run(
            `SELECT * FROM ${outboxTable} WHERE reader_id = ? ORDER BY id`,
            [readerId],
          );
    return rows.map(entryOf);
  }

  async count(readerId: string): Promise<number> {
    const { rows } = await this.connection.run(
      `SELECT COUNT(*) AS n FROM ${outboxTable} WHERE reader_id = ?`,
      [readerId],
    );
    return Number(rows[0]?.n ?? 0);
  }

  /** How many of the reader's actions wait, now and after every change. */
  watchCount(readerId: string): Stream<number> {
    return new WatchStream(
      this.connection,
      `SELECT COUNT(*) AS n FROM ${outboxTable} WHERE reader_id = ?`,
      [readerId],
      [outboxTable],
      (rows) => Number(rows[0]?.n ?? 0),
    );
  }
}
