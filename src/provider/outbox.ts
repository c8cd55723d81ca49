import type { AppDatabase, StoreTransaction } from '../database/databases';
import { Summarycontext } from '../database/records';
import { removeEntry, type OutboxDao, type OutboxEntry } from '../database/outbox_dao';
import type { BackendAnswer } from '../services/request';
import { ChangeNotifier } from './change_notifier';
import { undoAction } from './pending_actions';
import type { Services } from './services';

/** What one send attempt means for its entry. */
export type SendOutcome =
  | { kind: 'sent' }
  /** Kept; the queue pauses, at least `afterMs` when the backend asked for it. */
  | { kind: 'retry'; afterMs?: number }
  /** Refused for good: dropped, and the local state put back as the backend has it. */
  | { kind: 'drop' }
  /** The session is not accepted: kept for the next sign-in of the same reader. */
  | { kind: 'hold' };

/** Retry-After as milliseconds from `now`: seconds, or an HTTP date; undefined when unreadable. */
export function retryAfterMs(header: string | null | undefined, now: number): number | undefined {
  if (header === null || header === undefined) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // Anything else must be a date by name ("Wed, 21 Oct 2026 07:28:00 GMT"), not "-3".
  if (!/[a-z]/i.test(text)) return undefined;
  const date = Date.parse(text);
  if (Number.isNaN(date)) return undefined;
  return Math.max(0, date - now);
}

/** The rule of the outbox: an answer's status (or none, for a request never answered). */
export function outcomeOf(
  answer: Pick<BackendAnswer, 'status' | 'retryAfter'> | undefined,
  now: number,
): SendOutcome {
  if (answer === undefined) return { kind: 'retry' };
  const { status } = answer;
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 401) return { kind: 'hold' };
  if (status === 408 || status === 429 || status >= 500) {
    return { kind: 'retry', afterMs: retryAfterMs(answer.retryAfter, now) };
  }
  if (status >= 400) return { kind: 'drop' };
  // A redirect or an informational answer reached the app: nothing was refused, try again.
  return { kind: 'retry' };
}

export const firstRetryMs = 1_000;
export const longestRetryMs = 5 * 60_000;

/** The pause after the n-th failure in a row (1, 2, 4 … seconds, at most five minutes). */
export function backoffMs(failures: number): number {
  return Math.min(longestRetryMs, firstRetryMs * 2 ** Math.max(0, failures - 1));
}

export interface OutboxSession {
  readerId: string;
  /** Tells one sign-in from another. */
  token: string;
}

export interface OutboxDeps {
  db: AppDatabase;
  /** Fails with a `SendError` when no answer came. */
  send(endpoint: string, body: unknown): Promise<BackendAnswer>;
  session(): Promise<OutboxSession | undefined>;
  connected(): Promise<boolean>;
  /** Reads the backend's counters and flags of these stories into the store. */
  refreshStories(storyIds: string[]): Promise<void>;
  now?: () => number;
}

/** How long a sent action still counts as pending for a context answer asked before it. */
const settledMemoryMs = 10 * 60_000;

/**
 * Sends the reader actions recorded in the store, oldest first, one at a time: an entry leaves
 * only once the backend took it (2xx) or refused it for good. Only the signed-in reader's
 * entries are sent, with their own session.
 */
export class Outbox extends ChangeNotifier {
  private running: Promise<void> | undefined;
  private again = false;
  private failures = 0;
  private notBefore = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private heldToken: string | undefined;
  private stopped = false;
  private readonly settled = new Map<string, { at: number; endpoints: string[] }>();

  constructor(private readonly deps: OutboxDeps) {
    super();
  }

  private get dao(): OutboxDao {
    return this.deps.db.outboxDao;
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  /**
   * Sends what waits, unless the backend asked to wait longer (then at that time). Resolves when
   * this round has ended; it never fails.
   */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          await this.round();
        } catch (error) {
          console.error('Sending the waiting actions failed:', error);
        }
      } while (this.again && !this.stopped);
    })().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** The reader's waiting actions. */
  count(readerId: string): Promise<number> {
    return this.dao.count(readerId);
  }

  /** Drops the reader's waiting actions and puts back their local effects. */
  async discard(readerId: string): Promise<number> {
    const entries = await this.dao.entries(readerId);
    await this.deps.db.transaction(async (tx) => {
      for (const entry of entries.reverse()) await this.removeAndUndo(tx, entry);
    });
    return entries.length;
  }

  /**
   * The endpoints of the story's actions the backend took since `since`: a context answer asked
   * for before then may not show them yet.
   */
  settledSince(storyId: string, since: number): string[] {
    const found = this.settled.get(storyId);
    return found && found.at >= since ? found.endpoints : [];
  }

  override dispose(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    super.dispose();
  }

  private schedule(delayMs: number): void {
    clearTimeout(this.timer);
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, delayMs);
  }

  private async round(): Promise<void> {
    if (this.stopped) return;
    const wait = this.notBefore - this.now();
    if (wait > 0) {
      this.schedule(wait);
      return;
    }
    // Offline, the return of the connection sends them.
    if (!(await this.deps.connected())) return;
    const session = await this.deps.session();
    if (!session || session.token === this.heldToken) return;
    for (;;) {
      if (this.stopped) return;
      const entry = await this.dao.next(session.readerId);
      if (!entry) {
        this.failures = 0;
        return;
      }
      const outcome = await this.attempt(entry);
      if (outcome.kind === 'hold') {
        this.heldToken = session.token;
        console.error(
          `The backend refused the session for ${entry.endpoint}: kept for the next sign-in`,
        );
        return;
      }
      if (outcome.kind === 'retry') {
        this.failures++;
        const asked = outcome.afterMs ?? 0;
        this.notBefore = this.now() + asked;
        this.schedule(Math.max(asked, backoffMs(this.failures)));
        return;
      }
      this.failures = 0;
      if (outcome.kind === 'sent') await this.settle(entry);
      else await this.drop(entry);
    }
  }

  private async attempt(entry: OutboxEntry): Promise<SendOutcome> {
    if (entry.body === undefined) return { kind: 'drop' };
    let answer: BackendAnswer;
    try {
      answer = await this.deps.send(entry.endpoint, entry.body);
    } catch (error) {
      console.error(`Sending ${entry.endpoint} failed:`, error);
      return outcomeOf(undefined, this.now());
    }
    const outcome = outcomeOf(answer, this.now());
    if (outcome.kind === 'drop') {
      console.error(
        `The backend refused ${entry.endpoint}${entry.storyId ? ` for story ${entry.storyId}` : ''}` +
          ` (${answer.status}): dropped`,
      );
    }
    return outcome;
  }

  private async settle(entry: OutboxEntry): Promise<void> {
    await this.deps.db.transaction((tx) => removeEntry(tx, entry.id));
    if (entry.storyId === undefined) return;
    const now = this.now();
    for (const [id, { at }] of this.settled) {
      if (now - at > settledMemoryMs) this.settled.delete(id);
    }
    const earlier = this.settled.get(entry.storyId)?.endpoints ?? [];
    this.settled.set(entry.storyId, { at: now, endpoints: [...earlier, entry.endpoint] });
  }

  private async drop(entry: OutboxEntry): Promise<void> {
    await this.deps.db.transaction((tx) => this.removeAndUndo(tx, entry));
    if (entry.storyId === undefined) return;
    await this.deps
      .refreshStories([entry.storyId])
      .catch((error: unknown) =>
        console.error(`Reading story ${entry.storyId} back from the backend failed:`, error),
      );
  }

  private async removeAndUndo(tx: StoreTransaction, entry: OutboxEntry): Promise<void> {
    if (!(await removeEntry(tx, entry.id)) || entry.storyId === undefined) return;
    const { rows } = await tx.execute('SELECT * FROM summarycontexts WHERE story_i_d = ?', [
      entry.storyId,
    ]);
    if (rows.length === 0) return;
    const row = Summarycontext.fromRow(rows[0]);
    const undone = undoAction(row, entry.endpoint);
    if (undone !== row) await tx.updateSummary(undone);
  }
}

/** A sync that reached the backend: whatever waits has a good chance now. */
export function syncSucceeded(services: Services): void {
  if (services.has(Outbox)) void services.get(Outbox).flush();
}
