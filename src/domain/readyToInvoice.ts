import { inChina, parseChinaTime } from './chinaTime'
import { codeOf } from './navTarget'
import { textOf } from './record'
import { terminalBrand } from './terminalBrand'

/** Why invoicing would fail now, and which fix the line offers. */
export type ReadyProblem =
  | { kind: 'login'; text: string; action: string }
  | { kind: 'face'; text: string; action: string }
  | { kind: 'drawer'; text: string; action: string }
  | { kind: 'printer'; text: string; action: string }

export interface ReadyInput {
  login_status: number
  face_status: number
  /** The store home data; `face_expire_time`, `is_drawer` and `is_local_print` are read only when the server sends them. */
  home: { face_expire_time?: unknown; is_drawer?: unknown; is_local_print?: unknown }
  /** Device brand as the system reports it. */
  brand: string
  now: number
}

const DAY_MS = 24 * 3600_000
/** Drawer set-up states that still need the merchant (0 not started … 5 being checked); 1 is done. */
const DRAWER_UNFINISHED = [0, 2, 3, 4, 5]


/**
 * The first reason invoicing would fail now, in the order a merchant fixes them: the
 * tax-bureau login, the face verification (lapsed, or lapsing within a day), the drawer
 * set-up, and a phone asked to print on a printer it has not. Null when all is ready.
 * What the server does not send is taken as fine, so an older server shows no line.
 */
export function readyProblem({ login_status, face_status, home, brand, now }: ReadyInput): ReadyProblem | null {
  if (login_status !== 1) return { kind: 'login', text: '未登录电子税务局，暂不能开票', action: '去登录' }
  if (face_status !== 1) return { kind: 'face', text: '人脸认证已失效，暂不能开票', action: '去认证' }
  const expires = parseChinaTime(textOf(home.face_expire_time))
  if (expires - now < DAY_MS) {
    const when = inChina(expires).format('M月D日HH:mm')
    return { kind: 'face', text: expires <= now ? '人脸认证已失效，暂不能开票' : `人脸认证将于${when}到期`, action: '去认证' }
  }
  const drawer = codeOf(home.is_drawer)
  if (drawer !== null && DRAWER_UNFINISHED.includes(drawer)) return { kind: 'drawer', text: '开票员设置未完成', action: '去设置' }
  if (codeOf(home.is_local_print) === 1 && terminalBrand(brand) === null) {
    return { kind: 'printer', text: '本机没有小票打印机，打印开票会失败', action: '怎么办' }
  }
  return null
}
