import type { Migration } from './migrations'

/**
 * Schema version 19: a receipt stored without a customer key (a seed, a hand-made row) gets
 * one at once, the order number followed by 96 random bits, so every receipt's QR code can
 * be found and none by guessing.
 */
export const migrationReceiptKeys: Migration = {
  version: 19,
  up(db) {
    db.exec(`
      CREATE TRIGGER receipts_customer_key AFTER INSERT ON receipts WHEN NEW.customer_key IS NULL
      BEGIN
        UPDATE receipts SET customer_key = NEW.sn || lower(hex(randomblob(12))) WHERE id = NEW.id;
      END;
    `)
  },
}
