/*
 * Tests the comment counter against a SQLite file in a temporary directory made afresh for each
 * test. Rows go in through the DAOs, and the outcome is read back with plain SQL, so the checks
 * look at the stored table itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../database/databases';
import { openNodeDriver } from '../../database/node_driver';
import { aFeed, aSummary } from '../../database/testing/builders';
import { CommentCounter } from './comment_counter';

let dir: string;
let db: AppDatabase;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumora-comments-'));
  db = new AppDatabase(openNodeDriver(join(dir, 'db.sqlite')), { logStatements: false });
});

afterEach(async () => {
  // The database is closed before its directory goes, so no open file is deleted under it.
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

async function storedCommentCount(storyId: string): Promise<number | undefined> {
  const rows = await db.customStatement(
    'SELECT comment_count FROM summarycontexts WHERE story_i_d = ?',
    [storyId],
  );
  // A missing row gives undefined, which keeps it apart from a stored count of 0.
  return rows.rows[0]?.comment_count as number | undefined;
}

describe('CommentCounter', () => {
  it('raises the stored count once for each post of a visit', async () => {
    await db.feedDao.insertFeeds(aFeed({ storyID: 's1' }));
    await db.summaryDao.insertSummary(aSummary({ storyID: 's1', commentCount: 2, isLiked: true }));
    const counter = new CommentCounter(db.feedDao, db.summaryDao, 's1');

    // Both raises start before either has finished. Queued, they go from 2 to 3 to 4; if both read
    // the row first, the count would end at 3.
    await Promise.all([counter.raise(), counter.raise()]);

    expect(await storedCommentCount('s1')).toBe(4);
    // The raise writes a copy of the whole summary, so the like must come through unchanged;
    // SQLite holds it as 1.
    const [row] = (await db.customStatement('SELECT is_liked FROM summarycontexts')).rows;
    expect(row.is_liked).toBe(1);
  });

  it('starts from the stored row, not the one the page opened with', async () => {
    await db.feedDao.insertFeeds(aFeed({ storyID: 's1' }));
    await db.summaryDao.insertSummary(aSummary({ storyID: 's1', commentCount: 2 }));
    const counter = new CommentCounter(db.feedDao, db.summaryDao, 's1');
    // A sync wrote the backend's counter meanwhile.
    await db.summaryDao.updateSummary(aSummary({ storyID: 's1', commentCount: 9 }));

    await counter.raise();

    // 9 + 1 from the stored row, not 2 + 1 from the first one.
    expect(await storedCommentCount('s1')).toBe(10);
  });

  it('writes nothing for a story without a context row', async () => {
    await db.feedDao.insertFeeds(aFeed({ storyID: 's2' }));
    const counter = new CommentCounter(db.feedDao, db.summaryDao, 's2');

    expect(await counter.raise()).toBe(false);
    expect(await storedCommentCount('s2')).toBeUndefined();
  });
});
