import type { Migration } from './migrations'

/**
 * Schema version 15: what keeps money right on a bad network and against guesses.
 * - receipts.customer_key: the unguessable number the receipt's QR code and the customer
 *   endpoints carry; receipts made before keep their readable number as their key, so the
 *   codes already printed still work.
 * - request_keys: the first successful answer to each sale key, so a repeated request gets it again.
 * - checkouts: the simulated provider's online checkouts, each with its own secret (kept hashed).
 * - payment_attempts may be revoked: a new payment code closes the open attempt first.
 */
export const migrationSales: Migration = {
  version: 15,
  up(db) {
    db.exec(`
      ALTER TABLE receipts ADD COLUMN customer_key TEXT;
      UPDATE receipts SET customer_key = sn;
      CREATE UNIQUE INDEX receipts_by_customer_key ON receipts (customer_key);

      -- scope names the operation (quick, receipt, pay_scan); fingerprint is what the request asked for;
      -- reply the JSON of the first successful envelope's data and msg.
      CREATE TABLE request_keys (
        merchant_id INTEGER NOT NULL REFERENCES merchants(id),
        scope TEXT NOT NULL,
        request_key TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        reply TEXT NOT NULL,
        created INTEGER NOT NULL,
        PRIMARY KEY (merchant_id, scope, request_key)
      );

      -- subject is what is paid ('receipt', …) and subject_id its row; notify_path the API path
      -- the provider's cashier page posts the customer's decision to.
      CREATE TABLE checkouts (
        trade_no TEXT PRIMARY KEY,
        subject TEXT NOT NULL,
        subject_id INTEGER NOT NULL,
        amount TEXT NOT NULL,
        notify_path TEXT NOT NULL,
        secret_hash TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('open', 'paid', 'failed', 'cancelled')),
        created INTEGER NOT NULL,
        settled INTEGER
      );
      CREATE INDEX checkouts_by_subject ON checkouts (subject, subject_id, state);

      CREATE TABLE payment_attempts_new (
        id INTEGER PRIMARY KEY,
        receipt_id INTEGER NOT NULL REFERENCES receipts(id),
        code TEXT NOT NULL,
        kind TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('paying', 'paid', 'failed', 'revoked')),
        queries INTEGER NOT NULL DEFAULT 0,
        created INTEGER NOT NULL
      );
      INSERT INTO payment_attempts_new SELECT id, receipt_id, code, kind, state, queries, created FROM payment_attempts;
      DROP TABLE payment_attempts;
      ALTER TABLE payment_attempts_new RENAME TO payment_attempts;
      CREATE INDEX payment_attempts_by_receipt ON payment_attempts (receipt_id, id);
    `)
  },
}
