/*
 * Adds four counters to each story, fills them from the rows already stored, and installs triggers
 * that keep them current; it also creates the `rate_limits` table. Likes, bookmarks and shares
 * follow one pattern generated from `counters`, while comments have triggers of their own because
 * a change of `active` also moves their count.
 */
import { run, type Migration } from '../migration_step';

// Counts live in the story's row and the database keeps them, in the same transaction as the
// like, bookmark, share or comment, whoever writes it (the service, the studio, a script).
// Comments count while active.
const counters = [
  ['likes', 'like_count'],
  ['bookmarks', 'bookmark_count'],
  ['shares', 'share_count'],
] as const;

/**
 * DEFAULT 0 lets the NOT NULL columns be added to a table that has rows. The UPDATE then counts
 * what is there: a story with three comments, one of them inactive, gets `comment_count` 2.
 */
const columns = [
  `ALTER TABLE stories ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE stories ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE stories ADD COLUMN share_count INTEGER NOT NULL DEFAULT 0`,
  `ALTER TABLE stories ADD COLUMN bookmark_count INTEGER NOT NULL DEFAULT 0`,
  `UPDATE stories SET
     like_count = (SELECT COUNT(*) FROM likes WHERE story_id = stories.id),
     comment_count = (SELECT COUNT(*) FROM comments WHERE story_id = stories.id AND active = 1),
     share_count = (SELECT COUNT(*) FROM shares WHERE story_id = stories.id),
     bookmark_count = (SELECT COUNT(*) FROM bookmarks WHERE story_id = stories.id)`,
];

/**
 * `bigint` is the SQL type for `window_start`, the one column here whose type differs by dialect.
 */
const rateLimits = (bigint: string) => [
  `CREATE TABLE rate_limits (
    bucket TEXT PRIMARY KEY,
    window_start ${bigint} NOT NULL,
    hits INTEGER NOT NULL
  )`,
  `CREATE INDEX rate_limits_by_start ON rate_limits (window_start)`,
];

/**
 * A SQLite trigger has no IF, so each event gets its own. In `comments_recounted` a comparison
 * yields 1 or 0: hiding a comment subtracts 1 and adds 0, and moving an active one takes 1 from
 * the old story and gives 1 to the new.
 */
const sqliteTriggers = [
  ...counters.flatMap(([table, column]) => [
    `CREATE TRIGGER ${table}_counted AFTER INSERT ON ${table} BEGIN
       UPDATE stories SET ${column} = ${column} + 1 WHERE id = NEW.story_id;
     END`,
    `CREATE TRIGGER ${table}_uncounted AFTER DELETE ON ${table} BEGIN
       UPDATE stories SET ${column} = ${column} - 1 WHERE id = OLD.story_id;
     END`,
  ]),
  `CREATE TRIGGER comments_counted AFTER INSERT ON comments WHEN NEW.active = 1 BEGIN
     UPDATE stories SET comment_count = comment_count + 1 WHERE id = NEW.story_id;
   END`,
  `CREATE TRIGGER comments_uncounted AFTER DELETE ON comments WHEN OLD.active = 1 BEGIN
     UPDATE stories SET comment_count = comment_count - 1 WHERE id = OLD.story_id;
   END`,
  `CREATE TRIGGER comments_recounted AFTER UPDATE OF active, story_id ON comments BEGIN
     UPDATE stories SET comment_count = comment_count - (OLD.active = 1) WHERE id = OLD.story_id;
     UPDATE stories SET comment_count = comment_count + (NEW.active = 1) WHERE id = NEW.story_id;
   END`,
];

/**
 * One function serves all events of a table and branches on TG_OP. An UPDATE of a comment can pass
 * both IFs, so a comment that stays active on its story nets to zero. RETURN NULL is fine because
 * the result of an AFTER row trigger is ignored.
 */
const postgresTriggers = [
  ...counters.flatMap(([table, column]) => [
    `CREATE FUNCTION ${table}_count() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       IF TG_OP = 'INSERT' THEN
         UPDATE stories SET ${column} = ${column} + 1 WHERE id = NEW.story_id;
       ELSE
         UPDATE stories SET ${column} = ${column} - 1 WHERE id = OLD.story_id;
       END IF;
       RETURN NULL;
     END $$`,
    `CREATE TRIGGER ${table}_counted AFTER INSERT OR DELETE ON ${table}
       FOR EACH ROW EXECUTE FUNCTION ${table}_count()`,
  ]),
  `CREATE FUNCTION comments_count() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF TG_OP IN ('UPDATE', 'DELETE') AND OLD.active = 1 THEN
       UPDATE stories SET comment_count = comment_count - 1 WHERE id = OLD.story_id;
     END IF;
     IF TG_OP IN ('UPDATE', 'INSERT') AND NEW.active = 1 THEN
       UPDATE stories SET comment_count = comment_count + 1 WHERE id = NEW.story_id;
     END IF;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER comments_counted AFTER INSERT OR DELETE OR UPDATE OF active, story_id
     ON comments FOR EACH ROW EXECUTE FUNCTION comments_count()`,
];

/**
 * The columns come first, since the triggers write to them.
 */
export const countsAndLimits: Migration = {
  up: (db, dialect) =>
    run(
      db,
      dialect === 'sqlite'
        ? [...columns, ...rateLimits('INTEGER'), ...sqliteTriggers]
        : [...columns, ...rateLimits('BIGINT'), ...postgresTriggers],
    ),
};
