import type { Migration } from './migrations'

/**
 * Schema version 22: one request may cover several receipts of a merchant. Every requested
 * receipt has one row in request_receipts, whose key refuses a second request for it, however
 * the two were filed; a signed-in customer's scanned receipts are kept in the account. The
 * remote configuration says the server takes merged requests (`common.merge_receipts`).
 */
export const migrationMerge: Migration = {
  version: 22,
  up(db) {
    db.exec(`
      CREATE TABLE request_receipts (
        receipt_id INTEGER PRIMARY KEY REFERENCES receipts(id),
        invoice_id INTEGER NOT NULL REFERENCES invoices(id)
      );
      CREATE INDEX request_receipts_by_invoice ON request_receipts (invoice_id);
      INSERT INTO request_receipts (receipt_id, invoice_id)
        SELECT receipt_id, invoice_id FROM invoice_requests WHERE receipt_id IS NOT NULL;
      CREATE TABLE customer_receipts (
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        receipt_id INTEGER NOT NULL REFERENCES receipts(id),
        seen INTEGER NOT NULL,
        PRIMARY KEY (customer_id, receipt_id)
      );
      INSERT OR REPLACE INTO config (grp, name, value, in_conf) VALUES ('common', 'merge_receipts', '1', 1);
    `)
  },
}
