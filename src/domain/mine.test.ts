/*
 * Checks the merchant menu, its unread badge and the manager card against raw server values. The
 * menu cases go from flags to the entries shown, mostly by name, and the badge is tested both
 * inside the menu and alone. The card cases separate a missing design from an empty one.
 */
import { describe, expect, it } from 'vitest'
import { managerOf, menuGroup1Of, MENU_FLAGS, unreadBadge } from './mine'

const names = (usertype: unknown, unread?: unknown) => menuGroup1Of(usertype, unread).map((e) => e.name)

describe('menuGroup1Of', () => {
  it('shows every entry in order when every flag is set, each with its screen', () => {
    // Built from MENU_FLAGS itself, so a flag added there appears in the result and this case
    // fails until the list below names its entry.
    const all = Object.fromEntries(MENU_FLAGS.map((f) => [f, 1]))
    expect(menuGroup1Of(all, 0).map((e) => [e.name, e.url])).toEqual([
      ['简易开票', 'store/invoice/open'],
      ['标准开票', 'store/invoice/standard'],
      ['发票管理', 'store/invoice/list'],
      ['添加小票', 'store/receipt/open'],
      ['小票管理', 'store/receipt/list'],
      ['添加公司', 'store/company/add'],
      ['公司管理', 'store/company/list'],
      ['开票海报', 'store/poster'],
      ['消息中心', 'store/message'],
    ])
  })

  // Text flags are parsed, so "0" leaves its entry out although it is a non-empty string. An empty
  // text is no code at all and does the same.
  it.each<[string, unknown, string[]]>([
    ['only fpgl and xxzx', { fpgl: 1, xxzx: 1 }, ['发票管理', '消息中心']],
    ['flags as text', { kphb: '1', jykp: '0' }, ['开票海报']],
    ['true counts, 0, "", null and false do not', { gsgl: true, tjgs: 0, tjxp: '', xpgl: null, bzjp: false }, ['公司管理']],
    ['unknown flags are ignored', { fpgl: 1, other: 1 }, ['发票管理']],
    ['no usertype', undefined, []],
    ['a usertype that is a list', ['fpgl'], []],
  ])('%s', (_, usertype, expected) => {
    expect(names(usertype)).toEqual(expected)
  })

  it('puts the unread badge on "消息中心" only', () => {
    const menu = menuGroup1Of({ fpgl: 1, xxzx: 1 }, 3)
    expect(menu.map((e) => e.badge)).toEqual(['', '3'])
  })
})

// The limits are 0 and 99: 99 is still shown as it is and 100 becomes "99+". Text that is no
// number counts as 0.
describe('unreadBadge', () => {
  it.each<[unknown, string]>([
    [0, ''],
    [undefined, ''],
    [-2, ''],
    ['abc', ''],
    [1, '1'],
    ['7', '7'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%o shows "%s"', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge)
  })
})

describe('managerOf', () => {
  it('keeps the card hidden without design', () => {
    expect(managerOf(undefined, 'p.svg')).toEqual({ name: '', phone: '', avatar: '', service_qrcode: '', show: false })
  })

  // A design without fields is enough to show the card, with fallbacks for name, phone and avatar.
  // The QR code has no fallback and stays empty.
  it('fills the gaps of an empty design', () => {
    expect(managerOf({}, 'p.svg')).toEqual({ name: '客户经理', phone: '暂无电话', avatar: 'p.svg', service_qrcode: '', show: true })
  })

  it('takes what the design sets', () => {
    const design = { service_name: '王经理', service_phone: '13900000000', service_avatar: 'a.png', service_qrcode: 'q.png' }
    expect(managerOf(design, 'p.svg')).toEqual({ name: '王经理', phone: '13900000000', avatar: 'a.png', service_qrcode: 'q.png', show: true })
  })
})
