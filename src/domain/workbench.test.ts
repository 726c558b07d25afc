/*
 * Checks the pure decisions behind the workbench screen, mostly with tables of inputs and expected
 * results. The first groups follow a quick action through its stages: what it sends, whether it
 * lacks an amount, which branch its reply takes and when that branch frees the lock. The remaining
 * groups cover banner targets, buyer text, the status line and the popup choice. The functions
 * under test hold no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { bannerOpensTab, buyerContent, drawerPopupOf, LOCK_RELEASE, needsAmount, quickBranch, quickRequestOf, statusText, type QuickBranch } from './workbench'

describe('quickRequestOf', () => {
  // Action 4 ignores the kind passed in: both 1 and 2 come out as type 2, invoice_type 2. The
  // other actions pass their own number and kind through.
  it.each([
    [1, 1, { type: 1, invoice_type: 1, ticket: false }],
    [2, 1, { type: 2, invoice_type: 1, ticket: false }],
    [3, 2, { type: 3, invoice_type: 2, ticket: false }],
    [4, 1, { type: 2, invoice_type: 2, ticket: true }],
    [4, 2, { type: 2, invoice_type: 2, ticket: true }],
  ] as const)('action %i with kind %i sends %o', (action, kind, expected) => {
    expect(quickRequestOf(action, kind)).toEqual(expected)
  })
})

describe('needsAmount', () => {
  // Only the empty text counts as missing. '0' is a given amount here, so action 2 with '0' is not
  // asked for one.
  it.each([
    [2, '', true],
    [3, '', true],
    [4, '', false],
    [1, '', false],
    [2, '0', false],
  ] as const)('action %i with amount "%s": %s', (action, amount, expected) => {
    expect(needsAmount(action, amount)).toBe(expected)
  })
})

describe('quickBranch', () => {
  const plain = { ticket: false, type: 3 }
  // Several rows carry fields that would also match a later branch, which pins the order of the
  // checks. The first row has the ticket flag, type 2, quick_type 1 and trade_type 2, and must
  // still end as 'ticket'.
  it.each<[string, { ticket: boolean; type: number }, Record<string, unknown>, QuickBranch]>([
    ['"电子票码" before everything', { ticket: true, type: 2 }, { quick_type: 1, trade_type: 2 }, 'ticket'],
    ['print whatever quick_type says', { ticket: false, type: 2 }, { quick_type: 1, trade_type: 2 }, 'print'],
    ['confirmation even with trade_type 2', plain, { quick_type: 1, trade_type: 2 }, 'confirm'],
    ['confirmation on a recognised buyer', { ticket: false, type: 1 }, { quick_type: '1' }, 'confirm'],
    ['scan-to-pay', plain, { quick_type: 3, trade_type: 2 }, 'saopay'],
    ['detail for trade_type 1', plain, { trade_type: 1 }, 'detail'],
    ['detail for trade_type 3', { ticket: false, type: 1 }, { trade_type: '3' }, 'detail'],
    ['no branch for another trade_type', plain, { quick_type: 3, trade_type: 4 }, 'none'],
    ['no branch without fields', { ticket: false, type: 1 }, {}, 'none'],
  ])('%s', (_, sent, data, expected) => {
    expect(quickBranch(sent, data)).toBe(expected)
  })

  // A wrong entry here would free the lock while printing or a confirmation is still pending.
  it.each<[QuickBranch, string]>([
    ['ticket', 'now'],
    ['print', 'printed'],
    ['confirm', 'confirmed'],
    ['saopay', 'now'],
    ['detail', 'now'],
    ['none', 'now'],
  ])('the %s branch releases the lock %s', (branch, when) => {
    expect(LOCK_RELEASE[branch]).toBe(when)
  })
})

describe('bannerOpensTab', () => {
  // Both parts of the test must hold: the last two addresses contain 'index' but lack
  // '/pages/store/', and the invoice list has the prefix but neither word.
  it.each([
    ['/pages/store/mine/index', true],
    ['/pages/store/index', true],
    ['/pages/store/bill/mine', true],
    ['/pages/store/invoice/list', false],
    ['/pages/index/index', false],
    ['https://example.com/index', false],
  ])('%s: %s', (url, expected) => {
    expect(bannerOpensTab(url)).toBe(expected)
  })
})

describe('buyerContent', () => {
  // A record without tax_no adds nothing for it, so the word 'undefined' does not end up in the
  // text.
  it.each<[unknown, string]>([
    [{ name: '某某科技有限公司', tax_no: '914420000XXDD00000' }, '某某科技有限公司914420000XXDD00000'],
    [{ name: '张三' }, '张三'],
    ['北京市某某科技有限公司', '北京市某某科技有限公司'],
  ])('%o gives "%s"', (value, expected) => {
    expect(buyerContent(value)).toBe(expected)
  })
})

describe('statusText', () => {
  it.each([
    [-1, 0, '未登录 未认证'],
    [1, 0, '已登录 未认证'],
    [0, 1, '未登录 已认证'],
    [1, 1, '已登录 已认证'],
  ])('login %i, face %i: "%s"', (login, face, expected) => {
    expect(statusText(login, face)).toBe(expected)
  })

  it('reads "加载中..." while the state is not known yet, "加载失败" once asking for it failed', () => {
    expect(statusText(-1, 0, false)).toBe('加载中...')
    expect(statusText(-1, 0, false, true)).toBe('加载失败')
    // A state known before stays shown when a later read fails.
    expect(statusText(1, 1, true, true)).toBe('已登录 已认证')
  })
})

describe('drawerPopupOf', () => {
  // Codes may arrive as numbers or numeric text. Channel 2 gets no popup even with -3.
  it.each([
    [{ channel_type: 1, face_status: -3 }, 'face'],
    [{ channel_type: '1', face_status: '-1' }, 'upcode'],
    [{ channel_type: 1, face_status: 1 }, null],
    [{ channel_type: 2, face_status: -3 }, null],
    [{}, null],
  ])('%o: %s', (info, expected) => {
    expect(drawerPopupOf(info)).toBe(expected)
  })
})
