import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/database'
import { html } from '../html'
import { missingOnInvalid, notFoundText } from '../pageRoutes'
import { Params, Raw, Text } from '../../src/contract/fields'
import { frameableBySelf } from '../security'

/** Where the provider's cashier page of a checkout is: `${CASHIER_PREFIX}/<trade_no>?secret=<secret>`. */
export const CASHIER_PREFIX = '/sim/pay'

export type CheckoutState = 'open' | 'paid' | 'failed' | 'cancelled'

export interface Checkout {
  trade_no: string
  subject: string
  subject_id: number
  amount: string
  notify_path: string
  state: CheckoutState
}

export interface OpenedCheckout {
  trade_no: string
  /** Known to the provider and the customer's browser only; it proves a confirmation came from the cashier page. */
  secret: string
  /** The provider's cashier page, on this server's origin. */
  pay_path: string
}

/** Why a confirmation was not taken. */
export type Refusal = 'unknown' | 'closed'

/**
 * The simulated online payment provider. A checkout is made for one subject (a receipt, a
 * recharge order …) with a fresh secret; only whoever holds that secret (the provider's cashier
 * page, or the developer page, which opens its own checkout) may settle it, once. A new checkout
 * for the same subject cancels the open one, so two cashier pages can never both pay.
 */
export interface Checkouts {
  open(subject: string, subjectId: number, amount: string, notifyPath: string): OpenedCheckout
  /** The checkout, when `secret` is its own; anything but a non-empty text is refused. */
  verify(tradeNo: string, secret: unknown): Checkout | Refusal
  /** Ends an open checkout; false when it was no longer open. Run inside the subject's own transaction. */
  settle(tradeNo: string, state: Exclude<CheckoutState, 'open'>): boolean
  /** Cancels the subject's open checkouts (it was paid another way, or deleted). */
  cancelOpen(subject: string, subjectId: number): void
}

const hashOf = (secret: string) => createHash('sha256').update(secret).digest('hex')

export function createCheckouts(db: Db, now: () => number = Date.now): Checkouts {
  const insert = db.prepare<[string, string, number, string, string, string, number]>(
    `INSERT INTO checkouts (trade_no, subject, subject_id, amount, notify_path, secret_hash, state, created)
     VALUES (?, ?, ?, ?, ?, ?, 'open', ?)`,
  )
  const select = db.prepare<[string], Checkout & { secret_hash: string }>(
    'SELECT trade_no, subject, subject_id, amount, notify_path, state, secret_hash FROM checkouts WHERE trade_no = ?',
  )
  const cancel = db.prepare<[number, string, number]>(
    "UPDATE checkouts SET state = 'cancelled', settled = ? WHERE subject = ? AND subject_id = ? AND state = 'open'",
  )
  const finish = db.prepare<[CheckoutState, number, string]>("UPDATE checkouts SET state = ?, settled = ? WHERE trade_no = ? AND state = 'open'")

  return {
    open(subject, subjectId, amount, notifyPath) {
      const trade_no = `PAY${randomBytes(12).toString('hex')}`
      const secret = randomBytes(24).toString('base64url')
      db.transaction(() => {
        cancel.run(now(), subject, subjectId)
        insert.run(trade_no, subject, subjectId, amount, notifyPath, hashOf(secret), now())
      })()
      return { trade_no, secret, pay_path: `${CASHIER_PREFIX}/${trade_no}?${new URLSearchParams({ secret })}` }
    },
    verify(tradeNo, secret) {
      // No word or flag stands in for the secret: whoever confirms must hold it.
      if (typeof secret !== 'string' || secret === '') return 'unknown'
      const row = select.get(tradeNo)
      if (!row) return 'unknown'
      const given = Buffer.from(hashOf(secret), 'hex')
      // A wrong secret reads like an unknown checkout: it tells a guesser nothing.
      if (!timingSafeEqual(given, Buffer.from(row.secret_hash, 'hex'))) return 'unknown'
      if (row.state !== 'open') return 'closed'
      const { secret_hash: _hidden, ...checkout } = row
      return checkout
    },
    settle(tradeNo, state) {
      return finish.run(state, now(), tradeNo).changes === 1
    },
    cancelOpen(subject, subjectId) {
      cancel.run(now(), subject, subjectId)
    },
  }
}

const PAGE_STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#f5f6f8;color:#1a1a1a}
main{max-width:420px;margin:0 auto;padding:32px 16px}h1{font-size:18px;margin:0 0 24px;text-align:center}
.amount{font-size:36px;font-weight:700;text-align:center;margin:8px 0 4px;color:#f03c2d}.muted{color:#999;font-size:13px;text-align:center}
form{margin:16px 0 0}button{width:100%;height:46px;border:0;border-radius:23px;font-size:16px;background:#07c160;color:#fff}
button.fail{background:#fff;color:#646566;border:1px solid #dcdee0}`

/**
 * The provider's cashier page, as the customer's phone would show it: the amount and the
 * two outcomes, each posted with the checkout's secret to the subject's confirmation path.
 */
export function registerCashierPage(app: FastifyInstance, db: Db): void {
  const select = db.prepare<[string], { amount: string; notify_path: string; state: CheckoutState }>(
    'SELECT amount, notify_path, state FROM checkouts WHERE trade_no = ?',
  )
  // The secret is checked by the confirmation as the payment answer's is: any value shows the page.
  const schema = { params: Type.Object({ tradeNo: Text(64) }), querystring: Params({ secret: Raw() }) }
  app.withTypeProvider<TypeBoxTypeProvider>().get(`${CASHIER_PREFIX}/:tradeNo`, { schema, errorHandler: missingOnInvalid(notFoundText('该支付不存在')) }, (request, reply) => {
    const row = select.get(request.params.tradeNo)
    const secret = typeof request.query.secret === 'string' ? request.query.secret : ''
    const decision = (result: 'paid' | 'failed', label: string) =>
      html`<form method="post" action="${row?.notify_path ?? ''}"><input type="hidden" name="out_trade_no" value="${request.params.tradeNo}"><input type="hidden" name="secret" value="${secret}"><input type="hidden" name="result" value="${result}"><button type="submit"${result === 'failed' ? html` class="fail"` : ''}>${label}</button></form>`
    const body = !row
      ? html`<p class="muted">该支付不存在</p>`
      : row.state !== 'open'
        ? html`<p class="muted">该支付已结束</p>`
        : html`<p class="muted">需支付金额</p><p class="amount">￥${row.amount}</p>${decision('paid', '确认支付')}${decision('failed', '支付失败')}`
    const page = html`<!doctype html><html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>模拟支付</title><style>${PAGE_STYLE}</style></head><body><main><h1>模拟支付收银台</h1>${body}</main></body></html>`
    // Shown in the app's payment sheet, a frame of the app's own page.
    return frameableBySelf(reply).type('text/html; charset=utf-8').header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').send(page.text)
  })
}
