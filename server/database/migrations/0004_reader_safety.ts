import { run, type Migration } from '../migration_step';

// What readers do to keep the comments civil: agreeing to the terms and blocking another
// reader. Their reports are rows of the studio's comment_reports, which its moderators settle.
const statements = (bigint: string) => [
  `CREATE TABLE terms_acceptances (
    user_id TEXT NOT NULL REFERENCES users(id),
    app_id TEXT NOT NULL REFERENCES apps(id),
    tnc TEXT NOT NULL,
    accepted_ts ${bigint} NOT NULL,
    PRIMARY KEY (user_id, app_id)
  )`,
  `CREATE TABLE reader_blocks (
    blocker_id TEXT NOT NULL REFERENCES users(id),
    blocked_id TEXT NOT NULL REFERENCES users(id),
    created_ts ${bigint} NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  )`,
  `CREATE INDEX reader_blocks_by_blocked ON reader_blocks (blocked_id)`,
];

export const readerSafety: Migration = {
  up: (db, dialect) => run(db, statements(dialect === 'sqlite' ? 'INTEGER' : 'BIGINT')),
};
