import { isRecord, textOf } from './record'

/** Mainland mobile numbers: 11 digits, "1" then 3–9. */
const PHONE = /^1[3-9]\d{9}$/
const CODE = /^\w+$/

export const AGREEMENT_MESSAGE = '请先阅读并同意协议'

export interface SmsLoginForm {
  phoneNumber: string
  captcha: string
  protocol: boolean
}

export function isMainlandMobile(text: string): boolean {
  return PHONE.test(text)
}

/** The phone checks of the SMS sign-in, which the code request runs alone; null when they pass. */
export function checkLoginPhone(phoneNumber: string): string | null {
  if (phoneNumber === '') return '请填写手机号码'
  if (!PHONE.test(phoneNumber)) return '请输入正确的手机号码'
  return null
}

/** The whole SMS sign-in check, first failure wins; `AGREEMENT_MESSAGE` means the agreement is not ticked. */
export function checkSmsLogin({ phoneNumber, captcha, protocol }: SmsLoginForm): string | null {
  const phone = checkLoginPhone(phoneNumber)
  if (phone !== null) return phone
  if (captcha === '') return '请填写验证码'
  if (!CODE.test(captcha)) return '请输入正确的验证码'
  if (!protocol) return AGREEMENT_MESSAGE
  return null
}

/** The verification screen's check of the number before a code is sent. */
export function checkVerifyMobile(mobile: string): string | null {
  if (mobile === '') return '请先输入手机号码'
  if (!PHONE.test(mobile)) return '手机号码格式不正确'
  return null
}

/** A sign-in reply counts only with both a token and a member record. */
export function isSignInReply(data: unknown): data is { token: string; member: Record<string, unknown> } {
  return isRecord(data) && typeof data.token === 'string' && data.token !== '' && isRecord(data.member)
}

/** One cell of the user centre's record grid. */
export interface RecordCell {
  count: number
  icon: string
  title: string
}

/** The `data.data` list of the request counts as grid cells; null when the reply holds no list. */
export function recordGridOf(data: unknown): RecordCell[] | null {
  if (!isRecord(data) || !Array.isArray(data.data)) return null
  return data.data.filter(isRecord).map((entry) => {
    const count = Number(entry.count)
    return {
      count: Number.isFinite(count) && count > 0 ? Math.floor(count) : 0,
      icon: textOf(entry.icon),
      title: textOf(entry.title),
    }
  })
}

/** The profile the settings screen edits. */
export interface UserProfile {
  avatar: string
  realname: string
  nickname: string
  email: string
}

export const emptyProfile = (): UserProfile => ({ avatar: '', realname: '', nickname: '', email: '' })

/** The profile fields of a `member` record; anything missing or malformed is empty. */
export function profileOf(member: unknown): UserProfile {
  if (!isRecord(member)) return emptyProfile()
  return {
    avatar: textOf(member.avatar),
    realname: textOf(member.realname),
    nickname: textOf(member.nickname),
    email: textOf(member.email),
  }
}

/** The signed-in header's line: nickname, then the uid. */
export function userLine(member: unknown): string {
  if (!isRecord(member)) return ''
  return `${textOf(member.nickname)} (uid：${textOf(member.id)})`
}
