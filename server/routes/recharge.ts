import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { normalAmount } from '../amount'
import { param, intParam } from '../api'
import type { ServerContext } from '../context'
import { Errno, fail, ok } from '../envelope'
import { sessionOf } from '../identity'
import { chinaStamp, chinaTime } from '../time'

/** Balance movements per page. */
export const MOVEMENT_PAGE_SIZE = 10
/** The largest single recharge, in cents. */
export const MAX_RECHARGE_CENTS = 5_000_000

export const yuan = (cents: number): string => (cents / 100).toFixed(2)

/** Cents of a positive amount of yuan with at most two decimals, or null. */
export function centsOf(text: string): number | null {
  const normal = normalAmount(text.trim())
  if (normal === null) return null
  const cents = Math.round(Number(normal) * 100)
  return cents > 0 ? cents : null
}

/** The WeChat Pay order the app hands to the device's payment service unchanged. */
export interface WxPayOrder {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
  /** The recharge order, for confirming the demo payment. */
  order_sn: string
}

interface Movement {
  pm: number
  cents: number
  title: string
  mark: string
  created: number
}

/** The customer's balance recharge: packages, orders paid through a demo payment step, and the movements. */
export function rechargeRoutes(api: FastifyInstance, { db }: ServerContext): void {
  const selectPackages = db.prepare<[], { price_cents: number; give_cents: number }>('SELECT price_cents, give_cents FROM recharge_packages ORDER BY sort, id')
  const selectPackage = db.prepare<[number], { give_cents: number }>('SELECT give_cents FROM recharge_packages WHERE price_cents = ? ORDER BY sort, id LIMIT 1')
  const selectBalance = db.prepare<[number], { cents: number }>('SELECT cents FROM customer_balances WHERE customer_id = ?')
  const insertOrder = db.prepare('INSERT INTO recharge_orders (order_sn, customer_id, price_cents, give_cents, created) VALUES (?, ?, ?, ?, ?)')
  const selectOrder = db.prepare<[string, number], { id: number; price_cents: number; give_cents: number; paid_at: number | null }>(
    'SELECT id, price_cents, give_cents, paid_at FROM recharge_orders WHERE order_sn = ? AND customer_id = ?')
  const markPaid = db.prepare('UPDATE recharge_orders SET paid_at = ? WHERE id = ? AND paid_at IS NULL')
  const credit = db.prepare(`INSERT INTO customer_balances (customer_id, cents) VALUES (?, ?)
    ON CONFLICT (customer_id) DO UPDATE SET cents = cents + excluded.cents`)
  const insertMovement = db.prepare('INSERT INTO balance_movements (customer_id, pm, cents, title, mark, created) VALUES (?, ?, ?, ?, ?, ?)')
  const countMovements = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM balance_movements WHERE customer_id = ?')
  const selectMovements = db.prepare<[number, number, number], Movement>(
    'SELECT pm, cents, title, mark, created FROM balance_movements WHERE customer_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')

  const balanceOf = (customerId: number) => selectBalance.get(customerId)?.cents ?? 0

  api.get('/user/recharge/lists', (request) => {
    const customerId = sessionOf(request, 'customer').user_id
    return ok({
      list: selectPackages.all().map((p) => ({ price: yuan(p.price_cents), give_price: yuan(p.give_cents) })),
      user: { now_money: yuan(balanceOf(customerId)) },
    })
  })

  api.post('/user/recharge/pay', (request) => {
    const customerId = sessionOf(request, 'customer').user_id
    const cents = centsOf(param(request, 'price') ?? '')
    if (cents === null) return fail(Errno.badRequest, '充值金额必须大于0')
    if (cents > MAX_RECHARGE_CENTS) return fail(Errno.badRequest, `单次充值不能超过${yuan(MAX_RECHARGE_CENTS)}元`)
    // Only an amount that is a package's price earns its bonus; a free amount earns none.
    const give = selectPackage.get(cents)?.give_cents ?? 0
    const now = Date.now()
    const orderSn = `RC${chinaStamp(now)}${randomBytes(4).toString('hex')}`
    insertOrder.run(orderSn, customerId, cents, give, now)
    const order: WxPayOrder = {
      timeStamp: String(Math.floor(now / 1000)),
      nonceStr: randomBytes(16).toString('hex'),
      package: `prepay_id=${orderSn}`,
      signType: 'RSA',
      paySign: randomBytes(32).toString('base64'),
      order_sn: orderSn,
    }
    return ok(order)
  })

  // Stands in for the payment service's notification: credits the order once.
  const confirm = db.transaction((customerId: number, orderSn: string): string | null => {
    const order = selectOrder.get(orderSn, customerId)
    if (!order) return '充值订单不存在'
    if (order.paid_at !== null || markPaid.run(Date.now(), order.id).changes === 0) return '该订单已支付'
    const total = order.price_cents + order.give_cents
    credit.run(customerId, total)
    const mark = order.give_cents > 0 ? `充值${yuan(order.price_cents)}元，赠送${yuan(order.give_cents)}元` : `充值${yuan(order.price_cents)}元`
    insertMovement.run(customerId, 1, total, '余额充值', mark, Date.now())
    return null
  })

  api.post('/user/recharge/confirm', (request) => {
    const customerId = sessionOf(request, 'customer').user_id
    const refused = confirm(customerId, (param(request, 'order_sn') ?? '').trim())
    if (refused !== null) return fail(refused === '该订单已支付' ? Errno.alreadyPaid : Errno.noRecord, refused)
    return ok({ now_money: yuan(balanceOf(customerId)) }, '充值成功')
  })

  api.get('/user/recharge/log', (request) => {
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
