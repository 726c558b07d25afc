// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../identity'
import { callApi, demoManager, makeTestServer, type StoreManager, type TestServer } from '../testServer'
import type { WxPayOrder } from '../routes/recharge'

let t: TestServer
let demo: StoreManager
// One server and database serve all cases, so each case opens checkouts of its own instead of
// relying on a clean state.
beforeAll(async () => {
  t = await makeTestServer()
  demo = demoManager(t.db)
})
afterAll(() => t.close())

/**
 * What a confirmation must present: the checkout's number and the secret made with it.
 */
interface Opened { tradeNo: string; secret: string }

/** Posts a confirmation as a form; an array value is sent as the field repeated. */
function confirm(path: string, fields: Record<string, string | string[] | undefined>) {
  const form = new URLSearchParams()
  // Undefined becomes an empty list, so the field is left out altogether, unlike an empty string,
  // which is sent as `secret=`. A list such as ['wrong', s] is sent as `secret=wrong&secret=s`.
  for (const [k, v] of Object.entries(fields)) for (const one of v === undefined ? [] : [v].flat()) form.append(k, one)
  return t.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() })
}

/** What each kind of checkout needs: opening one, its confirmation path, and whether anything was credited. */
const subjects = {
  receipt: {
    path: '/zv_invoice/app/receipt/h5pay',
    async open(): Promise<Opened & { credited(): Promise<boolean> }> {
      const made = await callApi<{ invoice_id: number }>(t.app, 'POST', 'store/invoice/quick', { token: demo.token, params: { type: 4, invoice_amount: '12.5' } })
      // The payment call finds the receipt by its customer key, which is read from the table by
      // the id just returned.
      const sn = t.db.prepare<[number], { customer_key: string }>('SELECT customer_key FROM receipts WHERE id = ?').get(made.data.invoice_id)!.customer_key
      const pay = await callApi<{ out_trade_no: string; pay_url: string }>(t.app, 'GET', 'receipt/pay', { params: { sn } })
      const secret = new URL(pay.data.pay_url).searchParams.get('secret')!
      return {
        tradeNo: pay.data.out_trade_no, secret,
        // A function, not a value: the test asks before and after the valid confirmation, and each
        // call must read the current status.
        credited: async () => (await callApi<{ pay_status: number }>(t.app, 'POST', 'receipt/query', { params: { sn } })).data.pay_status === 2,
      }
    },
  },
  recharge: {
    path: '/zv_invoice/app/user/recharge/notify',
    async open(): Promise<Opened & { credited(): Promise<boolean> }> {
      // Each checkout gets a new customer, so a balance belongs to one checkout only. The slice
      // skips "0." and takes four digits: 0.48213 gives 13700004821.
      const id = Number(t.db.prepare('INSERT INTO customers (mobile, created) VALUES (?, 0)').run(`1370000${String(Math.random()).slice(2, 6)}`).lastInsertRowid)
      const token = createSession(t.db, 'customer', id)
      // 120.00 on the balance first, as the report had it.
      t.db.prepare('INSERT INTO customer_balances (customer_id, cents) VALUES (?, 12000)').run(id)
      const order = (await callApi<WxPayOrder>(t.app, 'POST', 'user/recharge/pay', { token, params: { price: '120' } })).data
      // The trade number travels behind `prepay_id=` in the package field, and the secret in the
      // query of the cashier address.
      return {
        tradeNo: order.package.replace('prepay_id=', ''), secret: new URL(order.h5_url).searchParams.get('secret')!,
        // Any change from the starting 120.00 counts as credited; a paid recharge of 120 would
        // bring it to 240.00.
        credited: async () => (await callApi<{ user: { now_money: string } }>(t.app, 'GET', 'user/recharge/lists', { token })).data.user.now_money !== '120.00',
      }
    },
  },
}

// Every case below runs once for receipts and once for recharges, since each kind has its own
// confirmation path.
describe.each(Object.entries(subjects))('confirming a %s checkout', (_name, subject) => {
  // Secrets exist only once the checkouts are open, so each case is a function of both. The wrong
  // one differs in its last character alone: x becomes y, anything else becomes x.
  it.each<[string, (own: Opened, other: Opened) => string | string[] | undefined]>([
    ['no secret', () => undefined],
    ['a wrong secret', (own) => own.secret.slice(0, -1) + (own.secret.endsWith('x') ? 'y' : 'x')],
    ["another checkout's secret", (_own, other) => other.secret],
    ['the word dev', () => 'dev'],
    ['an empty secret', () => ''],
    ['the secret among others (an array)', (own) => ['wrong', own.secret]],
  ])('refuses %s and credits nothing', async (_case, secretOf) => {
    // The two checkouts belong to different subjects, so opening the second doesn't cancel the
    // first, and the other's secret is that of a checkout still open.
    const other = await subject.open()
    const own = await subject.open()
    await confirm(subject.path, { out_trade_no: own.tradeNo, secret: secretOf(own, other), result: 'paid' })
    expect(await own.credited()).toBe(false)
    // Sending the other checkout's secret must not pay that one either.
    expect(await other.credited()).toBe(false)
    // The checkout stays open: its own secret still pays it, once.
    await confirm(subject.path, { out_trade_no: own.tradeNo, secret: own.secret, result: 'paid' })
    // This also proves the refusals above came from the secret, as number, path and result are the
    // same.
    expect(await own.credited()).toBe(true)
  })
})
