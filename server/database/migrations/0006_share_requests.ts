import { run, type Migration } from '../migration_step';

// A share's answer can be lost after the share was stored; the app then sends it again with
// the same request id, and the second one must not count twice.
export const shareRequests: Migration = {
  up: (db) =>
    run(db, [
      `ALTER TABLE shares ADD COLUMN request_id TEXT`,
      `CREATE UNIQUE INDEX shares_by_request ON shares (user_id, request_id)
       WHERE request_id IS NOT NULL`,
    ]),
};
