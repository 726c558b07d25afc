import { toCents } from '../../src/domain/money'
import { chinaStamp } from '../../src/domain/chinaTime'
import type { Db } from './database'
import type { Migration } from './migrations'

/**
 * The bill's payments are the receipts themselves (a receipt records one sale and how it was paid),
 * so every way a receipt gets paid shows in the bill. What the bill adds: the refunds of a paid
 * receipt, in whole cents, and each merchant's refund password.
 */
export const migrationBill: Migration = {
  version: 8,
  up(db) {
    db.exec(`
      CREATE TABLE refunds (
        id INTEGER PRIMARY KEY,
        receipt_id INTEGER NOT NULL REFERENCES receipts(id),
        merchant_id INTEGER NOT NULL REFERENCES merchants(id),
        account_id INTEGER REFERENCES store_accounts(id),
        cents INTEGER NOT NULL CHECK (cents > 0),
        created INTEGER NOT NULL
      );
      CREATE INDEX refunds_by_receipt ON refunds (receipt_id);
      -- scrypt hashes; from_setting 1 marks a hash made from the server's default refund password,
      -- which is made again after a restart, so a changed setting takes effect.
      CREATE TABLE refund_passwords (
        merchant_id INTEGER PRIMARY KEY REFERENCES merchants(id),
        password_hash TEXT NOT NULL,
        from_setting INTEGER NOT NULL DEFAULT 1,
        updated INTEGER NOT NULL
      );
    `)
    seedDemoBill(db)
  },
}

const DAY_MS = 24 * 3600_000

/** How many days further back the oldest seeded sales move, so that "本周" and "本月" show more than "今日". */
const OLDER_BY_DAYS: readonly number[] = [1, 2, 4, 6, 9, 13, 18, 26]

/** Demo payments for the bill: older sales, and of the newest sales paid by code one refunded in full and one in part. */
function seedDemoBill(db: Db): void {
  const merchant = db.prepare<[], { id: number }>('SELECT MIN(id) AS id FROM merchants').get()
  if (!merchant?.id) return
  // The seeded sales (no account made them), oldest first; their order numbers follow their new time.
  const oldest = db.prepare<[number, number], { id: number; sn: string; created: number; paid: number | null }>(
    'SELECT id, sn, created, paid FROM receipts WHERE merchant_id = ? AND account_id IS NULL ORDER BY created, id LIMIT ?',
  ).all(merchant.id, OLDER_BY_DAYS.length)
  const move = db.prepare<[string, number, number | null, number]>('UPDATE receipts SET sn = ?, created = ?, paid = ? WHERE id = ?')
  oldest.forEach((r, i) => {
    const by = OLDER_BY_DAYS[OLDER_BY_DAYS.length - 1 - i] * DAY_MS
    move.run(`XP${chinaStamp(r.created - by)}${r.sn.slice(-4)}`, r.created - by, r.paid === null ? null : r.paid - by, r.id)
  })

  const paid = db.prepare<[number], { id: number; invoice_amount: string; paid: number }>(
    "SELECT id, invoice_amount, paid FROM receipts WHERE merchant_id = ? AND pay_status = 2 AND pay_kind <> '' AND CAST(invoice_amount AS REAL) > 1 ORDER BY created DESC LIMIT 2",
  ).all(merchant.id)
  const refund = db.prepare<[number, number, number, number]>('INSERT INTO refunds (receipt_id, merchant_id, cents, created) VALUES (?, ?, ?, ?)')
  const cents = (amount: string) => toCents(amount) ?? 0
  const [full, part] = paid
  if (full) refund.run(full.id, merchant.id, cents(full.invoice_amount), full.paid + 10 * 60_000)
  if (part) refund.run(part.id, merchant.id, Math.floor(cents(part.invoice_amount) / 3), part.paid + 10 * 60_000)
}
