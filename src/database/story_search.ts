import type { Connection, DirectAtomic, DirectRun, Runner } from './connection';
import { joinedColumns, storiesFromRows } from './dao_support';
import type { StoryWithSummary } from './records';
import { shownStories } from './story_lists';
import { WatchStream, type Stream } from './watch';

/**
 * Search over stored stories: derived data beside the four tables. `story_search_docs` holds
 * each story's searchable text (HTML already stripped), `story_search` is the FTS5 index over
 * it where the SQLite at hand has FTS5; without it the same rows are matched plainly.
 */
export const searchDocsTable = 'story_search_docs';
const ftsTable = 'story_search';
const stateTable = 'story_search_state';

/** Raised when what the rows hold or how they are indexed changes: older files are rebuilt. */
const indexVersion = '1';

export type SearchMode = 'fts5' | 'plain';

const docsStatement =
  `CREATE TABLE IF NOT EXISTS ${searchDocsTable} (rowid INTEGER PRIMARY KEY, ` +
  'story_i_d VARCHAR NOT NULL UNIQUE, title VARCHAR NOT NULL, body VARCHAR NOT NULL, ' +
  'channel VARCHAR NOT NULL, title_key VARCHAR NOT NULL, text_key VARCHAR NOT NULL)';

const ftsStatement =
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${ftsTable} USING fts5(title, body, channel, ` +
  `content='${searchDocsTable}', content_rowid='rowid', tokenize='unicode61 remove_diacritics 2')`;

const ftsValues = (row: string) => `${row}.rowid, ${row}.title, ${row}.body, ${row}.channel`;
const triggers = [
  `CREATE TRIGGER IF NOT EXISTS story_search_added AFTER INSERT ON ${searchDocsTable} BEGIN ` +
    `INSERT INTO ${ftsTable} (rowid, title, body, channel) VALUES (${ftsValues('new')}); END`,
  `CREATE TRIGGER IF NOT EXISTS story_search_removed AFTER DELETE ON ${searchDocsTable} BEGIN ` +
    `INSERT INTO ${ftsTable} (${ftsTable}, rowid, title, body, channel) ` +
    `VALUES ('delete', ${ftsValues('old')}); END`,
  `CREATE TRIGGER IF NOT EXISTS story_search_changed AFTER UPDATE ON ${searchDocsTable} BEGIN ` +
    `INSERT INTO ${ftsTable} (${ftsTable}, rowid, title, body, channel) ` +
    `VALUES ('delete', ${ftsValues('old')}); ` +
    `INSERT INTO ${ftsTable} (rowid, title, body, channel) VALUES (${ftsValues('new')}); END`,
];
const triggerNames = ['story_search_added', 'story_search_removed', 'story_search_changed'];
const dropTriggers = triggerNames.map((name) => `DROP TRIGGER IF EXISTS ${name}`);

const entities: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', '#39': "'",
}; // prettier-ignore

/**
 * The words of story HTML as plain text: markup, comments, scripts and styles dropped, the
 * common entities decoded. Made without a DOM, so it runs wherever the store runs.
 */
export function stripHtml(html: string): string {
  return html
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<(script|style)\b[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+[0-9]*);/gi, (whole, name: string) => {
      const lower = name.toLowerCase();
      if (lower.startsWith('#x')) return codePoint(parseInt(lower.slice(2), 16), whole);
      if (lower.startsWith('#') && lower !== '#39')
        return codePoint(parseInt(lower.slice(1)), whole);
      return entities[lower] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

function codePoint(value: number, fallback: string): string {
  return Number.isInteger(value) && value > 0 && value <= 0x10ffff
    ? String.fromCodePoint(value)
    : fallback;
}

/** Lower case without diacritics, split at anything that is not a letter or digit. */
export function searchWords(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length > 0);
}

// Words joined with a space before and after each, so a plain match finds whole words.
const wordKey = (text: string) => ` ${searchWords(text).join(' ')} `;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The searchable text of a story. */
export function searchDocument(storyData: unknown, channelName: string) {
  const data = (storyData ?? {}) as Record<string, unknown>;
  const title = stripHtml(text(data.title));
  const body = stripHtml(text(data.text));
  return {
    title,
    body,
    channel: channelName,
    titleKey: wordKey(title),
    textKey: wordKey(`${title} ${body} ${channelName}`),
  };
}

const upsertTail =
  ' ON CONFLICT (story_i_d) DO UPDATE SET title = excluded.title, body = excluded.body, ' +
  'channel = excluded.channel, title_key = excluded.title_key, text_key = excluded.text_key';

/** What a story's search row is made from: its stored columns and its parsed content. */
export interface SearchEntry {
  storyId: string;
  storyDataText: string;
  storyData: unknown;
  channelName: string;
}

// Rows per statement, well under the bound-parameter limit of older SQLite builds (999).
const entriesPerStatement = 100;

/**
 * Issued together with the stories' own writes, so all land in the same group commit. A row is
 * written only when the stored story is the one just written: a refused story write leaves the
 * index as it was.
 *
 * The rows of many stories go in one statement because FTS5 writes its pending terms out as a
 * new index segment whenever a statement that writes it ends inside a transaction (its statement
 * savepoint); one statement a story made a sync of 50 write 50 segments and merge them, a cost
 * that grows with the index (4-8x the stories' own rows at 100,000 stored).
 */
export function indexStories(runner: Runner, entries: readonly SearchEntry[]): Promise<unknown> {
  const writes: Promise<unknown>[] = [];
  for (let at = 0; at < entries.length; at += entriesPerStatement) {
    const chunk = entries.slice(at, at + entriesPerStatement);
    const args: unknown[] = [];
    for (const entry of chunk) {
      const d = searchDocument(entry.storyData, entry.channelName);
      args.push(
        entry.storyId,
        d.title,
        d.body,
        d.channel,
        d.titleKey,
        d.textKey,
        entry.storyDataText,
      );
    }
    writes.push(
      runner.run(
        `INSERT INTO ${searchDocsTable} (story_i_d, title, body, channel, title_key, text_key) ` +
          'SELECT v.column1, v.column2, v.column3, v.column4, v.column5, v.column6 FROM (VALUES ' +
          chunk.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ') +
          ') AS v WHERE EXISTS (SELECT 1 FROM feeds WHERE story_i_d = v.column1 ' +
          'AND story_data = v.column7 AND channel_name = v.column4)' +
          upsertTail,
        args,
        searchDocsTable,
      ),
    );
  }
  return Promise.all(writes);
}

// Whether SQLite has FTS5, read from its list of modules: one row where it has. Making a table
// of it to see cost more than the rest of the open's derived data together.
const fts5Listed = "SELECT 1 FROM pragma_module_list WHERE name = 'fts5'";

// Where SQLite is too old to list its modules: make a table of it and drop it again.
const fts5Probe = [
  'CREATE VIRTUAL TABLE IF NOT EXISTS temp.lumora_fts5_probe USING fts5(x)',
  'DROP TABLE temp.lumora_fts5_probe',
];

async function hasFts5(run: DirectRun): Promise<boolean> {
  try {
    for (const statement of fts5Probe) await run(statement);
    return true;
  } catch {
    return false;
  }
}

const stateStatement = `CREATE TABLE IF NOT EXISTS ${stateTable} (key VARCHAR PRIMARY KEY, value VARCHAR NOT NULL)`;
const readStateStatement = `SELECT key, value FROM ${stateTable}`;

const stateOf = (rows: Record<string, unknown>[]) =>
  new Map(rows.map((row) => [String(row.key), String(row.value)]));

async function readState(run: DirectRun): Promise<Map<string, string>> {
  return stateOf((await run(readStateStatement)).rows);
}

// How many of the index's triggers the file has: with all of them the open makes none.
const triggersMade =
  "SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name IN (" +
  triggerNames.map((name) => `'${name}'`).join(', ') +
  ')';

export interface SearchPreparation {
  mode: SearchMode;
}

/**
 * The usual open costs one trip to the database: the derived tables and indexes (the search
 * index's and those `alongside`), the index's state, its triggers and whether FTS5 is listed,
 * together.
 * Should any of them fail (a SQLite too old to list its modules, say), they run again one at a
 * time, each failure its own, and FTS5 is tried by making a table of it.
 */
async function makeTables(
  run: DirectRun,
  atomic: DirectAtomic,
  allowFts5: boolean,
  alongside: readonly string[],
): Promise<{ fts5: boolean; state: Map<string, string>; triggers: number }> {
  const tables = [...alongside, stateStatement, docsStatement];
  const probe = allowFts5 ? [fts5Listed] : [];
  try {
    const results = await atomic([...tables, readStateStatement, triggersMade, ...probe]);
    const listed = allowFts5 && results[tables.length + 2].rows.length > 0;
    return {
      fts5: listed,
      state: stateOf(results[tables.length].rows),
      triggers: Number(results[tables.length + 1].rows[0]?.n ?? 0),
    };
  } catch {
    for (const statement of tables) await run(statement);
    return { fts5: allowFts5 && (await hasFts5(run)), state: await readState(run), triggers: 0 };
  }
}

/**
 * Made on every open: finds whether FTS5 is at hand (unless told not to use it) and makes the
 * tables. An index of an older version or of the other mode is emptied here, which is quick;
 * filling it from the stories is left to `backfillSearch`, after the open, so a file of many
 * stories opens and draws its first card without waiting for it.
 */
export async function prepareSearch(
  run: DirectRun,
  atomic: DirectAtomic,
  allowFts5: boolean,
  alongside: readonly string[] = [],
): Promise<SearchPreparation> {
  const made = await makeTables(run, atomic, allowFts5, alongside);
  const mode: SearchMode = made.fts5 ? 'fts5' : 'plain';
  const { state } = made;
  const current = state.get('version') === indexVersion && state.get('mode') === mode;
  if (!current) {
    await run('BEGIN');
    try {
      // Triggers left by an FTS5 build would fail every write where FTS5 is missing.
      for (const statement of dropTriggers) await run(statement);
      await run(`DELETE FROM ${searchDocsTable}`);
      if (mode === 'fts5') {
        await run(`DROP TABLE IF EXISTS ${ftsTable}`);
        await run(ftsStatement);
      }
      await run(
        `INSERT OR REPLACE INTO ${stateTable} (key, value) VALUES ('version', ?), ('mode', ?)`,
        [indexVersion, mode],
      );
      await run('COMMIT');
    } catch (error) {
      await run('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }
  // A current index keeps its triggers: the usual open makes none, and saves a trip for them.
  if (mode === 'fts5' && !(current && made.triggers === triggers.length)) await atomic(triggers);
  return { mode };
}

// Small pages, each its own statement on the connection: the reader's own reads and writes take
// their turn between them instead of waiting for the whole index. A page looks for stories
// without their rows among the next `backfillSlice` stories only: one look over every stored
// story took 150 ms in native SQLite at 100,000 (several times that in the browser), a wait
// for a reader's first tap and for the next page's open of the files.
const backfillPage = 100;
const backfillSlice = 1000;

// A search row is only written for a stored story and stories are not deleted alone, so as
// many rows as stories means none lacks its row; counting both is cheap (their smallest indexes).
const indexComplete = `SELECT (SELECT count(*) FROM feeds) = (SELECT count(*) FROM ${searchDocsTable}) AS complete`;

/**
 * Adds the search rows of stories that have none (written by an older app, or before the index
 * was emptied), page by page in story id order. A story written meanwhile has its row written
 * with it, newer than the page read here, so the page's rows never replace one.
 */
export async function backfillSearch(
  runner: Runner,
  stopped: () => boolean,
  pause: () => Promise<void> = () => new Promise((done) => setTimeout(done, 0)),
): Promise<void> {
  const { rows: counted } = await runner.run(indexComplete);
  if (Number(counted[0]?.complete) === 1) return;
  let after = '';
  while (!stopped()) {
    const slice = await runner.run(
      'SELECT max(story_i_d) AS through FROM (SELECT story_i_d FROM feeds WHERE story_i_d > ? ' +
        `ORDER BY story_i_d LIMIT ${backfillSlice})`,
      [after],
    );
    const through = slice.rows[0]?.through;
    if (through === null || through === undefined) return;
    const { rows } = await runner.run(
      'SELECT story_i_d, story_data, channel_name FROM feeds WHERE story_i_d > ? AND ' +
        'story_i_d <= ? AND NOT EXISTS ' +
        `(SELECT 1 FROM ${searchDocsTable} WHERE ${searchDocsTable}.story_i_d = feeds.story_i_d) ` +
        `ORDER BY story_i_d LIMIT ${backfillPage}`,
      [after, through],
    );
    // A full page may leave more of the slice to look at; otherwise the slice is done.
    after =
      rows.length === backfillPage ? String(rows[rows.length - 1].story_i_d) : String(through);
    if (rows.length === 0) {
      await pause();
      continue;
    }
    const args: unknown[] = [];
    for (const row of rows) {
      const d = searchDocument(parseData(row.story_data), text(row.channel_name));
      args.push(row.story_i_d, d.title, d.body, d.channel, d.titleKey, d.textKey);
    }
    await runner.run(
      `INSERT OR IGNORE INTO ${searchDocsTable} (story_i_d, title, body, channel, title_key, ` +
        'text_key) VALUES ' +
        rows.map(() => '(?, ?, ?, ?, ?, ?)').join(', '),
      args,
      searchDocsTable,
    );
    await pause();
  }
}

function parseData(value: unknown): unknown {
  try {
    return typeof value === 'string' ? JSON.parse(value) : undefined;
  } catch {
    return undefined;
  }
}

/** A found story, with the stored text its card shows the matched words in. */
export interface SearchHit {
  readonly story: StoryWithSummary;
  readonly title: string;
  readonly body: string;
  /** 0: every word is in the title; 1: found elsewhere. */
  readonly tier: 0 | 1;
}

export interface SearchResult {
  readonly words: readonly string[];
  readonly hits: readonly SearchHit[];
}

const resultColumns = `${joinedColumns}, search_docs.title AS "search.title", search_docs.body AS "search.body"`;
const storyJoin =
  ' JOIN feeds ON feeds.story_i_d = search_docs.story_i_d' +
  ' LEFT OUTER JOIN summarycontexts ON summarycontexts.story_i_d = feeds.story_i_d';
const order = ' ORDER BY "search.tier", feeds.created_timestamp DESC, feeds.story_i_d LIMIT ?';

// The reader's words only ever reach SQL as bound values; each becomes one quoted FTS5 string
// (holding letters and digits only), the last one a prefix, as the reader may still be typing it.
const phrase = (word: string, last: boolean) => `"${word.replace(/"/g, '""')}"${last ? '*' : ''}`;

/** The FTS5 query of a search, and the same restricted to titles, for the tiers. */
export function matchExpressions(words: readonly string[]): { any: string; title: string } {
  const phrases = words.map((word, i) => phrase(word, i === words.length - 1));
  return {
    any: phrases.join(' AND '),
    title: phrases.map((p) => `title : ${p}`).join(' AND '),
  };
}

export function ftsSearchSql(): string {
  return (
    `WITH hits AS (SELECT rowid FROM ${ftsTable} WHERE ${ftsTable} MATCH ?), ` +
    `title_hits AS (SELECT rowid FROM ${ftsTable} WHERE ${ftsTable} MATCH ?) ` +
    `SELECT ${resultColumns}, CASE WHEN search_docs.rowid IN title_hits THEN 0 ELSE 1 END ` +
    `AS "search.tier" FROM hits JOIN ${searchDocsTable} AS search_docs ` +
    'ON search_docs.rowid = hits.rowid' +
    storyJoin +
    ` WHERE ${shownStories}` +
    order
  );
}

function plainCondition(column: string, count: number): string {
  return Array.from({ length: count }, () => `instr(${column}, ?) > 0`).join(' AND ');
}

/** Whole words, the last one as the start of a word: what the FTS5 query matches. */
function plainNeedles(words: readonly string[]): string[] {
  return words.map((word, i) => (i === words.length - 1 ? ` ${word}` : ` ${word} `));
}

export function plainSearchSql(count: number): string {
  return (
    `SELECT ${resultColumns}, CASE WHEN ${plainCondition('search_docs.title_key', count)} ` +
    `THEN 0 ELSE 1 END AS "search.tier" FROM ${searchDocsTable} AS search_docs` +
    storyJoin +
    ` WHERE ${plainCondition('search_docs.text_key', count)} AND ${shownStories}` +
    order
  );
}

/** The statement and arguments of a search in the given mode. */
export function searchStatement(
  mode: SearchMode,
  words: readonly string[],
  limit: number,
): [string, unknown[]] {
  if (mode === 'fts5') {
    const match = matchExpressions(words);
    return [ftsSearchSql(), [match.any, match.title, limit]];
  }
  const needles = plainNeedles(words);
  return [plainSearchSql(words.length), [...needles, ...needles, limit]];
}

function hitsFromRows(rows: Record<string, unknown>[]): SearchHit[] {
  const stories = storiesFromRows(rows);
  return rows.map((row, i) => ({
    story: stories[i],
    title: text(row['search.title']),
    body: text(row['search.body']),
    tier: Number(row['search.tier']) === 0 ? 0 : 1,
  }));
}

export const searchLimit = 200;

export class SearchDao {
  constructor(
    private readonly connection: Connection,
    private readonly mode: () => Promise<SearchMode>,
  ) {}

  /** Which match the stored stories answer with here: known once the database is open. */
  searchMode(): Promise<SearchMode> {
    return this.mode();
  }

  /**
   * Stored stories matching every word of `query` (the last one as a word still being typed):
   * title matches first, newest first within each, live as stories and contexts change.
   */
  watchSearch(query: string, limit = searchLimit): Stream<SearchResult> {
    const words = searchWords(query);
    const connection = this.connection;
    const mode = this.mode;
    return {
      subscribe(onData, onError = (error) => console.error(error)) {
        if (words.length === 0) {
          queueMicrotask(() => onData({ words, hits: [] }));
          return () => undefined;
        }
        let stop: (() => void) | undefined;
        let active = true;
        mode().then(
          (found) => {
            if (!active) return;
            const [sql, args] = searchStatement(found, words, limit);
            stop = new WatchStream(
              connection,
              sql,
              args,
              ['feeds', 'summarycontexts', searchDocsTable],
              (rows) => ({ words, hits: hitsFromRows(rows) }),
            ).subscribe(onData, onError);
          },
          (error: unknown) => active && onError(error),
        );
        return () => {
          active = false;
          stop?.();
        };
      },
    };
  }

  /** Drops the search rows; they are made again from the stories at the next open. */
  async clear(): Promise<void> {
    await this.connection.run(`DELETE FROM ${searchDocsTable}`, [], searchDocsTable);
  }
}
