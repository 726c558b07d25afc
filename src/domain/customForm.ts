import { chinaDate, chinaMs, inChina, localDayText } from './chinaTime'
import { isRecord, textOf } from './record'

/** The field types the custom form draws; any other type draws nothing. */
export const CUSTOM_FIELD_TYPES = ['number', 'text', 'textarea', 'radio', 'checkbox', 'switch', 'select', 'date', 'time', 'upload'] as const
export type CustomFieldType = (typeof CUSTOM_FIELD_TYPES)[number]

/** One option of a radio, checkbox or select field. */
export interface CustomOption {
  name?: string
  value?: string | number
  disabled?: boolean | number
  [key: string]: unknown
}

/** One question of a merchant's custom request form, as the server describes it. */
export interface CustomField {
  type: string
  field: string
  title: string
  is_must?: number | string
  tips?: string
  label_position?: string
  label_width?: string
  item_align?: string
  align?: string
  height?: number | string
  list?: CustomOption[]
  color?: string
  square?: boolean | number
  placement?: string
  onvalue?: unknown
  offvalue?: unknown
  disable?: boolean | number
  size?: number | string
  max_count?: number | string
  /** Largest picture of an upload field, in bytes. */
  max_size?: number | string
  /** Set by the form while the field's picker is open: 1 open, 0 closed. */
  show?: 0 | 1
  [key: string]: unknown
}

/** The answers, keyed by each field's `field`. */
export type CustomValues = Record<string, string | number>

/** The form defaults for a field that names no label placement, width, alignment or upload limits. */
export const FORM_DEFAULTS = { label_position: 'left', label_width: '140rpx', item_align: 'left', max_count: 1, max_size: 1048576 } as const

export function isDrawn(field: Pick<CustomField, 'type'>): field is CustomField & { type: CustomFieldType } {
  return (CUSTOM_FIELD_TYPES as readonly string[]).includes(field.type)
}

/** The field list of a reply; entries without a field name are dropped, the rest kept as sent. */
export function readFields(list: unknown): CustomField[] {
  if (!Array.isArray(list)) return []
  return list
    .filter(isRecord)
    .filter((f) => textOf(f.field) !== '')
    .map((f) => ({ ...f, type: textOf(f.type), field: textOf(f.field), title: textOf(f.title), list: readOptions(f.list) }))
}

/** Options as sent; a plain text (or number) in the list is an option named and valued by it. */
function readOptions(list: unknown): CustomOption[] {
  if (!Array.isArray(list)) return []
  return list.flatMap((o): CustomOption[] => {
    if (isRecord(o)) return [o as CustomOption]
    if (typeof o === 'string' || (typeof o === 'number' && Number.isFinite(o))) return [{ name: String(o), value: String(o) }]
    return []
  })
}

/** The answers record of a reply: texts and numbers only. */
export function readValues(data: unknown): CustomValues {
  if (!isRecord(data)) return {}
  const values: CustomValues = {}
  for (const [k, v] of Object.entries(data)) {
    if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) values[k] = v
  }
  return values
}

/** What choosing an option stores: its value, or its name when it has none. */
export function optionValue(option: CustomOption): string {
  const value = textOf(option.value)
  return value !== '' ? value : textOf(option.name)
}

/** The label of a checkbox option: its name, or the value when it has none. */
export function optionLabel(option: CustomOption): string {
  return textOf(option.name) || textOf(option.value)
}

/** What a select field shows: the label of the option holding the stored value, else the stored text. */
export function selectedLabel(list: readonly CustomOption[] | undefined, stored: unknown): string {
  const text = textOf(stored)
  const chosen = text === '' ? undefined : (list ?? []).find((o) => optionValue(o) === text)
  return chosen ? optionLabel(chosen) : text
}

/** The ticked values of a checkbox field: a stored text is split at ",", a stored list is taken as it is. */
export function checkedValues(stored: unknown): string[] {
  if (Array.isArray(stored)) return stored.map(textOf)
  const text = textOf(stored)
  return text === '' ? [] : text.split(',')
}

export const joinValues = (values: readonly string[]): string => values.join(',')

/** A switch shows on while the stored value is 1. */
export const switchOn = (stored: unknown): boolean => Number(stored) === 1

const pad = (n: number) => String(n).padStart(2, '0')

const storedMs = (stored: unknown): number | null => {
  const ms = Number(stored)
  return textOf(stored) !== '' && Number.isFinite(ms) ? ms : null
}

/** A stored date (epoch ms) as "yyyy年mm月dd日", China's day, as the merchant reads it; "" when empty or no date. */
export function dateText(stored: unknown): string {
  const ms = storedMs(stored)
  return ms === null ? '' : inChina(ms).format('YYYY年MM月DD日')
}

/** The picker columns ["yyyy","mm","dd"] of a stored date (China's day), `today`'s local fields when none. */
export function dateColumns(stored: unknown, today: Date): string[] {
  const ms = storedMs(stored)
  return (ms === null ? localDayText(today) : chinaDate(ms)).split('-')
}

/** The epoch ms of picked year, month and day columns: the start of that China day; NaN for no day. */
export function pickedDate([y, m, d]: readonly string[]): number {
  return chinaMs(Number(y), Number(m), Number(d)) ?? NaN
}

/** The stored hour:minute of picked columns. */
export const pickedTime = ([h, m]: readonly string[]): string => `${h}:${m}`

/** The picker columns of a stored "hh:mm", or 00:00. */
export function timeColumns(stored: unknown): string[] {
  const [, h, m] = /^(\d{1,2}):(\d{1,2})$/.exec(textOf(stored)) ?? []
  return h === undefined ? ['00', '00'] : [pad(Number(h)), pad(Number(m))]
}

/** A request with the answers merged in: an answer wins over a key of the same name. */
export function mergeCustom<T extends Record<string, unknown>>(record: T, values: CustomValues): T & CustomValues {
  return { ...record, ...values }
}

/** A size in design units (750 per screen width) as CSS; other texts and numbers (px) pass. */
export function designSize(size: string | number | undefined, fallback: string): string {
  const text = size === undefined || size === '' ? fallback : String(size)
  const rpx = /^(\d+(?:\.\d+)?)rpx$/.exec(text)
  if (rpx) return `calc(${rpx[1]} * 100vw / 750)`
  return /^\d+(?:\.\d+)?$/.test(text) ? `${text}px` : text
}
