import { isRecord } from './record'
import { codeOf } from './navTarget'
import type { CompanyLoginRow } from './taxLogin'

/** A company of the company list; the action row reads the tax-bureau fields it shares with `CompanyLoginRow`. */
export interface CompanyRow extends CompanyLoginRow {
  name?: string
  company_tax_no?: string
  company_area_name?: string
  create_time?: string
}

/** How the clerk set-up label is coloured. */
export type DrawerTone = 'error' | 'neutral' | 'warning'

const DRAWER_LABELS: Readonly<Record<number, { text: string; tone: DrawerTone }>> = {
  0: { text: '设置开票员', tone: 'error' },
  1: { text: '完成设置', tone: 'neutral' },
  2: { text: '上传验证码', tone: 'neutral' },
  3: { text: '错误消息', tone: 'warning' },
  4: { text: '待接收验证码', tone: 'warning' },
  5: { text: '验证中', tone: 'warning' },
}

/** The label at the top right of a company row for its `is_drawer`; null for a value outside 0–5. */
export function drawerLabel(isDrawer: unknown): { text: string; tone: DrawerTone } | null {
  const code = codeOf(isDrawer)
  return code === null ? null : DRAWER_LABELS[code] ?? null
}

/** The rows of a list reply that can be drawn and acted on: records with an id. */
export function companyRowsOf(list: unknown): CompanyRow[] {
  if (!Array.isArray(list)) return []
  return list.filter((e): e is CompanyRow => isRecord(e) && (typeof e.id === 'number' || typeof e.id === 'string'))
}

/** The body of `storeCompanyAdd`. */
export interface CompanyDraft {
  company_name: string
  /** Sent exactly as typed. */
  company_tax_no: string
  /** The chosen region's id; 0 while none is chosen. */
  company_area_code: number
  /** 1 默认, 0 不默认. */
  is_default: number
}

export function initialCompany(): CompanyDraft {
  return { company_name: '', company_tax_no: '', company_area_code: 0, is_default: 0 }
}

/** The message that stops a submission, or null when the form may be sent. */
export function companyProblem(draft: CompanyDraft): string | null {
  return draft.company_name === '' || draft.company_tax_no === '' || draft.company_area_code === 0 ? '请先完善信息' : null
}
