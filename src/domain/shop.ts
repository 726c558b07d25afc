import { codeOf } from './navTarget'
import { idOf } from './receiptForm'
import { isRecord, textOf } from './record'

/** A shop as the shop list and the edit form receive it. */
export interface ShopRow {
  id: number | string
  company_id?: number | string
  name?: string
  phone?: string
  worktime?: string
  address?: string
  /** 1 the company's default shop. */
  is_default?: number | string
  /** 1 启用, 0 禁用. */
  status?: number | string
  sort?: number | string
}

/** The shop form: the body of `storeAdd`, and of `storeEdit` with the shop's `id`. */
export interface ShopDraft {
  company_id: number
  name: string
  phone: string
  worktime: string
  address: string
  is_default: number
  status: number
  /** As typed. */
  sort: number | string
}

/** A new shop of the company the form was opened for (0: none). */
export function initialShop(companyId: unknown): ShopDraft {
  return { company_id: idOf(companyId), name: '', phone: '', worktime: '', address: '', is_default: 0, status: 1, sort: 100 }
}

/** The message that stops a submission, or null: only the name is required. */
export function shopProblem(draft: Pick<ShopDraft, 'name'>): string | null {
  return draft.name === '' ? '请先完善信息' : null
}

const flag = (value: unknown, current: number) => {
  const code = codeOf(value)
  return code === 0 || code === 1 ? code : current
}

/** The form filled from a shop's detail; a field the reply lacks or garbles keeps its value. */
export function fillShop(draft: ShopDraft, data: unknown): ShopDraft {
  if (!isRecord(data)) return draft
  const text = (value: unknown, current: string) => (typeof value === 'string' || typeof value === 'number' ? textOf(value) : current)
  return {
    company_id: data.company_id === undefined ? draft.company_id : idOf(data.company_id),
    name: text(data.name, draft.name),
    phone: text(data.phone, draft.phone),
    worktime: text(data.worktime, draft.worktime),
    address: text(data.address, draft.address),
    is_default: flag(data.is_default, draft.is_default),
    status: flag(data.status, draft.status),
    sort: typeof data.sort === 'number' || typeof data.sort === 'string' ? data.sort : draft.sort,
  }
}

/** The rows of a list reply that can be drawn and acted on: records with an id. */
export function shopRowsOf(list: unknown): ShopRow[] {
  if (!Array.isArray(list)) return []
  return list.filter((e): e is ShopRow => isRecord(e) && (typeof e.id === 'number' || typeof e.id === 'string'))
}

/** Whether a row is its company's default shop. */
export const isDefaultShop = (row: Pick<ShopRow, 'is_default'>) => codeOf(row.is_default) === 1
