import { run, type Migration } from '../migration_step';

// One number that changes, in the same transaction, with every change to what a feed shows
// (stories with their counts, channels, apps), whoever writes it: an answer kept by any
// instance is good exactly while the number it was made under is still the database's.
const watched = ['stories', 'channels', 'apps'];

export const feedVersion: Migration = {
  async up(db, dialect) {
    const table = [
      `CREATE TABLE feed_version (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version ${dialect === 'sqlite' ? 'INTEGER' : 'BIGINT'} NOT NULL
      )`,
      `INSERT INTO feed_version (id, version) VALUES (1, 1)`,
    ];
    const bump = 'UPDATE feed_version SET version = version + 1 WHERE id = 1';
    await run(
      db,
      dialect === 'sqlite'
        ? [
            ...table,
            ...watched.flatMap((name) =>
              ['INSERT', 'UPDATE', 'DELETE'].map(
                (op) =>
                  `CREATE TRIGGER ${name}_${op.toLowerCase()}_feed_version AFTER ${op} ON ${name}
                   BEGIN ${bump}; END`,
              ),
            ),
          ]
        : [
            ...table,
            `CREATE FUNCTION feed_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
             BEGIN ${bump}; RETURN NULL; END $$`,
            ...watched.map(
              (name) => `CREATE TRIGGER ${name}_feed_version
                AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${name}
                FOR EACH STATEMENT EXECUTE FUNCTION feed_version_bump()`,
            ),
          ],
    );
  },
};
