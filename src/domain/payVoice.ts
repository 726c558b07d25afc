import { terminalBrand } from './terminalBrand'
import { normalAmount } from './money'

/** How a payment was made, as far as the announcement says it. */
export type PayKind = 'wechat' | 'alipay' | ''

const KIND_WORD: Readonly<Record<PayKind, string>> = { wechat: '微信', alipay: '支付宝', '': '' }

/**
 * The kind of a payment from the server's name of its method ("微信支付", "支付宝" …) or,
 * failing that, from the customer's payment code: 18 digits starting 10–15 are WeChat,
 * 16–24 digits starting 25–30 Alipay.
 */
export function payKindOf(name: unknown, code = ''): PayKind {
  const text = typeof name === 'string' ? name : ''
  if (text.indexOf('微信') >= 0) return 'wechat'
  if (text.indexOf('支付宝') >= 0) return 'alipay'
  const digits = code.replace(/\s+/g, '')
  if (/^1[0-5]\d{16}$/.test(digits)) return 'wechat'
  if (/^(2[5-9]|30)\d{14,22}$/.test(digits)) return 'alipay'
  return ''
}

/** "微信收款88.50元", "支付宝收款88.50元" or "收款88.50元"; '' when the amount cannot be read. */
export function announcementText(kind: PayKind, amount: unknown): string {
  const text = typeof amount === 'number' ? String(amount) : typeof amount === 'string' ? amount.trim() : ''
  const normal = /^\d+(\.\d{1,2})?$/.test(text) ? normalAmount(text) : null
  return normal === null ? '' : `${KIND_WORD[kind]}收款${normal}元`
}

/** The switch starts on for a counter terminal and off on a phone. */
export const voiceOnByDefault = (brand: string) => terminalBrand(brand) !== null

/** A stored switch value: 1/0 (or true/false); anything else is "never set". */
export function storedSwitch(value: unknown): boolean | null {
  if (value === 1 || value === true || value === '1') return true
  if (value === 0 || value === false || value === '0') return false
  return null
}

/**
 * Which payments have been announced, so each is said once whoever sees it first: the
 * scan-to-pay poll, or a screen that saw the receipt unpaid before and paid now. A paid
 * receipt never seen unpaid is history, not news.
 */
export class AnnouncedPayments {
  private readonly unpaid = new Set<string>()
  private readonly said = new Set<string>()

  /** A payment this device confirmed: true the first time. */
  confirmed(key: string): boolean {
    if (this.said.has(key)) return false
    this.said.add(key)
    this.unpaid.delete(key)
    return true
  }

  /** A receipt seen on a screen: true when it was seen unpaid earlier and is paid now, the first time. */
  seen(key: string, paid: boolean): boolean {
    if (!paid) {
      if (!this.said.has(key)) this.unpaid.add(key)
      return false
    }
    return this.unpaid.has(key) ? this.confirmed(key) : false
  }
}
