import { isRecord, textOf } from './record'

const MOBILE = /^1[3-9]\d{9}$/

export interface SalesmanForm {
  realname: string
  mobile: string
}

/** The first problem of a salesman registration, in the order the screen checks, or null. */
export function checkSalesman({ realname, mobile }: SalesmanForm): string | null {
  if (realname === '') return '请输入真实姓名'
  if (mobile === '') return '请填写手机号码'
  if (!MOBILE.test(mobile)) return '请输入正确的手机号码'
  return null
}

/** Where a salesman's code leads; `wid` 0 while it is not bound. */
export interface CodeTarget {
  wid: number
  company_id: number
  store_id: number
}

const whole = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number.parseInt(textOf(v), 10)
  return Number.isFinite(n) ? Math.trunc(n) : 0
}

/** The `data` of a code resolution; anything unreadable counts as unbound. */
export function codeTargetOf(data: unknown): CodeTarget {
  const d = isRecord(data) ? data : {}
  return { wid: Math.max(0, whole(d.wid)), company_id: whole(d.company_id), store_id: whole(d.store_id) }
}

export interface Choice {
  id: number
  label: string
}

/** Rows of `id` and a text field as picker choices; rows without a usable id are dropped. */
export function choicesOf(rows: unknown, field: string): Choice[] {
  if (!Array.isArray(rows)) return []
  return rows.filter(isRecord).map((r) => ({ id: whole(r.id), label: textOf(r[field]) })).filter((c) => c.id > 0)
}
