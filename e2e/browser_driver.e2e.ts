/*
 * Exercises the database through `window.dbHarness` in a browser page; each call goes through
 * `page.evaluate`, so the test sees only the values that come back. One harness and one page serve
 * the whole suite, opened before the first case and closed after the last. The cases depend on
 * their order: the row `kept` from the first is expected by later ones, and the ids written along
 * the way pile up in the lists they compare.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDbHarness, type DbHarness } from './support/db_page';

let harness: DbHarness;
let page: Page;

beforeAll(async () => {
  harness = await openDbHarness();
  page = harness.page;
});

afterAll(async () => {
  // If opening failed, `harness` is still undefined; the optional call then keeps the teardown
  // from adding a second error.
  await harness?.close();
});

describe('browser database', () => {
  it('opens, migrates and keeps a row across a reload', async () => {
    const schema = await page.evaluate(() => window.dbHarness.schema());
    expect(schema.version).toBe(4);
    // The four tables of the schema come first; derived data (the outbox, indexes) sits after.
    expect(schema.tables.slice(0, 4)).toEqual([
      'feeds',
      'summarycontexts',
      'channels',
      'app_configs',
    ]);
    await page.evaluate(() => window.dbHarness.insert('kept', 10));
    await page.reload();
    // The reload discards the page's script state, so no call may be made until the new page has
    // put `dbHarness` back on `window`.
    await page.waitForFunction(() => 'dbHarness' in window);
    expect(await page.evaluate(() => window.dbHarness.storyIds())).toEqual(['kept']);
  });

  it('runs a statement guarded by a version only where the file is at it', async () => {
    expect(await page.evaluate(() => window.dbHarness.guarded())).toEqual({
      ran: 1,
      refused: 'not-run',
    });
  });

  it('fails only the bad write of a group', async () => {
    const results = await page.evaluate(() => window.dbHarness.groupWithBadRow('g'));
    expect(results[0]).toBe('ok');
    expect(results[1]).toMatch(/CHECK constraint failed/);
    expect(results[2]).toBe('ok');
    // Comparing the whole list shows both that the refused row is absent and that its two
    // neighbours were written.
    expect(await page.evaluate(() => window.dbHarness.storyIds())).toEqual(['kept', 'g-b', 'g-a']);
  });

  it('keeps all of a batch or none of it', async () => {
    expect(await page.evaluate(() => window.dbHarness.batchWithBadRow('t'))).toMatch(
      /CHECK constraint failed/,
    );
    expect(await page.evaluate(() => window.dbHarness.storyIds())).toEqual([
      'kept',
      't-c',
      't-b',
      'g-b',
      'g-a',
    ]);
  });

  it('runs the reads sent with a batch or a group after its commit, each failing alone', async () => {
    // In `group`, the constraint error at index 1 and the missing table at index 2 must not stop
    // the last read, which still returns `r-g`.
    expect(await page.evaluate(() => window.dbHarness.batchThenReads('r'))).toEqual({
      changes: [1],
      reads: [expect.stringMatching(/no such table/), ['r-r']],
      group: [
        [],
        expect.stringMatching(/CHECK|constraint/i),
        expect.stringMatching(/no such table/),
        ['r-g'],
      ],
    });
    expect(await page.evaluate(() => window.dbHarness.storyIds())).toContain('r-r');
  });

  it('names each record in its text form in the built code', async () => {
    expect(await page.evaluate(() => window.dbHarness.textForms())).toEqual([
      'Feed(storyID',
      'Summarycontext(storyID',
      'AppConfigsCompanion(id',
    ]);
  });

  it('hands out each SQLite type as the wasm API does', async () => {
    // The integers sit at the edge of what a number holds exactly: 9007199254740993 is past the
    // safe range and must come as a bigint, while -9007199254740991 is the lowest safe one and
    // stays a number.
    expect(await page.evaluate(() => window.dbHarness.typedValues())).toEqual([
      ['big', 'bigint 9007199254740993'],
      ['safe', 'number -9007199254740991'],
      ['real', 'number 1.5'],
      ['blob', 'bytes 0,255'],
      ['empty_blob', 'bytes '],
      ['none', 'object null'],
      ['empty', 'string '],
      ['unicode', 'string Zoë 😀'],
      ['nul', 'string a\u0000b'],
      ['long', `string ${'x'.repeat(100)}é`],
    ]);
  });

  it('reads a file of many blocks as written, across reloads and rewrites', async () => {
    // Builds the list from the highest index down: for 400 rows of 3000 it runs from `m399 3000`
    // to `m0 3000`.
    const expected = (n: number, size: number, prefix: string) =>
      Array.from({ length: n }, (_, i) => `${prefix}${n - 1 - i} ${size}`);
    await page.evaluate(() => window.dbHarness.insertMany('m', 400, 3000));
    await page.reload();
    await page.waitForFunction(() => 'dbHarness' in window);
    const first = await page.evaluate(() => window.dbHarness.bodies());
    expect(first.filter((s) => s.startsWith('m'))).toEqual(expected(400, 3000, 'm'));
    // Rewritten longer in place, read again by the same worker and by a new one.
    await page.evaluate(() => window.dbHarness.insertMany('m', 400, 5000));
    const again = await page.evaluate(() => window.dbHarness.bodies());
    expect(again.filter((s) => s.startsWith('m'))).toEqual(expected(400, 5000, 'm'));
    await page.reload();
    await page.waitForFunction(() => 'dbHarness' in window);
    const reloaded = await page.evaluate(() => window.dbHarness.bodies());
    expect(reloaded.filter((s) => s.startsWith('m'))).toEqual(expected(400, 5000, 'm'));
  });

  it('waits for files held by another connection and then opens them, data kept', async () => {
    // The wait is set up before the second connection is opened, and awaited only afterwards, so
    // that an early message is not missed.
    const held = page.waitForEvent('console', {
      predicate: (m) => m.text().includes('The database files are in use'),
      timeout: 60_000,
    });
    await page.evaluate(() => window.dbHarness.openSecond());
    await held;
    const { storage, ids } = await page.evaluate(() => window.dbHarness.handOver());
    expect(storage).toBe('persistent');
    expect(ids).toContain('kept');
  });
});
