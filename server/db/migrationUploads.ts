import type { Migration } from './migrations'

/**
 * Schema version 18: who uploaded each stored picture and how big it is, for the upload
 * quota and so that a picture is recognised only for whoever uploaded it. Pictures stored
 * before have no row: they are still served, but not recognised again.
 */
export const migrationUploads: Migration = {
  version: 18,
  up(db) {
    db.exec(`
      CREATE TABLE uploads (
        name TEXT PRIMARY KEY,
        owner_kind TEXT NOT NULL CHECK (owner_kind IN ('manage', 'customer')),
        owner_id INTEGER NOT NULL,
        bytes INTEGER NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE INDEX uploads_by_owner ON uploads (owner_kind, owner_id, created);
    `)
  },
}
