/*
 * Sets up the tables for customer balances, recharges and salesmen, then seeds three packages and
 * one demo salesman with one code. The salesman is inserted before the code, because the code row
 * stores the id that the first insert returns.
 */
import type { Migration } from './migrations'

/** The demo salesman's one code, unbound, for binding to a merchant. */
export const DEMO_SALESMAN_CODE = 'YW0001'

/**
 * Schema version 14: customer balances and their movements (whole cents), recharge
 * packages and orders, salesmen and their codes.
 */
export const migrationRecharge: Migration = {
  version: 14,
  // Creates the tables in one script and seeds them with prepared statements afterwards; the
  // customers and merchants they refer to come from version 1.
  up(db) {
    // A balance can't go below zero: an update that takes 500 from 300 breaks the CHECK and fails.
    // Movements hold positive amounts only, so the direction has to be read from pm, and a sum
    // over them must subtract the rows with pm 0.
    db.exec(`
      CREATE TABLE customer_balances (
        customer_id INTEGER PRIMARY KEY REFERENCES customers(id),
        cents INTEGER NOT NULL DEFAULT 0 CHECK (cents >= 0)
      );
      -- pm 1 credit, 0 debit.
      CREATE TABLE balance_movements (
        id INTEGER PRIMARY KEY,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        pm INTEGER NOT NULL CHECK (pm IN (0, 1)),
        cents INTEGER NOT NULL CHECK (cents > 0),
        title TEXT NOT NULL,
        mark TEXT NOT NULL,
        created INTEGER NOT NULL
      );
      CREATE INDEX balance_movements_customer ON balance_movements (customer_id, id);
      CREATE TABLE recharge_packages (
        id INTEGER PRIMARY KEY,
        price_cents INTEGER NOT NULL CHECK (price_cents > 0),
        give_cents INTEGER NOT NULL DEFAULT 0 CHECK (give_cents >= 0),
        sort INTEGER NOT NULL DEFAULT 0
      );
      -- A recharge waiting for its payment; paid_at is set once, when the balance is credited.
      CREATE TABLE recharge_orders (
        id INTEGER PRIMARY KEY,
        order_sn TEXT NOT NULL UNIQUE,
        customer_id INTEGER NOT NULL REFERENCES customers(id),
        price_cents INTEGER NOT NULL CHECK (price_cents > 0),
        give_cents INTEGER NOT NULL DEFAULT 0,
        created INTEGER NOT NULL,
        paid_at INTEGER
      );
      -- account_kind/account_id: the signed-in account that registered as a salesman.
      CREATE TABLE salesmen (
        id INTEGER PRIMARY KEY,
        account_kind TEXT NOT NULL CHECK (account_kind IN ('manage', 'customer', 'demo')),
        account_id INTEGER NOT NULL,
        realname TEXT NOT NULL,
        mobile TEXT NOT NULL,
        created INTEGER NOT NULL,
        UNIQUE (account_kind, account_id)
      );
      -- merchant_id NULL while the code is not bound.
      CREATE TABLE salesman_codes (
        code TEXT PRIMARY KEY,
        salesman_id INTEGER NOT NULL REFERENCES salesmen(id),
        merchant_id INTEGER REFERENCES merchants(id),
        company_id INTEGER NOT NULL DEFAULT 0,
        store_id INTEGER NOT NULL DEFAULT 0,
        bound_at INTEGER
      );
    `)
    const now = Date.now()
    const pack = db.prepare('INSERT INTO recharge_packages (price_cents, give_cents, sort) VALUES (?, ?, ?)')
    // Prices are in cents, so the first package costs 10000 (100.00) and gives 2000 (20.00); the
    // third value is its sort position.
    for (const [price, give, sort] of [[10000, 2000, 1], [30000, 8000, 2], [50000, 15000, 3]]) pack.run(price, give, sort)
    // The row id may be typed as a number or a bigint, so Number makes it a plain number for the
    // code row. account_id 0 is accepted because the column has no foreign key.
    const salesman = Number(db.prepare("INSERT INTO salesmen (account_kind, account_id, realname, mobile, created) VALUES ('demo', 0, ?, ?, ?)")
      .run('示范业务员', '13900000000', now).lastInsertRowid)
    // The columns left out take their defaults: merchant_id and bound_at are NULL, company_id and
    // store_id are 0.
    db.prepare('INSERT INTO salesman_codes (code, salesman_id) VALUES (?, ?)').run(DEMO_SALESMAN_CODE, salesman)
  },
}
