/*
 * Fixes the arithmetic of invoice goods lines: reading typed fields, rounding to cents, extracting
 * tax, and deciding which field follows when another changes. The recalculation functions return a
 * patch holding only the changed fields, so an expected `{}` means the line stays as it is. Later
 * groups build on earlier ones: line results rely on the reading, rounding and tax rules tested
 * first. The last groups cover the completeness check, the totals and the JSON that is sent.
 */
import { describe, expect, it } from 'vitest'
import {
  afterMoney,
  afterPriceOrNum,
  afterRate,
  centsText,
  lineComplete,
  linesJson,
  newGoodsLine,
  productCents,
  projectLine,
  quotientCents,
  readDecimal,
  taxOf,
  totalsOf,
  type GoodsLine,
} from './goodsLines'

/**
 * Starts from a new line, so the quantity is the number 1 unless a case overrides it; cases about
 * a missing quantity must set `goods_num` to ''.
 */
const line = (patch: Partial<GoodsLine>): GoodsLine => ({ ...newGoodsLine(), ...patch })
const dec = (text: string) => readDecimal(text)!

describe('reading a field', () => {
  // Only the leading decimal counts, so '12abc' is 12. The number 1e-7 is refused because its text
  // '1e-7' would otherwise read as 1.
  it.each<[unknown, string | null]>([
    ['12.5', '12.50'],
    ['12abc', '12.00'],
    ['.5', '0.50'],
    ['1.', '1.00'],
    [' -3.333', '-3.33'],
    [0.13, '0.13'],
    ['abc', null],
    ['-', null],
    ['', null],
    [Number.NaN, null],
    [1e-7, null],
  ])('%j reads as %s', (value, asCents) => {
    // Multiplying by 1 leaves the value alone and rounds it to cents, giving a text that can be
    // compared.
    const d = readDecimal(value)
    expect(d === null ? null : centsText(productCents(d, dec('1')))).toBe(asCents)
  })
})

describe('two-decimal rounding, half away from zero on the exact decimal', () => {
  // 1.5 × 0.03 is 0.045, or 4.5 cents, and the exact half goes up to 5. 0.124999 is 12.4999 cents
  // and stays at 12, showing that rounding happens once and not digit by digit.
  it.each([
    ['0.125', '1', '0.13'],
    ['-0.125', '1', '-0.13'],
    // Exact: the typed 1.005 is 1.005, whatever a double makes of it.
    ['1.005', '1', '1.01'],
    ['1.5', '0.03', '0.05'],
    ['0.124999', '1', '0.12'],
    ['33.33', '3', '99.99'],
  ])('%s × %s = %s', (x, y, product) => {
    expect(centsText(productCents(dec(x), dec(y)))).toBe(product)
  })

  it.each([
    ['100', '3', '33.33'],
    ['100', '40', '2.50'],
    ['10', '1.06', '9.43'],
    ['2', '3', '0.67'],
    ['1', '8', '0.13'],
  ])('%s ÷ %s = %s', (x, y, quotient) => {
    expect(centsText(quotientCents(dec(x), dec(y))!)).toBe(quotient)
  })

  // Zero is recognised by value, so '0.00' counts too. The check has to come before the division,
  // because big.js throws on a zero divisor.
  it('has no quotient for a zero divisor', () => {
    expect(quotientCents(dec('5'), dec('0.00'))).toBeNull()
  })
})

describe('tax in a tax-inclusive amount', () => {
  // The net amount is rounded before the tax is taken: 99.99 ÷ 1.13 gives 88.49, and 88.49 × 0.13
  // = 11.5037 gives 11.50. The text '0' is a chosen rate and yields '0.00', while the number 0
  // counts as no rate. A rate of -1 would make the divisor 1 + rate zero, hence null.
  it.each<[unknown, unknown, string | null]>([
    ['113.00', '0.13', '13.00'],
    // net 9.43 (10 ÷ 1.06 a little above), 9.43 × 0.06 = 0.5658
    ['10', '0.06', '0.57'],
    ['99.99', '0.13', '11.50'],
    ['100', 0.09, '8.26'],
    ['100', '0', '0.00'],
    ['100', 0, null],
    ['100', '', null],
    ['', '0.13', null],
    ['100', '-1', null],
  ])('%j at %j: %s', (money, rate, tax) => {
    expect(taxOf(money, rate)).toBe(tax)
  })
})

describe('line computations', () => {
  // Without a quantity no new amount is computed, but the tax is still worked out from the amount
  // already on the line: 113 at 0.13 gives 13.00.
  it.each<[string, Partial<GoodsLine>, Partial<GoodsLine>]>([
    ['price × quantity, then the tax', { goods_price: '33.33', goods_num: '3', goods_tax_rate: '0.13' }, { goods_money: '99.99', tax_amount: '11.50' }],
    ['a new line counts one unit', { goods_price: '12.5' }, { goods_money: '12.50' }],
    ['no quantity: no amount, the tax of the amount there', { goods_price: '5', goods_num: '', goods_money: '113', goods_tax_rate: '0.13' }, { tax_amount: '13.00' }],
    ['a price that reads as no number changes nothing', { goods_price: 'abc', goods_num: '2' }, {}],
  ])('%s', (_, given, patch) => {
    expect(afterPriceOrNum(line(given))).toEqual(patch)
  })

  // Quantity takes precedence: price is amount ÷ quantity, and only when that has no result is
  // quantity derived from the price, as in 100 ÷ 40 = 2.50. `goods_money` is missing from every
  // patch, so the user's text is not reformatted while typing.
  it.each<[string, Partial<GoodsLine>, Partial<GoodsLine>]>([
    ['the amount and quantity give the price; the amount stays as typed', { goods_money: '100', goods_num: '3' }, { goods_price: '33.33' }],
    ['no quantity: the price gives it', { goods_money: '100', goods_num: '', goods_price: '40' }, { goods_num: '2.50' }],
    ['a zero quantity cannot give a price: the price gives it', { goods_money: '100', goods_num: '0', goods_price: '40' }, { goods_num: '2.50' }],
    ['with a rate, the tax follows', { goods_money: '113', goods_num: 1, goods_tax_rate: '0.13' }, { goods_price: '113.00', tax_amount: '13.00' }],
    ['nothing to go on', { goods_money: '100', goods_num: '', goods_price: '' }, {}],
  ])('%s', (_, given, patch) => {
    expect(afterMoney(line(given))).toEqual(patch)
  })

  // Clearing the rate returns no `tax_amount` key, so merging the patch leaves the earlier 0.57 in
  // place.
  it('recomputes only the tax when the rate changes, and keeps it when the rate is cleared', () => {
    expect(afterRate(line({ goods_money: '10', goods_price: '10', goods_tax_rate: '0.06' }))).toEqual({ tax_amount: '0.57' })
    expect(afterRate(line({ goods_money: '10', goods_tax_rate: '', tax_amount: '0.57' }))).toEqual({})
  })

  // The patch is spread over the line as a caller would merge it. Any key added to `projectLine`
  // would overwrite what was typed.
  it('takes a project without touching price, quantity, amount or tax', () => {
    const project = { name: '办公用品', project_name: '办公用品', project_model: 'A4', project_unit: '箱', project_tax_rate: 0, project_sn: '1060512' }
    const picked = { ...line({ goods_price: '20', goods_money: '40', goods_num: '2', tax_amount: '4.60' }), ...projectLine(project) }
    expect(picked).toMatchObject({ goods_name: '办公用品', goods_model: 'A4', goods_unit: '箱', goods_tax_rate: 0, goods_scope_code: '1060512', goods_money: '40', tax_amount: '4.60' })
  })
})

describe('line check', () => {
  const full = { goods_name: '笔', goods_num: 1, goods_tax_rate: '0.13', goods_money: '10' }
  // `filled` compares strictly with the number 0, so a rate of 0 fails while the typed text '0'
  // passes. Text must also start with a number, which is why '元' is not an amount.
  it.each<[string, Partial<GoodsLine>, boolean]>([
    ['a complete line', full, true],
    ['a typed rate of "0"', { ...full, goods_tax_rate: '0' }, true],
    ['no code needed', { ...full, goods_scope_code: '' }, true],
    ['a project rate of the number zero', { ...full, goods_tax_rate: 0 }, false],
    ['no name', { ...full, goods_name: '' }, false],
    ['no quantity', { ...full, goods_num: '' }, false],
    ['a quantity of the number zero', { ...full, goods_num: 0 }, false],
    ['no amount', { ...full, goods_money: '' }, false],
    ['an amount that reads as no number', { ...full, goods_money: '元' }, false],
  ])('%s: %s', (_, given, complete) => {
    expect(lineComplete(line(given))).toBe(complete)
  })
})

describe('totals', () => {
  // Rounding each line first would give 10.13 + 10.13 = 20.26 instead of 20.25. Lines with an
  // empty tax add nothing, so their total is still '0.00'.
  it.each<[string, Partial<GoodsLine>[], { total_money: string; total_tax: string }]>([
    ['no lines', [], { total_money: '0.00', total_tax: '0.00' }],
    ['99.99 and 0.01', [{ goods_money: '99.99', tax_amount: '11.50' }, { goods_money: '0.01', tax_amount: '0.00' }], { total_money: '100.00', total_tax: '11.50' }],
    // The exact sum is rounded once: 10.125 + 10.125 = 20.25.
    ['typed amounts with three decimals', [{ goods_money: '10.125' }, { goods_money: '10.125' }], { total_money: '20.25', total_tax: '0.00' }],
    ['many small lines add up exactly', Array.from({ length: 10 }, () => ({ goods_money: '0.1', tax_amount: '0.01' })), { total_money: '1.00', total_tax: '0.10' }],
  ])('%s', (_, lines, totals) => {
    expect(totalsOf(lines.map(line))).toEqual(totals)
  })
})

it('sends the lines with their keys in order and an untouched quantity as the number 1', () => {
  const scrambled = { tax_amount: '1.15', goods_money: '10', goods_name: '笔', goods_num: 1, goods_tax_rate: '0.13' } as unknown as GoodsLine
  const [sent] = JSON.parse(linesJson([{ ...newGoodsLine(), ...scrambled }])) as Record<string, unknown>[]
  // Object equality ignores key order, so the key names are compared as an array; JSON.parse keeps
  // the order in which they were written.
  expect(Object.keys(sent)).toEqual([
    'goods_name', 'goods_scope_code', 'goods_model', 'goods_unit', 'goods_num', 'goods_tax_rate', 'goods_price', 'goods_money', 'tax_amount',
  ])
  // `toBe` is strict, so a quantity sent as the text '1' would fail.
  expect(sent.goods_num).toBe(1)
})
