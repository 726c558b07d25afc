import type { Db } from '../db/database'
import { formatTime, type DevPage } from '../dev/page'
import { html } from '../html'

export type PayCodeKind = 'wechat' | 'alipay'

export const PAY_CODE_KIND_NAME: Record<PayCodeKind, string> = { wechat: '微信支付', alipay: '支付宝' }

/**
 * What the simulated provider does with a code, chosen by its last digit:
 * 0 pays at once; 1–7 wait and pay at the second query; 8 waits for good; 9 waits and fails at the first query.
 */
export type PayOutcome = 'instant' | 'secondQuery' | 'forever' | 'fails'

export interface PayCode {
  /** The digits, without the spaces and line breaks a scanner or a copy may add. */
  code: string
  kind: PayCodeKind
  outcome: PayOutcome
}

const PATTERNS: readonly [PayCodeKind, RegExp][] = [
  ['wechat', /^1[0-5]\d{16}$/],
  ['alipay', /^(2[5-9]|30)\d{14,22}$/],
]

function outcomeOf(code: string): PayOutcome {
  const last = Number(code.at(-1))
  if (last === 0) return 'instant'
  if (last === 8) return 'forever'
  if (last === 9) return 'fails'
  return 'secondQuery'
}

/** Reads a customer's payment code: 18 digits from 10–15 (WeChat) or 16–24 digits from 25–30 (Alipay); null otherwise. */
export function readPayCode(text: string): PayCode | null {
  const code = text.replace(/\s+/g, '')
  const kind = PATTERNS.find(([, pattern]) => pattern.test(code))?.[0]
  return kind ? { code, kind, outcome: outcomeOf(code) } : null
}

/** 'revoked': closed by the merchant's server before it settled, so it can never be paid. */
export type AttemptState = 'paying' | 'paid' | 'failed' | 'revoked'

export interface PaymentProvider {
  /** Charges a receipt with a read code; the receipt's earlier attempt must be settled or revoked first. */
  charge(receiptId: number, code: PayCode): AttemptState
  /** The receipt's attempt still waiting for the customer, if any. */
  openAttempt(receiptId: number): { code: string; kind: PayCodeKind } | null
  /** Closes the receipt's open attempt for good; a customer confirming it later is refused. */
  revoke(receiptId: number): void
  /** One status query of the receipt's newest attempt; null when it was never charged. */
  query(receiptId: number): { state: Exclude<AttemptState, 'revoked'>; kind: PayCodeKind } | null
}

/** Queries after which a code of the 'secondQuery' kind is paid. */
export const PAID_AT_QUERY = 2

const EXAMPLE_BODY: Record<PayCodeKind, string> = { wechat: '13456789012345678', alipay: '2812345678901234567' }

/** A ready-to-copy code of each kind for each last digit. */
export function exampleCode(kind: PayCodeKind, lastDigit: number): string {
  return EXAMPLE_BODY[kind] + lastDigit
}

const OUTCOME_ROWS: readonly { digit: number; digits: string; result: string }[] = [
  { digit: 0, digits: '0', result: '扫码后立即支付成功' },
  { digit: 1, digits: '1–7', result: `扫码回复"用户支付中"（30001），第${PAID_AT_QUERY}次查询支付成功，之前的查询回复"支付中"（30002）` },
  { digit: 8, digits: '8', result: '扫码回复"用户支付中"（30001），之后一直支付中，可用"取消收款"离开' },
  { digit: 9, digits: '9', result: '扫码回复"用户支付中"（30001），第1次查询支付失败（50014）' },
]

const STATE_TEXT: Record<AttemptState, string> = { paying: '支付中', paid: '已支付', failed: '支付失败', revoked: '已撤销' }

interface AttemptRow {
  id: number
  code: string
  kind: PayCodeKind
  state: AttemptState
  queries: number
}

/** The payment provider behind payment codes, with its rules and recent attempts on the developer page. */
export function createPayments(db: Db, dev: DevPage, now: () => number = Date.now): PaymentProvider {
  const insert = db.prepare<[number, string, string, AttemptState, number]>(
    'INSERT INTO payment_attempts (receipt_id, code, kind, state, created) VALUES (?, ?, ?, ?, ?)',
  )
  const selectLatest = db.prepare<[number], AttemptRow>(
    'SELECT id, code, kind, state, queries FROM payment_attempts WHERE receipt_id = ? ORDER BY id DESC LIMIT 1',
  )
  const update = db.prepare<[AttemptState, number, number]>('UPDATE payment_attempts SET state = ?, queries = ? WHERE id = ?')
  const revokeOpen = db.prepare<[number]>("UPDATE payment_attempts SET state = 'revoked' WHERE receipt_id = ? AND state = 'paying'")
  const selectRecent = db.prepare<[], AttemptRow & { sn: string; created: number }>(
    `SELECT a.id, a.code, a.kind, a.state, a.queries, a.created, r.sn
     FROM payment_attempts a JOIN receipts r ON r.id = a.receipt_id ORDER BY a.id DESC LIMIT 10`,
  )

  function nextState(row: AttemptRow, queries: number): Exclude<AttemptState, 'revoked'> {
    if (row.state === 'revoked') return 'failed'
    if (row.state !== 'paying') return row.state
    const outcome = outcomeOf(row.code)
    if (outcome === 'fails') return 'failed'
    return outcome === 'secondQuery' && queries >= PAID_AT_QUERY ? 'paid' : 'paying'
  }

  dev.addSection({
    title: '测试付款码',
    render() {
      const recent = selectRecent.all()
      return html`<p>付款码先去掉空格与换行再判断：18位数字、以10–15开头为微信付款码；16–24位数字、以25–30开头为支付宝付款码；其他一律回复"付款码无效"。结果由最后一位数字决定：</p>
<table><tr><th>末位</th><th>结果</th><th>微信示例</th><th>支付宝示例</th></tr>${OUTCOME_ROWS.map(
        (r) => html`<tr><td>${r.digits}</td><td class="text">${r.result}</td><td><code>${exampleCode('wechat', r.digit)}</code></td><td><code>${exampleCode('alipay', r.digit)}</code></td></tr>`,
      )}</table>
<p class="muted">每次扫码重新开始一次支付，查询次数从零算起；换新付款码时，上一笔仍在支付中的付款先被撤销。无效示例：<code>123456</code>、<code>${'16' + exampleCode('wechat', 0).slice(2)}</code>。</p>
${recent.length === 0 ? html`<p class="muted">暂无付款记录</p>` : html`<table><tr><th>时间</th><th>小票编号</th><th>付款码</th><th>方式</th><th>查询次数</th><th>状态</th></tr>${recent.map(
        (a) => html`<tr><td>${formatTime(a.created)}</td><td>${a.sn}</td><td>${a.code}</td><td>${PAY_CODE_KIND_NAME[a.kind]}</td><td>${a.queries}</td><td>${STATE_TEXT[a.state]}</td></tr>`,
      )}</table>`}`
    },
  })

  return {
    charge(receiptId, { code, kind, outcome }) {
      const state: AttemptState = outcome === 'instant' ? 'paid' : 'paying'
      insert.run(receiptId, code, kind, state, now())
      return state
    },
    openAttempt(receiptId) {
      const row = selectLatest.get(receiptId)
      return row?.state === 'paying' ? { code: row.code, kind: row.kind } : null
    },
    revoke(receiptId) {
      revokeOpen.run(receiptId)
    },
    query(receiptId) {
      const row = selectLatest.get(receiptId)
      if (!row) return null
      const queries = row.queries + 1
      const state = nextState(row, queries)
      update.run(state, queries, row.id)
      return { state, kind: row.kind }
    },
  }
}
