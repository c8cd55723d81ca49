/*
 * Pins the exact SQL text and argument list that insertSql builds from a row object, for both
 * insert modes, for keys in any order and for an empty row.
 */
import { describe, expect, it } from 'vitest';
import { insertSql } from './dao_support';
import { feedsTable } from './records';

describe('insertSql', () => {
  it('names the given columns in their order, reusing the text of a column set', () => {
    const [first, args] = insertSql('INSERT', feedsTable, { story_i_d: 's1', active: 1 });
    expect(first).toBe('INSERT INTO feeds (story_i_d, active) VALUES (?, ?)');
    expect(args).toEqual(['s1', 1]);
    // The keys are the same as above, so the text must be equal too; only the bound arguments
    // differ.
    expect(insertSql('INSERT', feedsTable, { story_i_d: 's2', active: 0 })).toEqual([
      first,
      ['s2', 0],
    ]);
    expect(insertSql('INSERT OR REPLACE', feedsTable, { story_i_d: 's1', active: 1 })[0]).toBe(
      'INSERT OR REPLACE INTO feeds (story_i_d, active) VALUES (?, ?)',
    );
    // Out of table order, or not a column at all: the text still follows the keys.
    expect(insertSql('INSERT', feedsTable, { active: 1, story_i_d: 's1' })).toEqual([
      'INSERT INTO feeds (active, story_i_d) VALUES (?, ?)',
      [1, 's1'],
    ]);
    expect(insertSql('INSERT', feedsTable, { story_i_d: 's1', nope: 2 })[0]).toBe(
      'INSERT INTO feeds (story_i_d, nope) VALUES (?, ?)',
    );
    // Without keys the column list would be empty parentheses, which SQLite does not parse.
    expect(insertSql('INSERT', feedsTable, {})).toEqual(['INSERT INTO feeds DEFAULT VALUES', []]);
  });
});
