/*
 * Pins how a payment is worded, how its kind and the stored switch are read, and when
 * AnnouncedPayments lets it be spoken. The first three groups are tables over stateless functions.
 * The last makes a fresh instance in each test, because every answer depends on the keys passed in
 * before.
 */
import { describe, expect, it } from 'vitest'
import { AnnouncedPayments, announcementText, payKindOf, storedSwitch, voiceOnByDefault } from './payVoice'

describe('announcementText', () => {
  it.each([
    ['wechat', '88.5', '微信收款88.50元'],
    ['alipay', '88.50', '支付宝收款88.50元'],
    ['', '88.50', '收款88.50元'],
    ['wechat', '0.01', '微信收款0.01元'],
    ['alipay', '1280', '支付宝收款1280.00元'],
    ['wechat', 12.5, '微信收款12.50元'],
    ['wechat', '', ''],
    ['wechat', '￥8.00', ''],
    ['wechat', undefined, ''],
  ] as const)('%s %s → %s', (kind, amount, text) => {
    expect(announcementText(kind, amount)).toBe(text)
  })
})

describe('payKindOf', () => {
  it.each([
    ['微信支付', '', 'wechat'],
    ['支付宝', '', 'alipay'],
    ['银联支付', '', ''],
    // Without a name the customer's code tells.
    ['', '134567890123456780', 'wechat'],
    [undefined, '28123456789012345670', 'alipay'],
    ['', '2812345678901234', 'alipay'],
    ['', '16456789012345678', ''],
    ['', '99123456789012345670', ''],
    // The server's name wins over the code.
    ['支付宝', '134567890123456780', 'alipay'],
  ])('%s / %s → %s', (name, code, kind) => {
    // The 16-digit code starting 28 is the shortest length accepted as Alipay. The one starting 16
    // has 17 digits and fits neither pattern.
    expect(payKindOf(name, code)).toBe(kind)
  })
})

describe('switch default and stored value', () => {
  it.each([
    ['landi', true],
    ['sunmi', true],
    ['Landi', true],
    ['', false],
    ['xiaomi', false],
  ])('%s starts %s', (brand, on) => {
    expect(voiceOnByDefault(brand)).toBe(on)
  })

  it.each([
    [1, true],
    [0, false],
    ['1', true],
    [false, false],
    ['', null],
    ['yes', null],
  ])('%s reads as %s', (stored, value) => {
    // null must stay distinct from false, or a switch that was never set would look like one
    // turned off.
    expect(storedSwitch(stored)).toBe(value)
  })
})

describe('AnnouncedPayments', () => {
  it('says a confirmed payment once, whoever sees it after', () => {
    const m = new AnnouncedPayments()
    expect(m.confirmed('7')).toBe(true)
    expect(m.confirmed('7')).toBe(false)
    // Key 7 never entered the unpaid set, so seeing it paid stays quiet.
    expect(m.seen('7', true)).toBe(false)
  })

  it('says a payment a screen saw unpaid and then paid, once', () => {
    const m = new AnnouncedPayments()
    expect(m.seen('8', false)).toBe(false)
    expect(m.seen('8', false)).toBe(false)
    expect(m.seen('8', true)).toBe(true)
    expect(m.seen('8', true)).toBe(false)
    // seen announces through confirmed, which records the key, so a later confirmation finds it
    // already said.
    expect(m.confirmed('8')).toBe(false)
  })

  it('keeps quiet about receipts that were paid when first seen', () => {
    const m = new AnnouncedPayments()
    expect(m.seen('9', true)).toBe(false)
    expect(m.seen('9', true)).toBe(false)
  })
})
