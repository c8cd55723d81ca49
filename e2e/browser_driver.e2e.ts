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
  await harness?.close();
});

describe('browser database', () => {
  it('opens, migrates and keeps a row across a reload', async () => {
    expect(await page.evaluate(() => window.dbHarness.schema())).toEqual({
      version: 4,
      tables: ['feeds', 'summarycontexts', 'channels', 'app_configs'],
    });
    await page.evaluate(() => window.dbHarness.insert('kept', 10));
    await page.reload();
    await page.waitForFunction(() => 'dbHarness' in window);
    expect(await page.evaluate(() => window.dbHarness.storyIds())).toEqual(['kept']);
  });

  it('fails only the bad write of a group', async () => {
    const results = await page.evaluate(() => window.dbHarness.groupWithBadRow('g'));
    expect(results[0]).toBe('ok');
    expect(results[1]).toMatch(/CHECK constraint failed/);
    expect(results[2]).toBe('ok');
    expect(await page.evaluate(() => window.dbHarness.storyIds())).toEqual(['kept', 'g-b', 'g-a']);
  });
});
