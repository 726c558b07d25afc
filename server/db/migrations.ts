import type { Db } from './database'
import { prepareDefaultProjects, seedCore } from './seed'

export interface Migration {
  version: number
  up(db: Db): void
}

/** Append new migrations with the next version; never edit one that has shipped. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    up(db) {
      db.exec(`
        CREATE TABLE merchants (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          invoice_type_status INTEGER NOT NULL DEFAULT 1,
          invoice_type_default INTEGER NOT NULL DEFAULT 2,
          banner_height INTEGER NOT NULL DEFAULT 300,
          created INTEGER NOT NULL
        );
        CREATE TABLE companies (
          id INTEGER PRIMARY KEY,
          merchant_id INTEGER NOT NULL REFERENCES merchants(id),
          company_name TEXT NOT NULL,
          tax_no TEXT NOT NULL,
          is_default INTEGER NOT NULL DEFAULT 0,
          created INTEGER NOT NULL
        );
        CREATE TABLE shops (
          id INTEGER PRIMARY KEY,
          merchant_id INTEGER NOT NULL REFERENCES merchants(id),
          company_id INTEGER NOT NULL REFERENCES companies(id),
          name TEXT NOT NULL,
          address TEXT NOT NULL DEFAULT '',
          created INTEGER NOT NULL
        );
        CREATE TABLE store_accounts (
          id INTEGER PRIMARY KEY,
          merchant_id INTEGER NOT NULL REFERENCES merchants(id),
          company_id INTEGER REFERENCES companies(id),
          shop_id INTEGER REFERENCES shops(id),
          username TEXT NOT NULL UNIQUE,
          password_hash TEXT NOT NULL,
          mobile TEXT NOT NULL DEFAULT '',
          nickname TEXT NOT NULL DEFAULT '',
          avatar TEXT NOT NULL DEFAULT '',
          created INTEGER NOT NULL
        );
        CREATE TABLE customers (
          id INTEGER PRIMARY KEY,
          mobile TEXT NOT NULL UNIQUE,
          nickname TEXT NOT NULL DEFAULT '',
          avatar TEXT NOT NULL DEFAULT '',
          created INTEGER NOT NULL
        );
        CREATE TABLE sessions (
          token TEXT PRIMARY KEY,
          kind TEXT NOT NULL CHECK (kind IN ('manage', 'customer')),
          user_id INTEGER NOT NULL,
          created INTEGER NOT NULL
        );
        -- Remote configuration by group and key; values are JSON. in_conf marks what getConfig sends,
        -- the rest (agreement texts) is fetched by field.
        CREATE TABLE config (
          grp TEXT NOT NULL,
          name TEXT NOT NULL,
          value TEXT NOT NULL,
          in_conf INTEGER NOT NULL,
          PRIMARY KEY (grp, name)
        );
        CREATE TABLE shares (
          type INTEGER PRIMARY KEY,
          title TEXT NOT NULL,
          description TEXT NOT NULL,
          image TEXT NOT NULL,
          path TEXT NOT NULL
        );
        -- Banners by screen position; merchant_id NULL means shown for every merchant.
        CREATE TABLE slides (
          id INTEGER PRIMARY KEY,
          position INTEGER NOT NULL,
          merchant_id INTEGER REFERENCES merchants(id),
          title TEXT NOT NULL,
          image TEXT NOT NULL,
          linktype INTEGER NOT NULL DEFAULT 5,
          linkurl TEXT NOT NULL DEFAULT '',
          sort INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE outbox (
          id INTEGER PRIMARY KEY,
          kind TEXT NOT NULL,
          recipient TEXT NOT NULL,
          subject TEXT NOT NULL DEFAULT '',
          body TEXT NOT NULL,
          created INTEGER NOT NULL
        );
      `)
      seedCore(db)
    },
  },
  {
    version: 2,
    up(db) {
      // Codes are kept in clear: the developer page plays the phone that receives them.
      db.exec(`
        CREATE TABLE sms_codes (
          id INTEGER PRIMARY KEY,
          mobile TEXT NOT NULL,
          code TEXT NOT NULL,
          created INTEGER NOT NULL,
          expires INTEGER NOT NULL,
          tries INTEGER NOT NULL DEFAULT 0,
          used INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX sms_codes_by_mobile ON sms_codes (mobile, id);
      `)
    },
  },
  {
    version: 3,
    up(db) {
      db.exec(`
        CREATE TABLE projects (
          id INTEGER PRIMARY KEY,
          merchant_id INTEGER NOT NULL REFERENCES merchants(id),
          project_name TEXT NOT NULL,
          is_default INTEGER NOT NULL DEFAULT 0,
          project_price TEXT NOT NULL DEFAULT '',
          project_unit TEXT NOT NULL DEFAULT '',
          project_model TEXT NOT NULL DEFAULT '',
          project_tax_rate TEXT NOT NULL DEFAULT '',
          project_sn TEXT NOT NULL DEFAULT '',
          specific_service_type INTEGER NOT NULL DEFAULT 0,
          sort INTEGER NOT NULL DEFAULT 0,
          created INTEGER NOT NULL
        );
        CREATE INDEX projects_by_merchant ON projects (merchant_id, sort, id);
        -- 1 prints on the terminal, 0 sends the store's jobs to its cloud printer.
        ALTER TABLE shops ADD COLUMN is_local_print INTEGER NOT NULL DEFAULT 1;
        -- invoice_amount is the decimal text the merchant sees, always with two places.
        -- pay_kind: '' paid outside the app or not yet, 'wechat' or 'alipay' by payment code.
        CREATE TABLE receipts (
          id INTEGER PRIMARY KEY,
          sn TEXT NOT NULL UNIQUE,
          merchant_id INTEGER NOT NULL REFERENCES merchants(id),
          company_id INTEGER REFERENCES companies(id),
          shop_id INTEGER REFERENCES shops(id),
          account_id INTEGER REFERENCES store_accounts(id),
          project_id INTEGER REFERENCES projects(id),
          project_name TEXT NOT NULL DEFAULT '',
          invoice_type INTEGER NOT NULL DEFAULT 2,
          invoice_amount TEXT NOT NULL,
          pay_status INTEGER NOT NULL,
          trade_type INTEGER NOT NULL,
          print_type INTEGER NOT NULL DEFAULT 0,
          pay_kind TEXT NOT NULL DEFAULT '',
          paid INTEGER,
          created INTEGER NOT NULL
        );
        CREATE INDEX receipts_by_merchant ON receipts (merchant_id, id);
        -- The payment provider's side: one row per scanned code; the newest row of a receipt is its attempt.
        CREATE TABLE payment_attempts (
          id INTEGER PRIMARY KEY,
          receipt_id INTEGER NOT NULL REFERENCES receipts(id),
          code TEXT NOT NULL,
          kind TEXT NOT NULL,
          state TEXT NOT NULL CHECK (state IN ('paying', 'paid', 'failed')),
          queries INTEGER NOT NULL DEFAULT 0,
          created INTEGER NOT NULL
        );
        CREATE INDEX payment_attempts_by_receipt ON payment_attempts (receipt_id, id);
      `)
      const addProjects = prepareDefaultProjects(db)
      const at = Date.now()
      for (const { id } of db.prepare<[], { id: number }>('SELECT id FROM merchants').all()) addProjects(id, at)
    },
  },
]
