// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { verifyPassword } from './passwords'
import type { OutboxEntry } from './sim/outbox'
import { addManager, makeTestServer, type TestServer } from './testServer'

/**
 * Checks what a restart does to refund passwords, by starting a test server, closing its app and
 * starting a second one on the same data and key directories. The second start therefore meets the
 * rows the first one left, and has to hash a changed setting again or replace a shared password.
 * Servers are collected in a list and closed after each test, also when an assertion fails.
 */
const open: TestServer[] = []
afterEach(async () => {
  for (const t of open.splice(0)) await t.close()
})
async function server(overrides = {}) {
  const t = await makeTestServer(overrides)
  open.push(t)
  return t
}
const hashOf = (t: TestServer, merchantId: number) =>
  t.db.prepare<[number], { password_hash: string; from_setting: number }>('SELECT password_hash, from_setting FROM refund_passwords WHERE merchant_id = ?').get(merchantId)
const sentPassword = (entries: OutboxEntry[], to: string) =>
  /退款密码是(\d{6})/.exec(entries.find((e) => e.to === to && e.body.includes('退款密码'))?.body ?? '')?.[1]

describe('refund passwords', () => {
  it('gives the demo merchant the setting\'s password, hashed again at every start', { timeout: 30_000 }, async () => {
    const first = await server({ refundPassword: '111111' })
    expect(await verifyPassword('111111', hashOf(first, 1)!.password_hash)).toBe(true)
    await first.app.close()
    const again = await server({ dataDir: first.options.dataDir, keyDir: first.options.keyDir, refundPassword: '222222' })
    // A start deletes the rows marked `from_setting = 1` before it stores the setting again, so
    // this row comes from the second start.
    const row = hashOf(again, 1)!
    expect(row.from_setting).toBe(1)
    expect(await verifyPassword('222222', row.password_hash)).toBe(true)
    expect(await verifyPassword('111111', row.password_hash)).toBe(false)
  })

  it('gives a merchant from an older database, which shared the setting\'s password, its own random one at the next start', { timeout: 30_000 }, async () => {
    const first = await server()
    const m = addManager(first.db, '老商户')
    first.db.prepare("UPDATE store_accounts SET mobile = '13900009999' WHERE id = ?").run(m.accountId)
    // Copies the demo merchant's hash with `from_setting` 1, the state of a shared password. The
    // next start deletes the row, finds the merchant without one and texts a new password to the
    // number set above.
    first.db.prepare('INSERT INTO refund_passwords (merchant_id, password_hash, from_setting, updated) VALUES (?, ?, 1, 0)').run(m.merchantId, hashOf(first, 1)!.password_hash)
    await first.app.close()
    const again = await server({ dataDir: first.options.dataDir, keyDir: first.options.keyDir })
    const sent = sentPassword((await again.app.inject('/dev/api/outbox')).json(), '13900009999')
    expect(sent).toMatch(/^\d{6}$/)
    const row = hashOf(again, m.merchantId)!
    expect(row.from_setting).toBe(0)
    expect(row.password_hash).not.toContain(sent)
    expect(await verifyPassword(sent!, row.password_hash)).toBe(true)
    expect(await verifyPassword(again.options.refundPassword, row.password_hash)).toBe(false)
  })
})
