// A unified social credit code uses these 31 characters (no I, O, S, V, Z); the 18th is a check character.
const CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/**
 * The older taxpayer numbers a buyer may still quote. Their check characters follow other
 * rules (or none), so only the shape is looked at:
 * 15 — region code and organisation code; 17 — a 15-digit identity number and two digits;
 * 20 — an 18-character identity number and two digits (individual businesses).
 */
const OLDER_SHAPES: Readonly<Record<number, RegExp>> = {
  15: /^\d{6}[0-9A-Z]{9}$/,
  17: /^\d{17}$/,
  20: /^\d{17}[0-9X]\d{2}$/,
}

/** The message under a buyer tax number that fails the check; the merchant may still submit. */
export const TAX_NO_CHECK_MESSAGE = '税号校验位有误，请核对'

/** The check character an 18-character code must end with, or '' when its first 17 are not code characters. */
export function creditCodeCheckChar(first17: string): string {
  if (first17.length !== 17) return ''
  let sum = 0
  for (let i = 0; i < 17; i++) {
    const value = CODE_CHARS.indexOf(first17.charAt(i))
    if (value < 0) return ''
    sum += value * CODE_WEIGHTS[i]
  }
  return CODE_CHARS.charAt((31 - (sum % 31)) % 31)
}

/**
 * Whether a buyer tax number looks right: an 18-character code with its check character,
 * or one of the older shapes. Spaces around it and lower case are forgiven, as the form
 * trims and upper-cases it anyway. An empty number is not judged here.
 */
export function taxNumberLooksRight(taxNo: string): boolean {
  const code = taxNo.trim().toUpperCase()
  if (code === '') return true
  if (code.length === 18) return creditCodeCheckChar(code.slice(0, 17)) === code.charAt(17)
  const shape = OLDER_SHAPES[code.length]
  return shape ? shape.test(code) : false
}

/** Whether the buyer fields carry an enterprise tax number that fails the check (a person's identity number is not judged). */
export function buyerTaxNoSuspect(fields: { cate_type: unknown; cate_tax_no: unknown }): boolean {
  if (Number(fields.cate_type) === 2) return false
  return typeof fields.cate_tax_no === 'string' && !taxNumberLooksRight(fields.cate_tax_no)
}
