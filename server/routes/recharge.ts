import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { fromCents, toCents } from '../../src/domain/money'
import { API_PREFIX, param, intParam, publicOrigin, rawParam } from '../api'
import type { ServerContext } from '../context'
import { Errno, fail, ok } from '../envelope'
import { html, SafeHtml } from '../html'
import { sessionOf } from '../identity'
import { frameableBySelf } from '../security'
import { chinaStamp, chinaTime } from '../../src/domain/chinaTime'
import { route, serverRoute } from '../schemas'

/** Balance movements per page. */
export const MOVEMENT_PAGE_SIZE = 10
/** The largest single recharge, in cents. */
export const MAX_RECHARGE_CENTS = 5_000_000

export const yuan = fromCents

/** Cents of a positive amount of yuan with at most two decimals, or null. */
export function centsOf(text: string): number | null {
  const cents = toCents(text)
  return cents !== null && cents > 0 ? cents : null
}

/** The WeChat Pay order the app hands to the device's payment service unchanged. */
export interface WxPayOrder {
  timeStamp: string
  nonceStr: string
  /** prepay_id=<the provider's checkout>. */
  package: string
  signType: string
  paySign: string
  /** The provider's own cashier page for paying in a browser (no in-app payment there). */
  h5_url: string
}

/** What a recharge order's checkouts are for, at the provider. */
export const RECHARGE_SUBJECT = 'recharge'

/** How a confirmation ended: paid now, failed now, or nothing done (settled before, or not ours). */
export type CheckoutResult = 'paid' | 'failed' | 'closed' | 'unknown'

/** The message a cashier page posts to the app that embeds it. */
export const PAY_MESSAGE_SOURCE = 'vemora-pay'

const RESULT_TEXT: Record<CheckoutResult, string> = { paid: '支付成功', failed: '支付失败', closed: '该支付已结束', unknown: '该支付不存在' }

/** The provider's page after a confirmation; embedded in the app, it reports the result to it. */
export function resultPage(result: CheckoutResult): string {
  // Only the result travels; the secret stays in the provider's page. The texts are fixed, so the JSON is safe in a script.
  const message = JSON.stringify({ source: PAY_MESSAGE_SOURCE, result: result === 'paid' ? 'paid' : 'failed', msg: RESULT_TEXT[result] })
  const script = new SafeHtml(`<script>if (window.parent !== window) window.parent.postMessage(${message}, '*')</script>`)
  return html`<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>模拟支付</title></head>
<body style="font-family:system-ui,sans-serif;text-align:center;padding-top:64px"><p>${RESULT_TEXT[result]}</p>${script}</body></html>`.text
}

interface Movement {
  pm: number
  cents: number
  title: string
  mark: string
  created: number
}

/** The customer's balance recharge: packages, orders paid through a demo payment step, and the movements. */
export function rechargeRoutes(api: FastifyInstance, { db, checkouts, now }: ServerContext): void {
  const selectPackages = db.prepare<[], { price_cents: number; give_cents: number }>('SELECT price_cents, give_cents FROM recharge_packages ORDER BY sort, id')
  const selectPackage = db.prepare<[number], { give_cents: number }>('SELECT give_cents FROM recharge_packages WHERE price_cents = ? ORDER BY sort, id LIMIT 1')
  const selectBalance = db.prepare<[number], { cents: number }>('SELECT cents FROM customer_balances WHERE customer_id = ?')
  const insertOrder = db.prepare('INSERT INTO recharge_orders (order_sn, customer_id, price_cents, give_cents, created) VALUES (?, ?, ?, ?, ?)')
  const selectOrder = db.prepare<[number], { id: number; customer_id: number; price_cents: number; give_cents: number; paid_at: number | null }>(
    'SELECT id, customer_id, price_cents, give_cents, paid_at FROM recharge_orders WHERE id = ?')
  const markPaid = db.prepare('UPDATE recharge_orders SET paid_at = ? WHERE id = ? AND paid_at IS NULL')
  const credit = db.prepare(`INSERT INTO customer_balances (customer_id, cents) VALUES (?, ?)
    ON CONFLICT (customer_id) DO UPDATE SET cents = cents + excluded.cents`)
  const insertMovement = db.prepare('INSERT INTO balance_movements (customer_id, pm, cents, title, mark, created) VALUES (?, ?, ?, ?, ?, ?)')
  const countMovements = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM balance_movements WHERE customer_id = ?')
  const selectMovements = db.prepare<[number, number, number], Movement>(
    'SELECT pm, cents, title, mark, created FROM balance_movements WHERE customer_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')

  const balanceOf = (customerId: number) => selectBalance.get(customerId)?.cents ?? 0

  route(api, 'rechargeList', (request) => {
    const customerId = sessionOf(request, 'customer').user_id
    return ok({
      list: selectPackages.all().map((p) => ({ price: yuan(p.price_cents), give_price: yuan(p.give_cents) })),
      user: { now_money: yuan(balanceOf(customerId)) },
    })
  })

  route(api, 'rechargePay', (request) => {
    const customerId = sessionOf(request, 'customer').user_id
    const cents = centsOf(param(request, 'price') ?? '')
    if (cents === null) return fail(Errno.badRequest, '充值金额必须大于0')
    if (cents > MAX_RECHARGE_CENTS) return fail(Errno.badRequest, `单次充值不能超过${yuan(MAX_RECHARGE_CENTS)}元`)
    // Only an amount that is a package's price earns its bonus, fixed when the order is made.
    const give = selectPackage.get(cents)?.give_cents ?? 0
    const at = now()
    const orderSn = `RC${chinaStamp(at)}${randomBytes(4).toString('hex')}`
    const orderId = Number(insertOrder.run(orderSn, customerId, cents, give, at).lastInsertRowid)
    const checkout = checkouts.open(RECHARGE_SUBJECT, orderId, yuan(cents), `${API_PREFIX}/user/recharge/notify`)
    const order: WxPayOrder = {
      timeStamp: String(Math.floor(at / 1000)),
      nonceStr: randomBytes(16).toString('hex'),
      package: `prepay_id=${checkout.trade_no}`,
      signType: 'RSA',
      paySign: randomBytes(32).toString('base64'),
      h5_url: `${publicOrigin(request)}${checkout.pay_path}`,
    }
    return ok(order)
  })

  /** The provider's confirmation: settles the checkout and credits the order, both once, together. */
  const confirm = db.transaction((tradeNo: string, secret: unknown, result: string): CheckoutResult => {
    const checkout = checkouts.verify(tradeNo, secret)
    if (checkout === 'closed') return 'closed'
    if (checkout === 'unknown' || checkout.subject !== RECHARGE_SUBJECT) return 'unknown'
    const order = selectOrder.get(checkout.subject_id)
    if (!order || order.paid_at !== null) {
      checkouts.settle(tradeNo, 'cancelled')
      return 'closed'
    }
    if (result !== 'paid') {
      checkouts.settle(tradeNo, 'failed')
      return 'failed'
    }
    if (!checkouts.settle(tradeNo, 'paid') || markPaid.run(now(), order.id).changes === 0) return 'closed'
    const total = order.price_cents + order.give_cents
    credit.run(order.customer_id, total)
    const mark = order.give_cents > 0 ? `充值${yuan(order.price_cents)}元，赠送${yuan(order.give_cents)}元` : `充值${yuan(order.price_cents)}元`
    insertMovement.run(order.customer_id, 1, total, '余额充值', mark, now())
    return 'paid'
  })

  // The provider's cashier page posts here with the checkout's secret. The answer is the
  // provider's page again: it tells the app it is embedded in how the payment ended.
  serverRoute(api, 'POST user/recharge/notify', (request, reply) => {
    const tradeNo = (param(request, 'out_trade_no') ?? '').trim()
    const result = tradeNo === '' ? 'unknown' : confirm(tradeNo, rawParam(request, 'secret'), param(request, 'result') ?? '')
    return frameableBySelf(reply).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(resultPage(result))
  })

  route(api, 'rechargeLog', (request) => {
    const customerId = sessionOf(request, 'customer').user_id
    const page = Math.max(1, intParam(request, 'page', 1))
    const total = countMovements.get(customerId)!.n
    const rows = selectMovements.all(customerId, MOVEMENT_PAGE_SIZE, (page - 1) * MOVEMENT_PAGE_SIZE)
    return ok({
      list: rows.map((m) => ({ title: m.title, mark: m.mark, pm: m.pm, number: yuan(m.cents), create_time: chinaTime(m.created) })),
      page,
      count: Math.ceil(total / MOVEMENT_PAGE_SIZE),
      total,
    })
  })
}
