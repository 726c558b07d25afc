import { codeOf } from './navTarget'
import { isRecord } from './record'

/** Seconds before another tax-bureau SMS code may be asked for. */
export const TAX_SMS_SECONDS = 120

/** The company the login popup is for, as its owners pass it. */
export interface ShuijuInfo {
  company_id?: string | number
  company_name?: string
  face_time?: string
}

/** One drawer identity offered by "用户身份". */
export interface DrawerIdentity {
  id: string | number
  name: string
}

/** What the login popup reports when it closes. */
export interface ShuijuStatus {
  login_status: number
  face_status: number
}

/** The views of the tax-bureau popup: 1 status, 2 login form, 3 QR code; 0 closed. */
export type TaxLoginView = 0 | 1 | 2 | 3

/** What can happen to the popup; a server call's event is its success. */
export type TaxLoginEvent =
  | 'open'
  | 'loginFormLoaded'
  | 'faceLoaded'
  | 'cancel'
  | 'loggedInVerified'
  | 'verified'
  | 'closeControl'

/**
 * The popup's next view. Events that mean nothing in a view leave it where it
 * is, so a late reply cannot move a popup that has already moved on.
 */
export function nextView(view: TaxLoginView, event: TaxLoginEvent): TaxLoginView {
  switch (event) {
    case 'open':
      return 1
    case 'closeControl':
      return 0
    case 'loginFormLoaded':
      return view === 1 ? 2 : view
    // From view 1 ("人脸认证"), view 2 (a login without verification) and view 3 (switching the kind).
    case 'faceLoaded':
      return view === 0 ? 0 : 3
    case 'cancel':
      return view === 2 || view === 3 ? 1 : view
    case 'loggedInVerified':
      return view === 2 ? 0 : view
    case 'verified':
      return view === 3 ? 0 : view
  }
}

/** The form as the user filled it, and which optional rows are shown. */
export interface TaxLoginForm {
  login_account: string
  login_password: string
  user_type: string | number
  code: string
  id_number: string
  yzmShow: boolean
  id_number_show: boolean
}

/** The first failing check's message, in the order "确定登录" checks; null when all pass. */
export function checkTaxLogin(f: TaxLoginForm): string | null {
  if (f.login_account === '') return '请输入账号'
  if (f.login_password === '') return '请输入密码'
  if (f.user_type === '' || f.user_type === 0) return '请选择用户身份'
  if (f.yzmShow && f.code === '') return '请输入验证码'
  if (f.id_number_show && f.id_number === '') return '请输入身份证号码'
  return null
}

/** How the popup reads one login reply. */
export type LoginOutcome =
  /** The server has sent an SMS code: the code row, the button disabled, the countdown. */
  | { kind: 'smsSent'; sms_status: 1 }
  /** The server needs a code the user requests; 3101 also needs the identity number. */
  | { kind: 'codeNeeded'; sms_status: 0; id_number_show: boolean }
  /** Signed in: close when verified, else on to face verification. */
  | { kind: 'loggedIn'; login_status: 1; face_status: number | null; next: 'close' | 'face' }
  | { kind: 'other'; sms_status: 0 }

const CODE_NEEDED = new Set([3101, 3102, 3103])
const NEEDS_ID_NUMBER = 3101

/** Reads the `data` of a login reply in the order the cases are checked; anything malformed is "other". */
export function readLoginReply(data: unknown): LoginOutcome {
  const d = isRecord(data) ? data : {}
  const code = codeOf(d.code)
  if (codeOf(d.sms_status) === 1 && code === 0) return { kind: 'smsSent', sms_status: 1 }
  if (code !== null && CODE_NEEDED.has(code)) return { kind: 'codeNeeded', sms_status: 0, id_number_show: code === NEEDS_ID_NUMBER }
  if (codeOf(d.login_status) === 1) {
    const face_status = codeOf(d.face_status)
    return { kind: 'loggedIn', login_status: 1, face_status, next: face_status === 1 ? 'close' : 'face' }
  }
  return { kind: 'other', sms_status: 0 }
}

/** Whether a reply value counts as set: neither missing, null, false, 0 nor empty. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== ''
}

/** The send-code button: its own texts before and after a countdown, the seconds left during one. */
export function codeButtonText(running: boolean, remaining: number, ended: boolean): string {
  if (running) return `${remaining}秒`
  return ended ? '重新获取' : '获取验证码'
}

/** A status mark: green "●" and the first text for 1, red and the second for anything else. */
export interface StatusMark {
  on: boolean
  text: string
}

export function loginMark(login_status: unknown): StatusMark {
  const on = codeOf(login_status) === 1
  return { on, text: on ? '已登录' : '未登录' }
}

export function faceMark(face_status: unknown): StatusMark {
  const on = codeOf(face_status) === 1
  return { on, text: on ? '已认证' : '未认证' }
}

/** A company row as the company list hands it to its action bar. */
export interface CompanyLoginRow {
  id: string | number
  company_name?: string
  face_time?: string
  login_status?: number | string
  face_status?: number | string
  is_drawer?: number | string
  /** The server's error text while `is_drawer` is 3. */
  drawer_msg?: string
}

/** The drawer action a company row offers by its `is_drawer`; null for none. */
export type DrawerAction = 'setDrawer' | 'uploadCode' | 'showError'

export function drawerAction(is_drawer: unknown): DrawerAction | null {
  switch (codeOf(is_drawer)) {
    case 0:
      return 'setDrawer'
    case 2:
      return 'uploadCode'
    case 3:
      return 'showError'
    default:
      return null
  }
}

const PERMISSION_WORDS = /auth deny|permission|denied|not ?allowed|权限/i

/** Whether a failed album save was the user (or the system) refusing the album permission. */
export function isAlbumPermissionDenied(error: unknown): boolean {
  if (isRecord(error) || error instanceof Error) {
    const e = error as { name?: unknown; message?: unknown; errMsg?: unknown }
    if (e.name === 'NotAllowedError') return true
    return [e.message, e.errMsg].some((m) => typeof m === 'string' && PERMISSION_WORDS.test(m))
  }
  return typeof error === 'string' && PERMISSION_WORDS.test(error)
}
