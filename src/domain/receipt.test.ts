/*
 * Runs the receipt rules against tables of small literal receipts, each row naming its case beside
 * the expected answer. The rules are pure functions, so nothing is mocked or reset and the blocks
 * can run in any order. Codes appear both as numbers and as numeric texts, because the rules
 * compare them through one helper that accepts either. The blocks go from the list row (reprint or
 * collect) through the detail's wording, expiry and print buttons to reading replies and share
 * data.
 */
import { describe, expect, it } from 'vitest'
import {
  canCollect,
  canPrintInvoice,
  canPrintPayment,
  canReprint,
  detailTexts,
  expiryOf,
  isConfirmed,
  isUnpaid,
  payStatusText,
  reprintJobs,
  shareContentOf,
  type ReceiptFacts,
} from './receipt'

/**
 * The print rules look only at whether the value is an array with at least one element, so this
 * single entry is enough and its content plays no part.
 */
const line = [{ content: '小票' }]

describe('receipt row: reprint xor collect', () => {
  // Either condition alone allows a reprint: trade_type 1 whatever the payment state, or
  // pay_status 2 whatever the trade type. In the row of codes as texts, '1' satisfies the first
  // although '0' fails the second.
  it.each([
    ['paid outside the app, unpaid', { trade_type: 1, pay_status: 1 }, true],
    ['paid outside the app, paid', { trade_type: 1, pay_status: 2 }, true],
    ['scan, paid', { trade_type: 2, pay_status: 2 }, true],
    ['online, paid', { trade_type: 3, pay_status: 2 }, true],
    ['online, unpaid', { trade_type: 3, pay_status: 1 }, false],
    ['scan, unpaid', { trade_type: 2, pay_status: 0 }, false],
    ['codes as texts', { trade_type: '1', pay_status: '0' }, true],
    ['paid as text', { trade_type: '3', pay_status: '2' }, true],
    ['nothing known', {}, false],
  ])('%s: 重新打印 %s', (_, r: ReceiptFacts, reprint) => {
    expect(canReprint(r)).toBe(reprint)
    // Checked on the same rows so that exactly one of the two actions is offered for a receipt,
    // even for an empty one, which can be collected but not reprinted.
    expect(canCollect(r)).toBe(!reprint)
  })
})

describe('receipt row: what a reprint prints', () => {
  // trade_type 1 outranks being paid: with pay_status 2 it still yields the invoice job alone,
  // without a follow-up.
  it.each([
    ['paid outside the app', { trade_type: 1, pay_status: 2 }, { job: 'invoice' }],
    ['marked paid outside but unpaid', { trade_type: '1', pay_status: 1 }, { job: 'invoice' }],
    ['paid by scan', { trade_type: 2, pay_status: 2 }, { job: 'payment', follow: 'invoice' }],
    ['paid online', { trade_type: 3, pay_status: '2' }, { job: 'payment', follow: 'invoice' }],
  ])('%s', (_, r: ReceiptFacts, jobs) => expect(reprintJobs(r)).toEqual(jobs))
})

describe('receipt detail: paid or not', () => {
  // Absent, null and empty states count as not unpaid, so a receipt still loading does not get the
  // collecting texts. Once a state is there, anything but 2 is unpaid, including 3.
  it.each([
    ['not loaded', null, false],
    ['no pay_status', {}, false],
    ['empty pay_status', { pay_status: '' }, false],
    ['paid', { pay_status: 2 }, false],
    ['paid as text', { pay_status: '2' }, false],
    ['pending', { pay_status: 1 }, true],
    ['new', { pay_status: 0 }, true],
    ['refunded or other', { pay_status: 3 }, true],
  ])('%s → unpaid %s', (_, r: ReceiptFacts | null, unpaid) => {
    expect(isUnpaid(r)).toBe(unpaid)
  })

  it.each([
    [true, '请扫码完成在线支付', '收款二维码有效期截止到', '收款金额：'],
    [false, '请扫码开具电子发票', '开票二维码有效期截止到', '发票金额：'],
  ])('unpaid %s reads %s / %s / %s', (unpaid, heading, expiryLabel, amountLabel) => {
    expect(detailTexts(unpaid)).toEqual({ heading, expiryLabel, amountLabel })
  })

  // An absent pay_status reads 未付款 here, while isUnpaid answers false for the same receipt; the
  // two rules are not interchangeable.
  it.each([
    [{ pay_status: 2 }, '已付款'],
    [{ pay_status: '2' }, '已付款'],
    [{ pay_status: 1 }, '未付款'],
    [{}, '未付款'],
  ])('%j → %s', (r: ReceiptFacts, text) => {
    expect(payStatusText(r)).toBe(text)
  })
})

describe('receipt detail: expiry', () => {
  // The rows cover what counts as filled: empty and blank texts and null pass the turn to the next
  // key, while a finite number is shown as its plain digits, not turned into a date. '--' appears
  // when no known key is filled.
  it.each([
    ['none of the keys', {}, '--'],
    ['not loaded', null, '--'],
    ['only pay_end_time', { pay_end_time: '2025-03-07 10:00' }, '2025-03-07 10:00'],
    ['the first key wins', { receipt_qrcode_end_time: 'A', qrcode_end_time: 'B', mend_time: 'C' }, 'A'],
    ['an empty text is skipped', { receipt_qrcode_end_time: '', receipt_qrcode_expire_time: 'B' }, 'B'],
    ['blanks are skipped', { qrcode_end_time: '  ', end_time: 'E' }, 'E'],
    ['null is skipped', { qrcode_expire_time: null, pay_expire_time: 'P' }, 'P'],
    ['a number is shown', { expire_time: 1741312800 }, '1741312800'],
    ['the last key', { mend_time: 'M' }, 'M'],
    ['an unknown key is not read', { valid_time: 'X' }, '--'],
  ])('%s', (_, r: ReceiptFacts | null, shown) => {
    expect(expiryOf(r)).toBe(shown)
  })

  it('reads the keys in their order', () => {
    // The order is written out instead of taken from EXPIRY_KEYS, so reordering that list makes
    // this test fail.
    const order = ['receipt_qrcode_end_time', 'receipt_qrcode_expire_time', 'qrcode_end_time', 'qrcode_expire_time', 'pay_end_time', 'pay_expire_time', 'end_time', 'expire_time', 'mend_time']
    for (let i = 0; i < order.length; i++) {
      // Each round drops the first i keys and gives the remaining ones their own name as value, so
      // the result tells which key was read. With i = 2 the receipt starts at qrcode_end_time, and
      // that name must come back.
      const r = Object.fromEntries(order.slice(i).map((k) => [k, k]))
      expect(expiryOf(r)).toBe(order[i])
    }
  })
})

describe('receipt detail: print buttons', () => {
  // Each false row breaks one of the three conditions: the payment state is not 0, the trade type
  // is not 1, and there are lines. A pending payment, state 1, is already enough.
  it.each([
    ['scan, paid', { pay_status: 2, trade_type: 2, print_payment_content: line }, true],
    ['online, pending', { pay_status: 1, trade_type: 3, print_payment_content: line }, true],
    ['paid outside the app', { pay_status: 2, trade_type: 1, print_payment_content: line }, false],
    ['pay_status 0', { pay_status: 0, trade_type: 2, print_payment_content: line }, false],
    ['pay_status "0"', { pay_status: '0', trade_type: 2, print_payment_content: line }, false],
    ['no lines', { pay_status: 2, trade_type: 2, print_payment_content: [] }, false],
    ['lines missing', { pay_status: 2, trade_type: 2 }, false],
  ])('打印收银小票 for %s: %s', (_, r: ReceiptFacts, shown) => {
    expect(canPrintPayment(r)).toBe(shown)
  })

  // Unlike the cashier receipt, this one needs pay_status 2 and ignores the trade type. The text
  // 'x' has a length of 1 and is still refused, because only an array counts as lines.
  it.each([
    ['paid', { pay_status: 2, print_content: line }, true],
    ['paid outside the app', { pay_status: 2, trade_type: 1, print_content: line }, true],
    ['unpaid', { pay_status: 1, print_content: line }, false],
    ['paid, no lines', { pay_status: 2, print_content: [] }, false],
    ['paid, lines not a list', { pay_status: 2, print_content: 'x' }, false],
  ])('打印开票小票 for %s: %s', (_, r: ReceiptFacts, shown) => {
    expect(canPrintInvoice(r)).toBe(shown)
  })
})

describe('isConfirmed', () => {
  // Plain truthiness would get three rows wrong: '0', [] and {} are truthy in JavaScript but
  // confirm nothing. Lists and records are judged by having any entry, not by what the entry
  // holds.
  it.each([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    ['0', false],
    [[], false],
    [{}, false],
    [true, true],
    [1, true],
    ['1', true],
    [[1], true],
    [{ id: 3 }, true],
  ])('%j → %s', (data, confirmed) => {
    expect(isConfirmed(data)).toBe(confirmed)
  })
})

describe('shareContentOf', () => {
  const customer = 'https://shop.example/app/zv_invoice/#/pages/invoice/receipt?sn=S1'
  it.each([
    ['the share record with a web path', { share: { title: 'T', desc: 'D', path: 'https://x.example/p' }, receipt_qrcode_url: customer }, { title: 'T', text: 'D', url: 'https://x.example/p' }],
    ['a screen path falls back to the QR address', { share: { title: 'T', path: 'pages/index/index' }, receipt_qrcode_url: customer }, { title: 'T', text: undefined, url: customer }],
    ['no share record', { receipt_qrcode_url: customer }, { title: undefined, text: undefined, url: customer }],
    ['nothing to share', { share: 'broken' }, { title: undefined, text: undefined, url: undefined }],
  ])('%s', (_, r: ReceiptFacts, content) => {
    expect(shareContentOf(r)).toEqual(content)
  })
})
