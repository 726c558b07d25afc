// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession, tokenHash } from '../identity'
import { createCheckouts } from '../sim/checkout'
import { callApi, demoManager, makeTestServer, type TestServer } from '../testServer'
import { centsOf, MOVEMENT_PAGE_SIZE, type WxPayOrder } from './recharge'

/**
 * One server and database serve the whole file, so rows left by one test are visible to the next.
 * Tests stay apart by each making their own customers, not by resetting anything.
 */
let t: TestServer
beforeAll(async () => {
  t = await makeTestServer()
})
afterAll(() => t.close())

/**
 * Incremented before use, so each call of customer() inserts a different mobile number.
 */
let phone = 13600000000
/**
 * Returns the session token, not the customer's id. No balance row is inserted, and the routes
 * read a missing one as 0 cents.
 */
function customer(): string {
  const id = Number(t.db.prepare('INSERT INTO customers (mobile, created) VALUES (?, ?)').run(String(++phone), Date.now()).lastInsertRowid)
  return createSession(t.db, 'customer', id)
}

interface Lists { list: { price: string; give_price: string }[]; user: { now_money: string } }
interface Log { list: { title: string; mark: string; pm: number; number: string; create_time: string }[]; page: number; count: number; total: number }

const checkoutOf = (order: WxPayOrder) => order.package.replace('prepay_id=', '')
/**
 * The secret travels only in the query of the cashier address. A missing one becomes an empty
 * string, which the notify route answers as unknown without touching the checkout.
 */
const secretOf = (order: WxPayOrder) => new URL(order.h5_url).searchParams.get('secret') ?? ''

/** The payer's answer on the provider's cashier page, as its form posts it. */
function settle(order: WxPayOrder, result: string, secret = secretOf(order)) {
  // No session token is sent: the notify route identifies the payment by trade number and secret
  // alone.
  return t.app.inject({
    method: 'POST', url: '/zv_invoice/app/user/recharge/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ out_trade_no: checkoutOf(order), secret, result }).toString(),
  })
}

/**
 * Runs the full cycle of ordering and paying. The notify route also answers 200 when it refuses a
 * payment, so callers check the credit through the balance or the log.
 */
async function recharge(token: string, price: string): Promise<void> {
  const order = await callApi<WxPayOrder>(t.app, 'POST', 'user/recharge/pay', { token, params: { price } })
  expect(order.errno).toBe(0)
  expect((await settle(order.data, 'paid')).statusCode).toBe(200)
}

const balance = async (token: string) => (await callApi<Lists>(t.app, 'GET', 'user/recharge/lists', { token })).data.user.now_money

describe('recharge', () => {
  it('offers the three seeded packages and a zero balance to a new customer', async () => {
    const { errno, data } = await callApi<Lists>(t.app, 'GET', 'user/recharge/lists', { token: customer() })
    expect(errno).toBe(0)
    expect(data).toEqual({
      list: [{ price: '100.00', give_price: '20.00' }, { price: '300.00', give_price: '80.00' }, { price: '500.00', give_price: '150.00' }],
      user: { now_money: '0.00' },
    })
  })

  it.each([
    ['user/recharge/lists', 'GET'], ['user/recharge/pay', 'POST'], ['user/recharge/log', 'GET'],
  ] as const)('%s needs a customer session', async (path, method) => {
    expect((await callApi(t.app, method, path)).errno).toBe(41009)
    // A manager's session is valid but of the wrong kind, and gets the same errno as having no
    // session at all.
    expect((await callApi(t.app, method, path, { token: demoManager(t.db).token })).errno).toBe(41009)
  })

  it('credits a package with its bonus and a free amount without one, only once the provider has the payment', async () => {
    const token = customer()
    const order = await callApi<WxPayOrder>(t.app, 'POST', 'user/recharge/pay', { token, params: { price: '100' } })
    expect(order.data).toMatchObject({ package: expect.stringMatching(/^prepay_id=PAY[0-9a-f]{24}$/), timeStamp: expect.stringMatching(/^\d+$/), nonceStr: expect.any(String), paySign: expect.any(String) })
    const cashier = new URL(order.data.h5_url)
    expect(cashier.pathname).toBe(`/sim/pay/${checkoutOf(order.data)}`)
    // Asking to pay, or opening the cashier page, credits nothing.
    const cashierPage = await t.app.inject({ method: 'GET', url: cashier.pathname + cashier.search })
    // The page shows the price to pay, without the 20.00 bonus, and names the notify route its
    // form posts to.
    expect(cashierPage.body).toContain('￥100.00')
    expect(cashierPage.body).toContain('/zv_invoice/app/user/recharge/notify')
    expect(await balance(token)).toBe('0.00')
    const paid = await settle(order.data, 'paid')
    expect(paid.body).toContain('"result":"paid"')
    expect(await balance(token)).toBe('120.00')
    // 50.5 becomes 5050 cents, which matches no package price, so the bonus is 0 and the balance
    // goes from 120.00 to 170.50.
    await recharge(token, '50.5')
    expect(await balance(token)).toBe('170.50')
    const log = await callApi<Log>(t.app, 'GET', 'user/recharge/log', { token })
    // Newest first, with one movement per order: the number includes the bonus, while the mark
    // states price and bonus separately.
    expect(log.data.list.map(({ title, mark, pm, number }) => ({ title, mark, pm, number }))).toEqual([
      { title: '余额充值', mark: '充值50.50元', pm: 1, number: '50.50' },
      { title: '余额充值', mark: '充值100.00元，赠送20.00元', pm: 1, number: '120.00' },
    ])
    // The time depends on the clock, so only its shape is checked.
    expect(log.data.list[0]!.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('credits an order once, whoever presses twice or in parallel, and never for a failed or cancelled payment', async () => {
    const token = customer()
    const order = (await callApi<WxPayOrder>(t.app, 'POST', 'user/recharge/pay', { token, params: { price: '300' } })).data
    // The confirmation runs in one transaction without awaiting, so the three cannot interleave.
    // The first settles the checkout and the others find it closed, leaving 300.00 + 80.00 =
    // 380.00.
    const answers = await Promise.all([settle(order, 'paid'), settle(order, 'paid'), settle(order, 'failed')])
    expect(answers.map((a) => a.body.includes('"result":"paid"'))).toEqual([true, false, false])
    expect(await balance(token)).toBe('380.00')
    // Sessions are looked up by the token's hash, hence tokenHash. A single movement shows that
    // the log, like the balance, was written once.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM balance_movements WHERE customer_id = (SELECT user_id FROM sessions WHERE token = ?)').get(tokenHash(token))).toEqual({ n: 1 })

    const failed = (await callApi<WxPayOrder>(t.app, 'POST', 'user/recharge/pay', { token, params: { price: '10' } })).data
    expect((await settle(failed, 'failed')).body).toContain('"msg":"支付失败"')
    // A failure settles the checkout for good, so a later "paid" with the right secret credits
    // nothing; the customer needs a new order.
    expect((await settle(failed, 'paid')).body).toContain('"msg":"该支付已结束"')
    expect(await balance(token)).toBe('380.00')
  })

  it('no longer takes a confirmation from the app, so no customer can credit an order themselves', async () => {
    const token = customer()
    const order = (await callApi<WxPayOrder & { order_sn?: string }>(t.app, 'POST', 'user/recharge/pay', { token, params: { price: '300' } })).data
    expect(order.order_sn).toBeUndefined()
    expect((await callApi(t.app, 'POST', 'user/recharge/confirm', { token, params: { order_sn: checkoutOf(order) } })).errno).toBe(40400)
    expect(await balance(token)).toBe('0.00')
  })

  it('takes no confirmation without the checkout\'s secret, for a receipt\'s checkout or for an unknown one', async () => {
    const token = customer()
    const order = (await callApi<WxPayOrder>(t.app, 'POST', 'user/recharge/pay', { token, params: { price: '100' } })).data
    expect((await settle(order, 'paid', 'guessed')).body).toContain('"msg":"该支付不存在"')
    expect((await settle(order, 'paid', '')).body).toContain('"msg":"该支付不存在"')
    expect((await settle({ ...order, package: 'prepay_id=PAY000' }, 'paid')).body).toContain('"msg":"该支付不存在"')
    // This checkout is open and its secret is right, so only its subject rules it out. Without
    // that check, its subject id 1 would be looked up as a recharge order.
    const receiptCheckout = createCheckouts(t.db).open('receipt', 1, '1.00', '/zv_invoice/app/receipt/h5pay')
    // URL parsing needs an absolute address, so any host will do; secretOf reads only the query.
    expect((await settle({ ...order, package: `prepay_id=${receiptCheckout.trade_no}`, h5_url: `http://x${receiptCheckout.pay_path}` }, 'paid')).body).toContain('"msg":"该支付不存在"')
    expect(await balance(token)).toBe('0.00')
    // The right secret still pays it.
    expect((await settle(order, 'paid')).body).toContain('"result":"paid"')
    // The refused attempts left the checkout open, so the full 100.00 + 20.00 is still credited.
    expect(await balance(token)).toBe('120.00')
  })

  it('keeps the bonus the order was made with when the package is withdrawn before payment, and gives none after', async () => {
    t.db.prepare('INSERT INTO recharge_packages (price_cents, give_cents, sort) VALUES (?, ?, ?)').run(7700, 700, 9)
    const token = customer()
    const before = (await callApi<WxPayOrder>(t.app, 'POST', 'user/recharge/pay', { token, params: { price: '77' } })).data
    // Also returns the shared database to its seeded packages.
    t.db.prepare('DELETE FROM recharge_packages WHERE price_cents = 7700').run()
    const after = (await callApi<WxPayOrder>(t.app, 'POST', 'user/recharge/pay', { token, params: { price: '77' } })).data
    await settle(before, 'paid')
    await settle(after, 'paid')
    // The first order keeps its stored bonus and the second has none: 77.00 + 7.00 + 77.00 =
    // 161.00.
    expect(await balance(token)).toBe('161.00')
  })

  it.each(['', '0', '-5', 'abc', '1.234', '-1'])('refuses the amount "%s"', async (price) => {
    expect(await callApi(t.app, 'POST', 'user/recharge/pay', { token: customer(), params: { price } })).toMatchObject({ errno: 40000, msg: '充值金额必须大于0' })
  })

  it('refuses more than the largest single recharge', async () => {
    // The limit is inclusive: 5000001 cents is refused, 5000000 is accepted.
    expect((await callApi(t.app, 'POST', 'user/recharge/pay', { token: customer(), params: { price: '50000.01' } })).errno).toBe(40000)
    expect((await callApi(t.app, 'POST', 'user/recharge/pay', { token: customer(), params: { price: '50000' } })).errno).toBe(0)
  })

  it('pages the movements newest first and keeps each customer to their own', async () => {
    const token = customer()
    // Recharges of 1 to 12 yuan at a page size of 10. None equals a seeded package price, so each
    // movement's number is exactly the amount paid.
    for (let i = 1; i <= MOVEMENT_PAGE_SIZE + 2; i++) await recharge(token, String(i))
    const first = await callApi<Log>(t.app, 'GET', 'user/recharge/log', { token })
    // count is the number of pages, not rows: 12 movements at 10 per page give 2.
    expect(first.data).toMatchObject({ page: 1, count: 2, total: MOVEMENT_PAGE_SIZE + 2 })
    expect(first.data.list[0]!.number).toBe(`${MOVEMENT_PAGE_SIZE + 2}.00`)
    const second = await callApi<Log>(t.app, 'GET', 'user/recharge/log', { token, params: { page: 2 } })
    // Page 2 skips the ten newest rows, leaving the two oldest.
    expect(second.data.list.map((m) => m.number)).toEqual(['2.00', '1.00'])
    expect((await callApi<Log>(t.app, 'GET', 'user/recharge/log', { token: customer() })).data).toMatchObject({ list: [], total: 0, count: 0 })
  })
})

describe('centsOf', () => {
  // Surrounding spaces are trimmed, 0.01 is the smallest amount accepted, and zero gives null just
  // as unreadable text does.
  it.each([['100', 10000], ['0.01', 1], ['12.5', 1250], [' 3 ', 300], ['0', null], ['0.00', null], ['1e3', null], ['', null]])('"%s" is %s', (text, cents) => {
    expect(centsOf(text)).toBe(cents)
  })
})
