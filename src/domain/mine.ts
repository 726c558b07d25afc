import { codeOf } from './navTarget'
import { isRecord, textOf } from './record'

/** One entry of the merchant centre's menus; `badge` is "" when none shows. */
export interface MenuEntry {
  name: string
  icon: string
  /** Pushed when tapped; "" for log-out. */
  url: string
  badge: string
}

/** The server's menu flags, in the order the menu shows their entries. */
export const MENU_FLAGS = ['jykp', 'bzjp', 'fpgl', 'tjxp', 'xpgl', 'tjgs', 'gsgl', 'kphb', 'xxzx'] as const
export type MenuFlag = (typeof MENU_FLAGS)[number]

const MENU: Readonly<Record<MenuFlag, Omit<MenuEntry, 'badge'>>> = {
  jykp: { name: '简易开票', icon: 'edit', url: 'store/invoice/open' },
  bzjp: { name: '标准开票', icon: 'orders-o', url: 'store/invoice/standard' },
  fpgl: { name: '发票管理', icon: 'records-o', url: 'store/invoice/list' },
  tjxp: { name: '添加小票', icon: 'add-o', url: 'store/receipt/open' },
  xpgl: { name: '小票管理', icon: 'bill-o', url: 'store/receipt/list' },
  tjgs: { name: '添加公司', icon: 'shop-collect-o', url: 'store/company/add' },
  gsgl: { name: '公司管理', icon: 'shop-o', url: 'store/company/list' },
  kphb: { name: '开票海报', icon: 'qr', url: 'store/poster' },
  xxzx: { name: '消息中心', icon: 'chat-o', url: 'store/message' },
}

export const LOGOUT_ENTRY: Readonly<MenuEntry> = Object.freeze({ name: '退出账号', icon: 'revoke', url: '', badge: '' })

const MAX_BADGE = 99

/** A flag is set by a non-zero number (or numeric text) or true; anything else leaves its entry out. */
function flagSet(value: unknown): boolean {
  if (value === true) return true
  const code = codeOf(value)
  return code !== null && code !== 0
}

/** The unread count as the badge shows it: none up to 0, "99+" above 99. */
export function unreadBadge(count: unknown): string {
  const n = codeOf(count) ?? 0
  if (n <= 0) return ''
  return n > MAX_BADGE ? `${MAX_BADGE}+` : String(n)
}

/** The menu of merchant functions the server enables; an absent `usertype` hides them all. */
export function menuGroup1Of(usertype: unknown, unread: unknown): MenuEntry[] {
  if (!isRecord(usertype)) return []
  return MENU_FLAGS.filter((flag) => flagSet(usertype[flag])).map((flag) => ({
    ...MENU[flag],
    badge: flag === 'xxzx' ? unreadBadge(unread) : '',
  }))
}

/** The account manager card. */
export interface ManagerInfo {
  name: string
  phone: string
  avatar: string
  service_qrcode: string
  show: boolean
}

export function emptyManager(): ManagerInfo {
  return { name: '', phone: '', avatar: '', service_qrcode: '', show: false }
}

/** The card from the configuration's `design`; no `design` keeps it hidden. */
export function managerOf(design: unknown, defaultAvatar: string): ManagerInfo {
  if (!isRecord(design)) return emptyManager()
  return {
    name: textOf(design.service_name) || '客户经理',
    phone: textOf(design.service_phone) || '暂无电话',
    avatar: textOf(design.service_avatar) || defaultAvatar,
    service_qrcode: textOf(design.service_qrcode),
    show: true,
  }
}
