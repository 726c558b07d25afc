/**
 * Goods lines of the standard invoice and their tax, in exact decimals: a typed "1.005" is
 * 1.005, not the binary number just below it, so rounding never depends on how a double
 * happens to store a value. Money results are whole cents, rounded half away from zero.
 */

import { decimal, fromCents, roundCents, type Decimal } from './money'
import { isRecord, textOf } from './record'

type Big = Decimal
export type { Decimal }

// A sign, digits and a fraction at the start of the text, as the fields are read.
const LEADING_DECIMAL = /^\s*([+-]?)(\d*)(?:\.(\d*))?/

/** The decimal at the start of a text (or a number); null when it does not start with one. */
export function readDecimal(value: unknown): Decimal | null {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value : ''
  const [, sign = '', whole = '', fraction = ''] = LEADING_DECIMAL.exec(text) ?? []
  if (whole === '' && fraction === '') return null
  // A number such as 1e-7 writes itself with an exponent; such values are not amounts.
  if (typeof value === 'number' && /e/i.test(text)) return null
  return decimal(`${sign}${whole || '0'}.${fraction || '0'}`)
}

/** Whole cents, an exact half going away from zero. */
const toCents = (yuan: Big): Big => decimal(roundCents(yuan))

/** x × y in cents. */
export function productCents(x: Decimal, y: Decimal): Big {
  return toCents(x.times(y))
}

/** x ÷ y in cents, or null for a zero divisor. */
export function quotientCents(x: Decimal, y: Decimal): Big | null {
  if (y.eq(0)) return null
  return toCents(x.div(y))
}

/** A decimal as cents. */
export const centsOf = (x: Decimal): Big => toCents(x)

/** Cents as yuan with exactly two decimals: -5 → "-0.05". */
export function centsText(cents: Big): string {
  return fromCents(cents.toNumber())
}

/** Cents as a decimal. */
const cents = (c: Big): Decimal => c.div(100)

/** One goods line, in the key order it is sent in. */
export interface GoodsLine {
  goods_name: string
  /** The goods' code; the project's `project_sn` when picked. */
  goods_scope_code: string
  goods_model: string
  goods_unit: string
  /** The number 1 until the quantity is typed or computed. */
  goods_num: number | string
  /** A fraction, 0.13 for 13 %; a project may give it as a number. */
  goods_tax_rate: string | number
  /** Unit price, tax included. */
  goods_price: string
  /** Line amount, tax included. */
  goods_money: string
  /** Tax contained in the line amount. */
  tax_amount: string
}

export function newGoodsLine(): GoodsLine {
  return {
    goods_name: '',
    goods_scope_code: '',
    goods_model: '',
    goods_unit: '',
    goods_num: 1,
    goods_tax_rate: '',
    goods_price: '',
    goods_money: '',
    tax_amount: '',
  }
}

/** The line with its keys in the order they travel, whatever object it came from. */
export function orderedLine(line: GoodsLine): GoodsLine {
  const { goods_name, goods_scope_code, goods_model, goods_unit, goods_num, goods_tax_rate, goods_price, goods_money, tax_amount } = line
  return { goods_name, goods_scope_code, goods_model, goods_unit, goods_num, goods_tax_rate, goods_price, goods_money, tax_amount }
}

/** A value the rules may use: given (not the empty text) and reading as a number. */
const given = (value: unknown): Decimal | null => (value === '' ? null : readDecimal(value))

/**
 * Tax contained in a tax-inclusive amount: net = round2(amount ÷ (1 + rate)), tax = round2(net × rate).
 * Null when the amount is missing or the rate is empty or the number zero (a typed "0" counts).
 */
export function taxOf(money: unknown, rate: unknown): string | null {
  const amount = given(money)
  const r = rate === 0 ? null : given(rate)
  if (amount === null || r === null) return null
  const onePlusRate: Decimal = r.plus(1)
  const net = quotientCents(amount, onePlusRate)
  return net === null ? null : centsText(productCents(cents(net), r))
}

const withTax = (line: GoodsLine, patch: Partial<GoodsLine>): Partial<GoodsLine> => {
  const tax = taxOf(patch.goods_money ?? line.goods_money, line.goods_tax_rate)
  return tax === null ? patch : { ...patch, tax_amount: tax }
}

/** Price or quantity changed: the amount follows price × quantity, then the tax. */
export function afterPriceOrNum(line: GoodsLine): Partial<GoodsLine> {
  const price = given(line.goods_price)
  const num = given(line.goods_num)
  return withTax(line, price && num ? { goods_money: centsText(productCents(price, num)) } : {})
}

/** The amount was typed: the price follows it (or, without a usable quantity, the quantity), then the tax. */
export function afterMoney(line: GoodsLine): Partial<GoodsLine> {
  const money = given(line.goods_money)
  const num = given(line.goods_num)
  const price = given(line.goods_price)
  let patch: Partial<GoodsLine> = {}
  const byNum = money && num ? quotientCents(money, num) : null
  const byPrice = money && price ? quotientCents(money, price) : null
  if (byNum !== null) patch = { goods_price: centsText(byNum) }
  else if (byPrice !== null) patch = { goods_num: centsText(byPrice) }
  return withTax(line, patch)
}

/** The rate changed: only the tax follows. */
export function afterRate(line: GoodsLine): Partial<GoodsLine> {
  return withTax(line, {})
}

/** A project row of `projectLists`, as the popup reads it. */
export interface GoodsProject {
  name: string
  project_name: string
  project_model: string
  project_unit: string
  project_tax_rate: string | number
  project_sn: string
}

/** The projects of a `projectLists` reply; what is not a project row is left out. */
export function readGoodsProjects(data: unknown): GoodsProject[] {
  if (!Array.isArray(data)) return []
  return data.flatMap((row): GoodsProject[] => {
    if (!isRecord(row)) return []
    const rate = row.project_tax_rate
    return [
      {
        name: textOf(row.name) || textOf(row.project_name),
        project_name: textOf(row.project_name),
        project_model: textOf(row.project_model),
        project_unit: textOf(row.project_unit),
        // Kept as the server gave it: a rate of the number 0 is not a typed "0".
        project_tax_rate: typeof rate === 'number' && Number.isFinite(rate) ? rate : textOf(rate),
        project_sn: textOf(row.project_sn),
      },
    ]
  })
}

/** What choosing a project fills in; price, quantity, amount and tax stay. */
export function projectLine(project: GoodsProject): Partial<GoodsLine> {
  return {
    goods_name: project.project_name,
    goods_model: project.project_model,
    goods_unit: project.project_unit,
    goods_tax_rate: project.project_tax_rate,
    goods_scope_code: project.project_sn,
  }
}

/** Neither the empty text nor the number zero; text that reads as no number is not complete either. */
const filled = (value: unknown) => value !== '' && value !== 0 && (typeof value !== 'string' || readDecimal(value) !== null)

/** The line can be added: name, quantity, rate and amount are there ("编号" is not asked for). */
export function lineComplete(line: GoodsLine): boolean {
  return line.goods_name !== '' && filled(line.goods_num) && filled(line.goods_tax_rate) && filled(line.goods_money)
}

/** x + y, exactly. */
export function sum(x: Decimal, y: Decimal): Decimal {
  return x.plus(y)
}

/** round2 of the exact sum of the values; what reads as no number adds nothing. */
function totalOf(values: readonly unknown[]): string {
  const total = values.reduce<Decimal>((s, v) => {
    const d = given(v)
    return d === null ? s : sum(s, d)
  }, decimal(0))
  return centsText(centsOf(total))
}

/** Totals of the lines' amounts and taxes, "0.00" without lines. */
export function totalsOf(lines: readonly GoodsLine[]): { total_money: string; total_tax: string } {
  return { total_money: totalOf(lines.map((l) => l.goods_money)), total_tax: totalOf(lines.map((l) => l.tax_amount)) }
}

/** The JSON text of the lines as they travel. */
export function linesJson(lines: readonly GoodsLine[]): string {
  return JSON.stringify(lines.map(orderedLine))
}
