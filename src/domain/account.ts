/** Mainland mobile numbers: 11 digits, "1" then 3–9. */
const PHONE = /^1[3-9]\d{9}$/
const CODE = /^\w+$/

export interface AccountForm {
  phone_number: string
  password: string
  password2: string
}

/** The first failing check's message, in the order the forms check them; null when all pass. */
export function checkAccountForm({ phone_number, password, password2 }: AccountForm): string | null {
  if (phone_number === '') return '请填写手机号码'
  if (!PHONE.test(phone_number)) return '请输入正确的手机号码'
  if (password === '' || password2 === '') return '请输入登录密码'
  if (password !== password2) return '两次密码不一样'
  return null
}

/** The phone checks alone, for the code request. */
export function checkPhone(phone_number: string): string | null {
  if (phone_number === '') return '请填写手机号码'
  if (!PHONE.test(phone_number)) return '请输入正确的手机号码'
  return null
}

/** An SMS code: letters, digits and "_" only. */
export function checkCode(code: string): string | null {
  if (code === '') return '请输入验证码'
  if (!CODE.test(code)) return '请输入正确的验证码'
  return null
}
