import { randomInt } from 'node:crypto'
import type { Db } from './db/database'
import type { Outbox } from './sim/outbox'
import { hashPassword, verifyPassword } from './passwords'

/** Each merchant's own refund password, stored only as a hash. */
export interface RefundPasswords {
  /** Gives every merchant its password: the demo merchant the setting's, any other without one a random one. */
  ensureAll(): Promise<void>
  /** A new merchant's random password, "sent" by SMS to `mobile` (so the developer page shows it). */
  issue(merchantId: number, mobile: string): Promise<void>
  /** True when `password` is the merchant's; a merchant without one matches nothing. */
  verify(merchantId: number, password: string): Promise<boolean>
}

/** Stores `password` as the merchant's refund password; `fromSetting` marks one made from DEMO_REFUND_PASSWORD. */
export async function storeRefundPassword(db: Db, merchantId: number, password: string, at: number, fromSetting = false): Promise<void> {
  const hash = await hashPassword(password)
  db.prepare<[number, string, number, number]>(
    `INSERT INTO refund_passwords (merchant_id, password_hash, from_setting, updated) VALUES (?, ?, ?, ?)
     ON CONFLICT (merchant_id) DO UPDATE SET password_hash = excluded.password_hash, from_setting = excluded.from_setting, updated = excluded.updated`,
  ).run(merchantId, hash, fromSetting ? 1 : 0, at)
}

const randomPassword = () => String(randomInt(0, 1_000_000)).padStart(6, '0')

/**
 * `setting` is DEMO_REFUND_PASSWORD, the seeded demo merchant's (the merchant of `demoUsername`);
 * it is hashed again at every start, so a changed setting takes effect.
 */
export function createRefundPasswords(db: Db, outbox: Outbox, setting: string, demoUsername: string, now: () => number): RefundPasswords {
  const selectHash = db.prepare<[number], { password_hash: string }>('SELECT password_hash FROM refund_passwords WHERE merchant_id = ?')
  const selectDemo = db.prepare<[string], { merchant_id: number }>('SELECT merchant_id FROM store_accounts WHERE username = ?')
  // Merchants made before each had its own password: they get one now, sent to their first account's phone.
  const selectWithout = db.prepare<[], { merchant_id: number; mobile: string }>(`
    SELECT m.id AS merchant_id, COALESCE((SELECT a.mobile FROM store_accounts a WHERE a.merchant_id = m.id ORDER BY a.id LIMIT 1), '') AS mobile
    FROM merchants m WHERE NOT EXISTS (SELECT 1 FROM refund_passwords r WHERE r.merchant_id = m.id)`)

  async function issue(merchantId: number, mobile: string): Promise<void> {
    const password = randomPassword()
    await storeRefundPassword(db, merchantId, password, now())
    outbox.record({ kind: 'sms', to: mobile || `商户${merchantId}`, body: `【Vemora数电发票】您的账单退款密码是${password}，请妥善保管。` })
  }

  return {
    async ensureAll() {
      // Earlier versions gave every merchant the setting's password; only the demo merchant keeps it.
      db.prepare('DELETE FROM refund_passwords WHERE from_setting = 1').run()
      const demo = selectDemo.get(demoUsername)
      if (demo) await storeRefundPassword(db, demo.merchant_id, setting, now(), true)
      for (const m of selectWithout.all()) await issue(m.merchant_id, m.mobile)
    },
    issue,
    async verify(merchantId, password) {
      const row = selectHash.get(merchantId)
      return row ? verifyPassword(password, row.password_hash) : false
    },
  }
}
