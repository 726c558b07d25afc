import { describe, expect, it } from 'vitest'
import { looseCents, toCents } from './money'
import {
  amountText,
  badgeTone,
  entryActions,
  formatAmountFromCents,
  normalizeRefundAmount,
  refundableCents,
  refundErrorText,
  refundKeyAllowed,
  struckAmount,
  toBillEntry,
  type BillEntry,
} from './bill'

const LOGO = '/static/logo.png'

/**
 * The default card is a collected income of 12.5 with nothing refunded. Overrides are spread last,
 * so a row names just the fields it depends on.
 */
function entry(over: Partial<BillEntry> = {}): BillEntry {
  return {
    id: 1, order_no: 'XP1', amount: '12.5', trade_type: 1, payment_logo: LOGO, source_id: 7, wid: 1, status: 2, status_text: '已收款',
    create_time: '', merchant_name: '甲', pay_type: '微信支付', refund_money: '0', invoice_status_code: 0, invoice_status: '未开票', ...over,
  }
}

describe('a list element as a card', () => {
  it('maps the server names and fills the defaults', () => {
    expect(toBillEntry({ id: 3, order_sn: 'XP9', money: '8.00', trade_type: '1', payment_logo: '', source_id: 5, wid: 1, trade_status: '4',
      trade_status_name: '部分退款', create_time: 't', content: '', payment_type_name: '支付宝', refund_money: '', invoice_status: 1, invoice_status_name: '无需开票' }, LOGO))
      .toEqual({ id: 3, order_no: 'XP9', amount: '8.00', trade_type: 1, payment_logo: LOGO, source_id: 5, wid: 1, status: 4, status_text: '部分退款',
        create_time: 't', merchant_name: '未知', pay_type: '支付宝', refund_money: '0', invoice_status_code: 1, invoice_status: '无需开票' })
  })

  // States 1 and 2 have fixed texts that override the server's name; other states show that name,
  // even when it is empty.
  it.each([
    [1, '服务器说', '未收款'],
    [2, '服务器说', '已收款'],
    [3, '已退款', '已退款'],
    [9, '', ''],
  ])('status %s reads %s', (trade_status, trade_status_name, text) => {
    expect(toBillEntry({ id: 1, trade_status, trade_status_name }, LOGO)?.status_text).toBe(text)
  })

  // A blank id counts as no id, so the last row is skipped just like the empty record.
  it.each([null, 'x', [], {}, { id: '' }])('skips %j', (raw) => {
    expect(toBillEntry(raw, LOGO)).toBeNull()
  })
})

describe('the amount of a card', () => {
  // The partly refunded row keeps trade_type 1 yet shows a minus: a refund entry ignores the trade
  // type and shows the refunded sum, with the full amount struck through if it is above 0.
  it.each([
    ['collected income', entry({ trade_type: 1, amount: '12.5' }), '+¥12.50', null],
    ['expense', entry({ trade_type: 2, amount: '3' }), '-¥3.00', null],
    ['no sign', entry({ trade_type: null, amount: '3' }), '¥3.00', null],
    ['partly refunded', entry({ status: 4, refund_money: '2', amount: '12.5' }), '-¥2.00', '¥12.50'],
    ['refunded, amount 0', entry({ status: 3, refund_money: '0', amount: '0' }), '-¥0.00', null],
    ['unreadable amount', entry({ amount: 'abc' }), '+¥0.00', null],
  ])('%s', (_, e, shown, struck) => {
    expect(amountText(e)).toBe(shown)
    expect(struckAmount(e)).toBe(struck)
  })

  it.each([
    ['¥1,234.50', 123450],
    ['1.2.3', 0],
    ['', 0],
  ])('reads %s as %s cents', (text, n) => expect(looseCents(text)).toBe(n))
})

describe('badges and actions', () => {
  it.each([
    [1, 'orange'],
    [4, 'orange'],
    [3, 'red'],
    [2, 'green'],
    [null, 'green'],
  ] as const)('status %s is %s', (status, tone) => expect(badgeTone(status)).toBe(tone))

  // Invoice status 1 removes the two invoice actions. The comparison also fixes the display order,
  // and an unknown status offers no action.
  it.each([
    [2, 0, ['refund', 'printPayment', 'printInvoice', 'qrcode']],
    [4, 2, ['refund', 'printPayment', 'printInvoice', 'qrcode']],
    [2, 1, ['refund', 'printPayment']],
    [1, 0, ['scanPay', 'shownPay']],
    [3, 0, ['done']],
    [7, 0, []],
  ])('status %s with invoice status %s', (status, invoice_status_code, actions) => {
    expect(entryActions({ status, invoice_status_code })).toEqual(actions)
  })
})

describe('cents', () => {
  it.each([
    ['0', 0],
    ['5.5', 550],
    ['5.', 500],
    [' 10.05 ', 1005],
    ['0.07', 7],
    ['01', 100],
    ['1.234', null],
    ['.5', 50],
    ['', null],
    ['-1', null],
  ])('toCents(%j) is %s', (text, cents) => expect(toCents(text)).toBe(cents))

  // For 1005 the remainder 5 is padded to "05"; for 950 the remainder 50 loses its zero and gives
  // "9.5".
  it.each([
    [1000, '10'],
    [950, '9.5'],
    [1005, '10.05'],
    [5, '0.05'],
    [0, '0'],
    [-3, '0'],
    [null, '0'],
  ])('formatAmountFromCents(%s) is %s', (cents, text) => expect(formatAmountFromCents(cents)).toBe(text))

  // Each amount is rounded to cents before subtracting, so 0.3 minus 0.1 is 30 - 10 = 20 without a
  // floating-point remainder. A refund above the amount is held at 0.
  it.each([
    ['100.00', '30.5', 6950],
    ['12.5', '12.5', 0],
    ['1', '3', 0],
    ['0.3', '0.1', 20],
  ])('%s minus %s leaves %s cents', (amount, refund_money, left) => {
    expect(refundableCents({ amount, refund_money })).toBe(left)
  })
})

describe('the refund amount field', () => {
  // In the first row the letter goes, the parts after the first dot join to "345" and are cut to
  // "34". "80" is 8000 cents, above 6950, so the maximum replaces it, while "69.50" equals the
  // maximum and keeps its zero.
  it.each([
    ['1a2.3.45', 100000, '12.34'],
    ['.5', 100000, '0.5'],
    ['80', 6950, '69.5'],
    ['12.', 100000, '12.'],
    ['007', 100000, '7'],
    ['00', 100000, '0'],
    ['0..', 100000, '0.'],
    ['abc', 100000, ''],
    ['69.50', 6950, '69.50'],
  ])('%j (max %s cents) becomes %j', (text, max, shown) => expect(normalizeRefundAmount(text, max)).toBe(shown))

  // Each key is added to the already normalised text, as in a live field: "00" shrinks to "0",
  // "01" to "1", and the final 5 is cut as a third decimal.
  it('gives 12.34 for the keys 0 0 1 2 . 3 4 5 typed one after another', () => {
    let shown = ''
    for (const key of '0012.345') shown = normalizeRefundAmount(shown + key, 100000)
    expect(shown).toBe('12.34')
  })

  // Modifier keys are tested first, which lets Ctrl+A through although a plain "a" is refused.
  // "Home" is not among the passing keys and is longer than the one character allowed.
  it.each([
    [{ key: 'a' }, false],
    [{ key: 'Home' }, false],
    [{ key: 'a', ctrlKey: true }, true],
    [{ key: 'Backspace' }, true],
    [{ key: 'Unidentified' }, true],
    [{ key: '.' }, true],
    [{ key: '0' }, true],
  ])('the key %j may reach the field: %s', (press, allowed) => {
    expect(refundKeyAllowed(press)).toBe(allowed)
  })
})

describe('the message of a refused refund', () => {
  // Empty texts are passed over, so the second row falls through to the nested message; in the
  // first row msg wins over message.
  it.each([
    [{ msg: '退款密码错误', message: 'x' }, '退款密码错误'],
    [{ msg: '', data: { msg: '数据里' } }, '数据里'],
    [{ response: { data: { msg: '应答里' } } }, '应答里'],
    [{ errMsg: '平台' }, '平台'],
    [new Error('断网'), '断网'],
    [{}, '退款申请失败，请稍后重试'],
    [null, '退款申请失败，请稍后重试'],
  ])('%j → %s', (rejection, text) => expect(refundErrorText(rejection)).toBe(text))
})
