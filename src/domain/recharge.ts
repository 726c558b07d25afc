/** The recharge choice: −2 nothing chosen, −1 the free amount, 0 or more a package's position. */
export const NOTHING_CHOSEN = -2
export const FREE_AMOUNT = -1

export const RECHARGE_NOTICE = '充值金额不支持提现，仅用于平台消费使用，最终解释权归本平台'

/** The problem with a recharge choice, or null when the price may be sent. */
export function checkRecharge(sindex: number, price: string | number): string | null {
  if (sindex === NOTHING_CHOSEN) return '请选择或输入充值金额'
  // Empty text counts as 0.
  if (sindex === FREE_AMOUNT && !(Number(price === '' ? 0 : price) > 0)) return '充值金额必须大于0'
  return null
}

/** The sign of a balance movement: "+" only for `pm` the number 1. */
export function movementSign(pm: unknown): '+' | '-' {
  return pm === 1 ? '+' : '-'
}
