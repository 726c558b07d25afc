import type { Db } from './database'
import { seedCore } from './seed'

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
]
