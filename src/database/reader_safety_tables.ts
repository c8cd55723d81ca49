// What a reader chose to stop seeing, and whether they agreed to the terms: derived data beside
// the four tables, kept per reader so a second account on the device starts with none of it.
export const hiddenCommentsTable = 'hidden_comments';
export const blockedReadersTable = 'blocked_readers';
export const termsAgreementsTable = 'terms_agreements';

export const readerSafetyTables = [
  hiddenCommentsTable,
  blockedReadersTable,
  termsAgreementsTable,
] as const;

export const readerSafetyStatements: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${hiddenCommentsTable} (reader_id VARCHAR NOT NULL, ` +
    'comment_id VARCHAR NOT NULL, PRIMARY KEY (reader_id, comment_id))',
  `CREATE TABLE IF NOT EXISTS ${blockedReadersTable} (reader_id VARCHAR NOT NULL, ` +
    'blocked_id VARCHAR NOT NULL, blocked_name VARCHAR NOT NULL, blocked_timestamp INTEGER NOT NULL, ' +
    'PRIMARY KEY (reader_id, blocked_id))',
  `CREATE TABLE IF NOT EXISTS ${termsAgreementsTable} (reader_id VARCHAR NOT NULL PRIMARY KEY, ` +
    'agreed_timestamp INTEGER NOT NULL)',
];
