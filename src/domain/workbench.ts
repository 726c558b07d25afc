import { codeOf } from './navTarget'
import { isRecord } from './record'

/** The four quick actions of the workbench: 1 "识别开票", 2 "打印开票", 3 "收款开票", 4 "电子票码". */
export type QuickAction = 1 | 2 | 3 | 4

/** What a quick request sends for an action: "电子票码" goes as an ordinary invoice receipt (type 2, kind 2). */
export function quickRequestOf(action: QuickAction, invoice_type: number): { type: number; invoice_type: number; ticket: boolean } {
  return action === 4 ? { type: 2, invoice_type: 2, ticket: true } : { type: action, invoice_type, ticket: false }
}

/** Types 2 and 3 need an amount; "识别开票" is asked in its popup, "电子票码" goes without one. */
export const needsAmount = (action: QuickAction, amount: string) => (action === 2 || action === 3) && amount === ''

/** How a successful quick reply ends. */
export type QuickBranch = 'ticket' | 'print' | 'confirm' | 'saopay' | 'detail' | 'none'

/**
 * The first matching branch of a successful quick reply: "电子票码", then a
 * print request, then a reply asking for confirmation, then by `trade_type`.
 */
export function quickBranch(sent: { ticket: boolean; type: number }, data: { quick_type?: unknown; trade_type?: unknown }): QuickBranch {
  if (sent.ticket) return 'ticket'
  if (sent.type === 2) return 'print'
  if (codeOf(data.quick_type) === 1) return 'confirm'
  const trade = codeOf(data.trade_type)
  if (trade === 2) return 'saopay'
  if (trade === 1 || trade === 3) return 'detail'
  return 'none'
}

/**
 * When each branch releases the quick lock: at once, once the print routine
 * has settled, or when the confirmation popup answers. A reply without a
 * branch releases at once too, so the lock is never left set for good.
 */
export const LOCK_RELEASE: Readonly<Record<QuickBranch, 'now' | 'printed' | 'confirmed'>> = {
  ticket: 'now',
  print: 'printed',
  confirm: 'confirmed',
  saopay: 'now',
  detail: 'now',
  none: 'now',
}

/** A banner opens a tab when its `url` is a store screen that is the workbench or the merchant centre. */
export const bannerOpensTab = (url: string) => url.includes('/pages/store/') && (url.includes('index') || url.includes('mine'))

/** The invoicing content of a recognised buyer: a record's `name` and `tax_no`, or the text itself. */
export function buyerContent(value: unknown): string {
  if (!isRecord(value)) return String(value)
  const part = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
  return part(value.name) + part(value.tax_no)
}

/**
 * "状态:" of the info card: the tax-bureau login and the verification, each 1 or not;
 * "加载中..." until the server has told them (unknown is not "未登录"), "加载失败" when it could not.
 */
export const statusText = (login_status: number, face_status: number, known = true, failed = false) =>
  known ? `${login_status === 1 ? '已登录' : '未登录'} ${face_status === 1 ? '已认证' : '未认证'}` : failed ? '加载失败' : '加载中...'

/** The popup the store home data asks for on channel 1: face verification (-3) or the code upload (-1). */
export function drawerPopupOf(info: { channel_type?: unknown; face_status?: unknown }): 'face' | 'upcode' | null {
  if (codeOf(info.channel_type) !== 1) return null
  const face = codeOf(info.face_status)
  if (face === -3) return 'face'
  if (face === -1) return 'upcode'
  return null
}
