import type { Migration } from './migrations'
import { ISSUED_REFUSED_SEED_INVOICES, seedDemoInvoices } from './seed'

/**
 * The seeded tax numbers as first written, with their corrected form: the first ones
 * ended in a wrong check character, the demo companies' held letters no code uses.
 */
export const SEED_TAX_NO_FIXES: Readonly<Record<string, string>> = {
  '91310115MA1K4B2X3C': '91310115MA1K4B2X34',
  '91330106MA2H3K7Q5N': '91330106MA2H3K7Q5U',
  '91310000MA1G5H6J7K': '91310000MA1G5H6J7A',
  '91110108MA01C2DE4F': '91110108MA01C2DE4W',
  '91440300MA5F8G9H1J': '91440300MA5F8G9H1G',
  '91320594MA1N2P3Q4R': '91320594MA1N2P3Q4W',
  '91310101MA1FP7LQ8D': '91310101MA1FP7LQ87',
  '91510104MA6CK2L3M4': '91510104MA6CK2L3MN',
  '92440106MA59K8L7M6': '92440106MA59K8L7MP',
  '91310000DEMO00001X': '91310000MADEM00019',
  '91310000DEMO00002Y': '91310000MADEM0002C',
}

/**
 * Schema version 21: the seeded tax numbers pass the check the app applies; a request made
 * signed out can carry the key of the device that made it (`guest_key`), by which that
 * device's customer claims it at sign-in; the demo store gets an issued invoice whose
 * request the merchant refused, the one kind of invoice the action bar deletes.
 */
export const migrationSeedFixes: Migration = {
  version: 21,
  up(db) {
    const fixes = [
      db.prepare<[string, string]>('UPDATE companies SET tax_no = ? WHERE tax_no = ?'),
      db.prepare<[string, string]>('UPDATE invoices SET buyer_cate_tax_no = ? WHERE buyer_cate_tax_no = ?'),
      db.prepare<[string, string]>('UPDATE buyer_titles SET cate_tax_no = ? WHERE cate_tax_no = ?'),
    ]
    for (const [old, fixed] of Object.entries(SEED_TAX_NO_FIXES)) for (const fix of fixes) fix.run(fixed, old)
    db.exec(`
      ALTER TABLE invoice_requests ADD COLUMN guest_key TEXT;
      CREATE INDEX invoice_requests_by_guest_key ON invoice_requests (guest_key) WHERE guest_key IS NOT NULL;
    `)
    seedDemoInvoices(db, ISSUED_REFUSED_SEED_INVOICES)
  },
}
