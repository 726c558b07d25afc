import { isRecord, textOf } from './record'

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

/** A recharge package: the amount paid and the bonus credited on top (yuan texts). */
export interface RechargePackage {
  price: string
  give_price: string
}

/** A balance movement of the record screen. */
export interface BalanceMovement {
  title: string
  mark: string
  pm: unknown
  number: string
  create_time: string
}

const recordsOf = (list: unknown): Record<string, unknown>[] => (Array.isArray(list) ? list.filter(isRecord) : [])

/** The packages of a `rechargeList` reply; entries that are not records are left out. */
export function packagesOf(list: unknown): RechargePackage[] {
  return recordsOf(list).map((p) => ({ price: textOf(p.price), give_price: textOf(p.give_price) }))
}

/** The movements of a `rechargeLog` reply; entries that are not records are left out. */
export function movementsOf(list: unknown): BalanceMovement[] {
  return recordsOf(list).map((m) => ({ title: textOf(m.title), mark: textOf(m.mark), pm: m.pm, number: textOf(m.number), create_time: textOf(m.create_time) }))
}
