/*
 * Extends the company and shop tables, which already hold rows, and then fills in some of those
 * rows. The script runs before the contact statement is prepared, because that statement names
 * phone and worktime, which exist only once the script has added them.
 */
import type { Migration } from './migrations'

/** Schema version 10: a company's region, and the contact and ordering details of shops. */
export const migrationCompanies: Migration = {
  version: 10,
  up(db) {
    // SQLite accepts ADD COLUMN with NOT NULL only together with a non-null default, so a required
    // column needs one here; area_code may be NULL and goes without.
    db.exec(`
      -- Division code of the company's region (see COMPANY_AREAS); NULL reads it from the tax number.
      ALTER TABLE companies ADD COLUMN area_code INTEGER;
      ALTER TABLE shops ADD COLUMN phone TEXT NOT NULL DEFAULT '';
      -- Opening hours as the merchant writes them ("09:00-18:00").
      ALTER TABLE shops ADD COLUMN worktime TEXT NOT NULL DEFAULT '';
      -- At most one default shop per company; the routes keep it so.
      ALTER TABLE shops ADD COLUMN is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1));
      -- 1 enabled, 0 disabled.
      ALTER TABLE shops ADD COLUMN status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1));
      -- Smaller first in the shop list.
      ALTER TABLE shops ADD COLUMN sort INTEGER NOT NULL DEFAULT 100;
      -- Every company's first shop becomes its default, so each company starts with one.
      UPDATE shops SET is_default = 1 WHERE id IN (SELECT MIN(id) FROM shops GROUP BY company_id);
    `)
    // The demo store's seeded shops show their contact lines filled in.
    const contact = db.prepare<[string, string, string]>(`UPDATE shops SET phone = ?, worktime = ? WHERE merchant_id = 1 AND name = ? AND phone = ''`)
    // A shop no longer carrying this name matches no row, and the update then changes nothing.
    contact.run('021-50801234', '09:00-21:00', '示范一号店')
    contact.run('021-64301122', '10:00-22:00', '示范二号店')
  },
}
