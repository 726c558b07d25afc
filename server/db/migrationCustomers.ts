import type { Migration } from './migrations'

/** Schema version 12: the profile a customer edits in the user centre. */
export const migrationCustomers: Migration = {
  version: 12,
  up(db) {
    db.exec(`
      ALTER TABLE customers ADD COLUMN realname TEXT NOT NULL DEFAULT '';
      ALTER TABLE customers ADD COLUMN email TEXT NOT NULL DEFAULT '';
    `)
  },
}
