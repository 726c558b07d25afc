// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { PaymentRecord } from '../../src/types/bill'
import { addManager, callApi, demoManager, makeTestServer, type StoreManager, type TestServer } from '../testServer'
import { DEFAULT_REFUND_PASSWORD } from '../config'
import { storeRefundPassword } from '../refundPasswords'
import { toCents } from '../../src/domain/money'

/**
 * `count` is the number of pages and `total` the number of receipts the filter matches; both money
 * sums are strings with two decimals and ignore the `trade_status` filter.
 */
interface ListReply {
  list: PaymentRecord[]
  count: number
  total: number
  total_money: string
  total_refund_money: string
}

let t: TestServer
/**
 * `shop` is the merchant `list` and `refund` act for unless told otherwise; `other` shows that
 * merchants stay apart and takes the lock test.
 */
let shop: StoreManager
let other: StoreManager
// 2025-03-14 09:30 in China.
const NOW = Date.UTC(2025, 2, 14, 1, 30, 0)
const HOUR = 3600_000
/**
 * Has to differ from DEFAULT_REFUND_PASSWORD: a test below expects the default to be refused for
 * `other`.
 */
const OTHER_PASSWORD = '654321'
/**
 * The server reads this through the closure passed in `beforeAll`, so a test moves time on by
 * adding to it. It is not put back afterwards: the lock test leaves it three minutes past NOW,
 * while `sale` dates its receipts from NOW and is unaffected.
 */
let clock = NOW
beforeAll(async () => {
  t = await makeTestServer({ now: () => clock })
  shop = addManager(t.db, '账单商户')
  other = addManager(t.db, '别家商户')
  await storeRefundPassword(t.db, shop.merchantId, DEFAULT_REFUND_PASSWORD, NOW)
  await storeRefundPassword(t.db, other.merchantId, OTHER_PASSWORD, NOW)
})
afterAll(() => t.close())
// Refunds go first because their rows point at receipts through `receipt_id`. Only these two
// merchants are emptied, so the demo rows read by the last test stay, and so do the refund
// passwords, which are stored once.
beforeEach(() => {
  for (const m of [shop, other]) {
    t.db.prepare('DELETE FROM refunds WHERE merchant_id = ?').run(m.merchantId)
    t.db.prepare('DELETE FROM receipts WHERE merchant_id = ?').run(m.merchantId)
  }
})

/**
 * Runs on across tests without a reset, so no two receipts made here share an order number; the
 * first is XP2025000001.
 */
let serial = 0
/** A receipt of `m`, paid `hoursAgo` (or open when `paid` is false), with an optional project. */
function sale(m: StoreManager, amount: string, o: { hoursAgo?: number; paid?: boolean; kind?: string; project?: string } = {}): { id: number; sn: string } {
  const at = NOW - (o.hoursAgo ?? 1) * HOUR
  const paid = o.paid ?? true
  const sn = `XP2025${String(++serial).padStart(6, '0')}`
  // A paid receipt gets its payment time in `paid`, an open one null. `created` lies a minute
  // earlier, so the two times can be told apart in a reply.
  const id = Number(t.db.prepare(`INSERT INTO receipts (sn, merchant_id, invoice_amount, pay_status, trade_type, pay_kind, project_name, paid, created)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(sn, m.merchantId, amount, paid ? 2 : 1, paid ? 2 : 3, o.kind ?? 'wechat', o.project ?? '咨询服务', paid ? at : null, at - 60_000).lastInsertRowid)
  return { id, sn }
}

/**
 * `params` is spread last, so a test overrides just the fields it names; the empty strings stand
 * for filters that are not set.
 */
const list = (params: Record<string, string | number> = {}, m = shop) =>
  callApi<ListReply>(t.app, 'GET', 'store/payment/lists', { token: m.token, params: { page: 1, limit: 10, start_time: '', end_time: '', order_sn: '', ...params } })
/**
 * Sends no request key, so each call is a refund of its own; the keyed tests further down use
 * `keyed` instead.
 */
const refund = (id: number, money: string | number, refund_pwd = DEFAULT_REFUND_PASSWORD, m = shop) =>
  callApi<{ refund_money: string; trade_status: number }>(t.app, 'POST', 'store/payment/refund', { token: m.token, params: { id, money, refund_pwd } })

describe('the payment list', () => {
  it('lists the merchant payments newest first with their state, and only theirs', async () => {
    const open = sale(shop, '20.00', { paid: false, hoursAgo: 0.5 })
    const card = sale(shop, '12.50', { hoursAgo: 2, kind: 'alipay', project: '' })
    sale(other, '99.00')
    const reply = await list()
    expect(reply.errno).toBe(0)
    // The open receipt is half an hour old and the card one two hours, hence this order. An open
    // row is named 待支付 even though `sale` stored wechat as its kind.
    expect(reply.data.list.map((p) => [p.id, p.trade_status, p.trade_status_name, p.payment_type_name])).toEqual([
      [open.id, 1, '未收款', '待支付'],
      [card.id, 2, '已收款', '支付宝'],
    ])
    // 07:30 is NOW less two hours, the payment time; the row's `created` would give 07:29.
    // `trade_type` is 1 here although `sale` wrote 2 to the column of that name, so the reply's
    // value is not a plain copy of it.
    expect(reply.data.list[1]).toMatchObject({ order_sn: card.sn, money: '12.50', trade_type: 1, source_id: card.id, wid: shop.merchantId,
      refund_money: '0.00', invoice_status: 1, invoice_status_name: '无需开票', create_time: '2025-03-14 07:30:00' })
    // `total` counts both receipts, but the open 20.00 is not in `total_money`: only collected
    // money is summed.
    expect(reply.data).toMatchObject({ total: 2, count: 1, total_money: '12.50', total_refund_money: '0.00' })
  })

  it('leaves out receipts without an amount', async () => {
    sale(shop, '0.00')
    expect((await list()).data.total).toBe(0)
  })

  it.each([
    [0, ['open', 'collected', 'refunded', 'part']],
    [1, ['open']],
    [2, ['collected']],
    [3, ['refunded', 'part']],
    [4, ['part']],
  ])('trade_status %s lists %j; the totals stay those of the period', async (trade_status, names) => {
    // Each receipt is an hour older than the one before, so the order of these keys is also the
    // newest-first order in which the table above lists the names.
    const ids = {
      open: sale(shop, '5.00', { paid: false, hoursAgo: 1 }).id,
      collected: sale(shop, '10.00', { hoursAgo: 2 }).id,
      refunded: sale(shop, '20.00', { hoursAgo: 3 }).id,
      part: sale(shop, '30.00', { hoursAgo: 4 }).id,
    }
    // 20 of 20.00 is a full refund and 0.5 of 30.00 a partial one. Status 3 finds both, status 4
    // only the partial one.
    expect((await refund(ids.refunded, 20)).errno).toBe(0)
    expect((await refund(ids.part, '0.5')).errno).toBe(0)
    // For 0 the parameter is left out altogether, which lists every state.
    const reply = await list(trade_status ? { trade_status } : {})
    expect(reply.data.list.map((p) => p.id)).toEqual(names.map((n) => ids[n as keyof typeof ids]))
    // 10 + 20 + 30 = 60.00, without the open 5.00; 20 + 0.5 = 20.50 refunded. The sums are the
    // same under each filter.
    expect(reply.data).toMatchObject({ total_money: '60.00', total_refund_money: '20.50' })
  })

  it('filters by China day, inclusive, and by a part of the order number', async () => {
    // 09:30 on the 14th; 10 hours back is the 13th, 23:30.
    const today = sale(shop, '1.00', { hoursAgo: 9 })
    // Nine hours back is 00:30 on the 14th in China. In UTC both payments fall on the 13th, so a
    // filter that cut days in UTC could not tell them apart.
    const yesterday = sale(shop, '2.00', { hoursAgo: 10 })
    const ids = async (params: Record<string, string>) => (await list(params)).data.list.map((p) => p.id)
    expect(await ids({ start_time: '2025-03-14', end_time: '2025-03-14' })).toEqual([today.id])
    expect(await ids({ start_time: '2025-03-13', end_time: '2025-03-13' })).toEqual([yesterday.id])
    expect(await ids({ start_time: '2025-03-13', end_time: '2025-03-14' })).toEqual([today.id, yesterday.id])
    expect(await ids({ order_sn: yesterday.sn.slice(-4) })).toEqual([yesterday.id])
    // As a LIKE wildcard, % would match every order number; it has to be taken literally, and no
    // number contains one.
    expect(await ids({ order_sn: '%' })).toEqual([])
  })

  it('pages ten at a time and counts pages', async () => {
    for (let i = 0; i < 12; i++) sale(shop, '1.00', { hoursAgo: i + 1 })
    const second = await list({ page: 2 })
    expect(second.data).toMatchObject({ total: 12, count: 2 })
    expect(second.data.list).toHaveLength(2)
    // A page past the end is an empty list, not an error.
    expect((await list({ page: 3 })).data.list).toEqual([])
  })

  it.each([
    [{ start_time: '2025-3-1' }, '日期格式不正确'],
    [{ start_time: '2025-03-15', end_time: '2025-03-14' }, '开始时间不能大于结束时间'],
    [{ trade_status: 7 }, '账单状态不正确'],
  ])('refuses %j', async (params, msg) => {
    expect(await list(params)).toMatchObject({ errno: 40000, msg })
  })

  it('needs a store manager', async () => {
    const reply = await callApi(t.app, 'GET', 'store/payment/lists')
    expect(reply.errno).toBe(41011)
  })
})

describe('refunds', () => {
  it('refunds in part, then the rest, and never more than is left', async () => {
    const { id } = sale(shop, '100.00')
    // `refund_money` in the reply is the sum refunded so far, not this refund: the second one
    // below sends 69.5 and reads 100.00. The refusal between them is over by a single cent, 69.51
    // against the 69.50 left.
    expect(await refund(id, 30.5)).toMatchObject({ errno: 0, msg: '退款申请已提交', data: { refund_money: '30.50', trade_status: 4 } })
    expect(await refund(id, '69.51')).toMatchObject({ errno: 40000, msg: '退款金额不能超过可退款金额69.50元' })
    expect(await refund(id, '69.5')).toMatchObject({ errno: 0, data: { refund_money: '100.00', trade_status: 3 } })
    expect(await refund(id, 1)).toMatchObject({ errno: 40000, msg: '无可退款金额' })
    // Two rows for four requests: the refused ones leave nothing behind.
    const cents = t.db.prepare<[number], { cents: number }>('SELECT cents FROM refunds WHERE receipt_id = ? ORDER BY id').all(id).map((r) => r.cents)
    expect(cents).toEqual([3050, 6950])
  })

  it('lets only one of two refunds asked at once through when both would exceed what is left', async () => {
    const { id } = sale(shop, '100.00')
    // Each 60 fits into 100.00 alone, but together they make 120.00. What is left must be read and
    // the refund written as one step, or both requests would see the full amount free. Which one
    // wins is not fixed, so the replies are sorted.
    const replies = await Promise.all([refund(id, 60), refund(id, 60)])
    expect(replies.map((r) => r.errno).sort()).toEqual([0, 40000])
    expect(t.db.prepare('SELECT SUM(cents) AS n FROM refunds WHERE receipt_id = ?').get(id)).toEqual({ n: 6000 })
  })

  it('refuses a wrong password with its message and records nothing', async () => {
    const { id } = sale(shop, '10.00')
    expect(await refund(id, 1, '000000')).toMatchObject({ errno: 40100, msg: '退款密码错误' })
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM refunds WHERE receipt_id = ?').get(id)).toEqual({ n: 0 })
  })

  it('keeps the refund password as a salted hash per merchant', async () => {
    sale(shop, '10.00')
    const mine = sale(shop, '10.00')
    const theirs = sale(other, '10.00')
    await refund(mine.id, 1)
    // The right password follows directly. The lock test below counts five failures of `other`
    // from zero, so one still standing from here would bring its lock forward.
    expect((await refund(theirs.id, 1, DEFAULT_REFUND_PASSWORD, other)).errno).toBe(40100)
    expect((await refund(theirs.id, 1, OTHER_PASSWORD, other)).errno).toBe(0)
    const hashes = t.db.prepare<[number, number], { password_hash: string }>('SELECT password_hash FROM refund_passwords WHERE merchant_id IN (?, ?)')
      .all(shop.merchantId, other.merchantId).map((r) => r.password_hash)
    expect(hashes).toHaveLength(2)
    expect(new Set(hashes).size).toBe(2)
    for (const h of hashes) expect(h).not.toContain(DEFAULT_REFUND_PASSWORD)
  })

  it('locks one merchant\'s refunds after five wrong passwords until the wait is over; the wait grows', async () => {
    const { id } = sale(other, '10.00')
    const LIMITED = { errno: 42900, msg: '操作过于频繁，请稍后再试' }
    for (let i = 0; i < 5; i++) expect((await refund(id, 1, '000000', other)).errno).toBe(40100)
    // The right password is refused too while the lock lasts, so a guesser learns nothing from the
    // answer.
    expect(await refund(id, 1, OTHER_PASSWORD, other)).toMatchObject(LIMITED)
    // Another merchant is not held up.
    expect((await refund(sale(shop, '10.00').id, 1)).errno).toBe(0)
    // The first wait is one minute. The wrong password after it is checked again and starts a wait
    // of two minutes: one millisecond short of that is still locked, the next millisecond is not.
    clock += 60_000
    expect((await refund(id, 1, '000000', other)).errno).toBe(40100)
    clock += 2 * 60_000 - 1
    expect(await refund(id, 1, OTHER_PASSWORD, other)).toMatchObject(LIMITED)
    clock += 1
    expect((await refund(id, 1, OTHER_PASSWORD, other)).errno).toBe(0)
  })

  it.each([
    ['an empty password', '1', '', '请输入退款密码'],
    ['an amount of 0', '0.00', DEFAULT_REFUND_PASSWORD, '退款金额必须大于0'],
    ['three decimals', '1.005', DEFAULT_REFUND_PASSWORD, '退款金额格式不正确'],
    ['a negative amount', '-1', DEFAULT_REFUND_PASSWORD, '退款金额格式不正确'],
  ])('refuses %s', async (_, money, pwd, msg) => {
    const { id } = sale(shop, '10.00')
    expect(await refund(id, money, pwd)).toMatchObject({ errno: 40000, msg })
  })

  it('refuses an open payment and another merchant payment', async () => {
    const open = sale(shop, '10.00', { paid: false })
    expect(await refund(open.id, 1)).toMatchObject({ errno: 40000, msg: '该账单尚未收款，不能退款' })
    const theirs = sale(other, '10.00')
    // Another merchant's payment is answered as one that does not exist, not as forbidden.
    expect(await refund(theirs.id, 1)).toMatchObject({ errno: 40404, msg: '账单不存在' })
  })

  // Number() would turn '1e3' into 1000 and '' into 0; both must be null here. Outer spaces and a
  // trailing point are accepted.
  it.each([
    ['5', 500],
    ['5.', 500],
    ['5.5', 550],
    [' 0.07 ', 7],
    ['1e3', null],
    ['', null],
  ])('reads the amount %j as %s cents', (text, cents) => expect(toCents(text)).toBe(cents))

})

describe('a refund once per request key', () => {
  let n = 0
  // Gives a fresh key per call, so no test meets a key another one has used.
  const key = () => `refund-key-${String(++n).padStart(8, '0')}`
  // Posts its own JSON body, in which `request_key` may be a list or a record and arrives in that
  // shape.
  const keyed = (id: number, money: string, request_key: unknown, refund_pwd = DEFAULT_REFUND_PASSWORD) =>
    t.app.inject({
      method: 'POST', url: `/zv_invoice/app/store/payment/refund?ver=1.0.0&token=${shop.token}`,
      headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ id, money, refund_pwd, request_key }),
    }).then((res) => JSON.parse(res.body) as { errno: number; msg: string; data: { refund_money?: string } })
  const refunded = (id: number) => t.db.prepare<[number], { cents: number }>('SELECT cents FROM refunds WHERE receipt_id = ? ORDER BY id').all(id).map((r) => r.cents)

  it('answers the same key again, in turn or at once, with the first refund and refunds once', async () => {
    const { id } = sale(shop, '20.00')
    const request_key = key()
    const first = await keyed(id, '3', request_key)
    expect(first).toMatchObject({ errno: 0, msg: '退款申请已提交', data: { refund_money: '3.00' } })
    // Both repeats run at the same time after the first has finished; they must equal its whole
    // reply, and only one row of 300 cents may exist.
    const again = await Promise.all([keyed(id, '3', request_key), keyed(id, '3', request_key)])
    for (const reply of again) expect(reply).toEqual(first)
    expect(refunded(id)).toEqual([300])
    // A new key is a new refund.
    expect((await keyed(id, '3', key())).data.refund_money).toBe('6.00')
    expect(refunded(id)).toEqual([300, 300])
  })

  it('answers a repeated full refund with its result, not with what it left', async () => {
    const { id } = sale(shop, '12.50')
    const request_key = key()
    const first = await keyed(id, '12.5', request_key)
    expect(first.errno).toBe(0)
    // Nothing is left to refund by now, so the key has to be looked up before the remaining amount
    // is checked; otherwise the repeat would get the message that the new key gets below.
    expect(await keyed(id, '12.5', request_key)).toEqual(first)
    expect((await keyed(id, '12.5', key())).msg).toBe('无可退款金额')
  })

  it('still checks the password of a repeated key', async () => {
    const { id } = sale(shop, '20.00')
    const request_key = key()
    expect((await keyed(id, '1', request_key)).errno).toBe(0)
    // Knowing a key is not enough to read back its result.
    expect(await keyed(id, '1', request_key, 'wrong1')).toMatchObject({ errno: 40100, msg: '退款密码错误' })
  })

  // The first row's function is not used: the test picks that case by its name and sends the
  // original key with 2.5 instead of 2. The other rows keep the amount and change the form of the
  // key.
  it.each<[string, (k: string) => unknown, number, string]>([
    ['another amount', () => undefined, 40903, '该笔交易已按其他金额或内容提交过，请核对后重新提交'],
    ['a list', (k) => [k, 'refund-key-other-0001'], 40000, '请求标识无效'],
    ['a record', (k) => ({ key: k }), 40000, '请求标识无效'],
    ['a text too long', () => 'k'.repeat(65), 40000, '请求标识无效'],
  ])('refuses a key sent with %s and refunds nothing more', async (name, sent, errno, msg) => {
    const { id } = sale(shop, '20.00')
    const request_key = key()
    expect((await keyed(id, '2', request_key)).errno).toBe(0)
    const reply = name === 'another amount' ? await keyed(id, '2.5', request_key) : await keyed(id, '2', sent(request_key))
    expect(reply).toMatchObject({ errno, msg })
    expect(refunded(id)).toEqual([200])
  })
})

describe('the demo bill', () => {
  it('shows every state', async () => {
    const demo = demoManager(t.db)
    // Fifty rows are asked for instead of ten, so that the states need not all fall on a short
    // first page; the set drops repeats.
    const statuses = new Set((await list({ limit: 50 }, demo)).data.list.map((p) => p.trade_status))
    expect([...statuses].sort()).toEqual([1, 2, 3, 4])
  })
})
