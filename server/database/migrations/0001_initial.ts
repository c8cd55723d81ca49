/*
 * Builds the first schema from one of two lists of SQL statements, one per dialect, which `up`
 * hands to `run` to be executed one at a time in list order. That order matters: `apps` and
 * `users` come before `sessions`, `channels` before `stories`, and `stories` before `likes`,
 * `comments` and the rest, because PostgreSQL refuses a REFERENCES to a table that does not exist
 * yet, and an index needs its table first. Both lists give the tables the same names and columns,
 * so later migrations can alter `stories` or `shares` with one statement for either database.
 */
import { run, type Migration } from '../migration_step';

// The schema as it stood before versioned migrations. IF NOT EXISTS, so a database file made
// before then is taken over as it is.
const sqlite = [
  `CREATE TABLE IF NOT EXISTS apps (
    id TEXT PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    icon_url TEXT NOT NULL,
    privacy_policy TEXT NOT NULL,
    tnc TEXT NOT NULL,
    copyrights TEXT NOT NULL,
    contact_us TEXT NOT NULL,
    created_ts INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS app_configs (
    app_id TEXT NOT NULL REFERENCES apps(id),
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (app_id, key)
  )`,
  `CREATE TABLE IF NOT EXISTS reachout_types (
    app_id TEXT NOT NULL REFERENCES apps(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (app_id, name)
  )`,
  `CREATE TABLE IF NOT EXISTS users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    full_name TEXT NOT NULL,
    profile_image_url TEXT,
    sex TEXT NOT NULL DEFAULT 'NA',
    demo INTEGER NOT NULL DEFAULT 0,
    created_ts INTEGER NOT NULL,
    updated_ts INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS sessions (
    id TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id),
    app_id TEXT NOT NULL REFERENCES apps(id),
    platform TEXT NOT NULL,
    auth_medium TEXT NOT NULL,
    subject TEXT NOT NULL,
    created_ts INTEGER NOT NULL,
    expiry INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS channels (
    id TEXT PRIMARY KEY,
    app_id TEXT NOT NULL REFERENCES apps(id),
    name TEXT NOT NULL,
    code TEXT NOT NULL,
    image_url TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    is_public INTEGER NOT NULL DEFAULT 1,
    created_ts INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS stories (
    id TEXT PRIMARY KEY,
    channel_id TEXT NOT NULL REFERENCES channels(id),
    story_type TEXT NOT NULL,
    story_data TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    is_private INTEGER NOT NULL DEFAULT 0,
    created_ts INTEGER NOT NULL,
    updated_ts INTEGER NOT NULL,
    summary_updated_ts INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS stories_by_time ON stories (created_ts, id)`,
  `CREATE TABLE IF NOT EXISTS likes (
    story_id TEXT NOT NULL REFERENCES stories(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    created_ts INTEGER NOT NULL,
    PRIMARY KEY (story_id, user_id)
  )`,
  `CREATE TABLE IF NOT EXISTS bookmarks (
    story_id TEXT NOT NULL REFERENCES stories(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    created_ts INTEGER NOT NULL,
    PRIMARY KEY (story_id, user_id)
  )`,
  `CREATE TABLE IF NOT EXISTS shares (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    story_id TEXT NOT NULL REFERENCES stories(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    medium TEXT NOT NULL,
    created_ts INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS shares_by_story ON shares (story_id, user_id)`,
  `CREATE TABLE IF NOT EXISTS comments (
    id TEXT PRIMARY KEY,
    story_id TEXT NOT NULL REFERENCES stories(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    text TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    created_ts INTEGER NOT NULL,
    updated_ts INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS comments_by_story ON comments (story_id, created_ts)`,
  `CREATE TABLE IF NOT EXISTS reachout_queries (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    app_id TEXT NOT NULL REFERENCES apps(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    query_type TEXT NOT NULL,
    message TEXT NOT NULL,
    created_ts INTEGER NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS analytics_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    received_ts INTEGER NOT NULL,
    body TEXT NOT NULL
  )`,
];

/**
 * The same tables in PostgreSQL's terms. Times are BIGINT because INTEGER there ends at
 * 2147483647, while SQLite's INTEGER holds 64 bits; a time in milliseconds such as 1700000000000
 * would overflow it. Flags such as `active` stay INTEGER, so a test like `active = 1` reads the
 * same in both dialects. AUTOINCREMENT becomes an identity column, and NOCASE on `email` becomes
 * the unique index on `lower(email)`: `Ann@x` and `ann@x` collide in both, but a query must
 * compare `lower(email)` to use that index. Without IF NOT EXISTS, a table already there under one
 * of these names makes the step fail.
 */
const postgres = [
  `CREATE TABLE apps (
    id TEXT PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    icon_url TEXT NOT NULL,
    privacy_policy TEXT NOT NULL,
    tnc TEXT NOT NULL,
    copyrights TEXT NOT NULL,
    contact_us TEXT NOT NULL,
    created_ts BIGINT NOT NULL
  )`,
  `CREATE TABLE app_configs (
    app_id TEXT NOT NULL REFERENCES apps(id),
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (app_id, key)
  )`,
  `CREATE TABLE reachout_types (
    app_id TEXT NOT NULL REFERENCES apps(id),
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (app_id, name)
  )`,
  `CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    full_name TEXT NOT NULL,
    profile_image_url TEXT,
    sex TEXT NOT NULL DEFAULT 'NA',
    demo INTEGER NOT NULL DEFAULT 0,
    created_ts BIGINT NOT NULL,
    updated_ts BIGINT NOT NULL
  )`,
  `CREATE UNIQUE INDEX users_by_email ON users (lower(email))`,
  `CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    user_id TEXT NOT NULL REFERENCES users(id),
    app_id TEXT NOT NULL REFERENCES apps(id),
    platform TEXT NOT NULL,
    auth_medium TEXT NOT NULL,
    subject TEXT NOT NULL,
    created_ts BIGINT NOT NULL,
    expiry BIGINT NOT NULL
  )`,
  `CREATE TABLE channels (
    id TEXT PRIMARY KEY,
    app_id TEXT NOT NULL REFERENCES apps(id),
    name TEXT NOT NULL,
    code TEXT NOT NULL,
    image_url TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    is_public INTEGER NOT NULL DEFAULT 1,
    created_ts BIGINT NOT NULL
  )`,
  `CREATE TABLE stories (
    id TEXT PRIMARY KEY,
    channel_id TEXT NOT NULL REFERENCES channels(id),
    story_type TEXT NOT NULL,
    story_data TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    is_private INTEGER NOT NULL DEFAULT 0,
    created_ts BIGINT NOT NULL,
    updated_ts BIGINT NOT NULL,
    summary_updated_ts BIGINT NOT NULL
  )`,
  `CREATE INDEX stories_by_time ON stories (created_ts, id)`,
  `CREATE TABLE likes (
    story_id TEXT NOT NULL REFERENCES stories(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    created_ts BIGINT NOT NULL,
    PRIMARY KEY (story_id, user_id)
  )`,
  `CREATE TABLE bookmarks (
    story_id TEXT NOT NULL REFERENCES stories(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    created_ts BIGINT NOT NULL,
    PRIMARY KEY (story_id, user_id)
  )`,
  `CREATE TABLE shares (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    story_id TEXT NOT NULL REFERENCES stories(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    medium TEXT NOT NULL,
    created_ts BIGINT NOT NULL
  )`,
  `CREATE INDEX shares_by_story ON shares (story_id, user_id)`,
  `CREATE TABLE comments (
    id TEXT PRIMARY KEY,
    story_id TEXT NOT NULL REFERENCES stories(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    text TEXT NOT NULL,
    active INTEGER NOT NULL DEFAULT 1,
    created_ts BIGINT NOT NULL,
    updated_ts BIGINT NOT NULL
  )`,
  `CREATE INDEX comments_by_story ON comments (story_id, created_ts)`,
  `CREATE TABLE reachout_queries (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    app_id TEXT NOT NULL REFERENCES apps(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    query_type TEXT NOT NULL,
    message TEXT NOT NULL,
    created_ts BIGINT NOT NULL
  )`,
  `CREATE TABLE analytics_events (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    received_ts BIGINT NOT NULL,
    body TEXT NOT NULL
  )`,
];

/**
 * The migrator records a finished step by its name in `schema_migrations`, so `up` is not run
 * again on a database that has it. An edit to either list would therefore reach new databases
 * only, and the older ones would keep the former shape; a change to the schema belongs in a new
 * numbered step. If a statement fails, `run` stops there, the statements after it are not tried,
 * and `migrateToLatest` throws an error with this step's name.
 */
export const initial: Migration = {
  // `Dialect` has two values, so whatever is not `sqlite` takes the PostgreSQL list. On a SQLite
  // file that already has `apps`, its CREATE is passed over and the rows stay, while a table the
  // file lacks is created empty. IF NOT EXISTS looks at the name alone and does not compare
  // columns, so an existing table keeps the columns it has.
  up: (db, dialect) => run(db, dialect === 'sqlite' ? sqlite : postgres),
};
