import type { RecognitionResult } from '../../src/types/title'

/**
 * The invoicing details found in a free text, every field present (an empty string when not
 * found); `money` in yuan as digits with up to two decimals, `phone` a mobile's eleven digits,
 * `tax_code` a unified social credit code, a legacy tax id or an identity number.
 */
export type Recognized = Required<Pick<RecognitionResult, 'company' | 'tax_code' | 'email' | 'phone' | 'remark'>> & { money: string }

type Field = 'company' | 'tax' | 'phone' | 'email' | 'remark' | 'money' | 'ignored'

// Labels by field; the longest is tried first, so "公司名称" wins over "名称". Money labels and
// the ignored ones (address, bank) only end the value before them.
const LABELS: [Field, string[]][] = [
  ['ignored', ['开户行及账号', '地址及电话', '地址、电话', '地址电话', '开户银行', '银行账号', '银行账户', '开户行', '地址', '账号', '账户']],
  ['company', ['购买方名称', '购方名称', '公司名称', '单位名称', '企业名称', '发票抬头', '抬头名称', '抬头', '名称']],
  ['tax', ['统一社会信用代码', '纳税人识别号', '社会信用代码', '身份证号码', '信用代码', '身份证号', '识别号', '身份证', '税号']],
  ['phone', ['手机号码', '联系电话', '联系方式', '手机号', '手机', '电话']],
  ['email', ['电子邮箱', '邮箱地址', '电子邮件', 'E-MAIL', 'EMAIL', '邮箱', '邮件']],
  ['remark', ['备注', '说明']],
  ['money', ['价税合计', '合计金额', '开票金额', '发票金额', '金额', '合计', '总计']],
]
// Words that are also parts of names count as labels only with a colon after them.
const COLON_LABELS: [Field, string[]][] = [['company', ['公司', '单位']]]

const LABEL_FIELDS = new Map<string, Field>([...LABELS, ...COLON_LABELS].flatMap(([field, words]) => words.map((w): [string, Field] => [w, field])))
const LABEL = new RegExp(
  `(${[...LABEL_FIELDS.keys()].filter((w) => !COLON_LABELS.some(([, ws]) => ws.includes(w))).sort((a, b) => b.length - a.length).join('|')})[ \\t]*:?[ \\t]*`
  + `|(${COLON_LABELS.flatMap(([, ws]) => ws).join('|')})[ \\t]*:[ \\t]*`,
  'g',
)

/** Ends a value: line breaks always; spaces, commas and the like except in remarks. */
const VALUE_END = /[\s,;。]/
const LINE_END = /\n/

interface Segment {
  field: Field
  /** Label start, value start and end in the scanned text. */
  at: number
  from: number
  to: number
}

/**
 * Full-width forms to their ASCII counterparts, one character for one, so that an index
 * into the result is the same index into the original (names and remarks are cut from it).
 */
function halfWidth(text: string): string {
  return text
    .replace(/[\uff01-\uff5e]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\u3000/g, ' ')
    .replace(/\uffe5/g, '¥')
    .replace(/\r/g, '\n')
    .replace(/[a-z]/g, (c) => c.toUpperCase())
}

function fieldOf(label: RegExpExecArray): Field {
  return LABEL_FIELDS.get(label[1] ?? label[2])!
}

function segments(scan: string): Segment[] {
  const found = [...scan.matchAll(LABEL)]
  return found.map((m, i) => {
    const field = fieldOf(m)
    const from = m.index + m[0].length
    // Remarks run on over amount words ("合计3箱") to the end of their line or the next other label.
    const after = found.slice(i + 1).find((n) => field !== 'remark' || fieldOf(n) !== 'money')
    const next = after?.index ?? scan.length
    const rest = scan.slice(from, next)
    const end = rest.search(field === 'remark' ? LINE_END : VALUE_END)
    return { field, at: m.index, from, to: end < 0 ? next : from + end }
  })
}

/** The text with the given ranges replaced by line breaks, so nothing is found across them. */
function blank(text: string, ranges: { at: number; to: number }[]): string {
  let out = text
  for (const { at, to } of ranges) out = out.slice(0, at) + '\n'.repeat(to - at) + out.slice(to)
  return out
}

function trimValue(value: string): string {
  return value.replace(/^[\s:：]+|[\s,，;；。.、]+$/g, '')
}

const CODE_CHARS = '0-9A-HJ-NPQRTUWXY'
const CREDIT_CODE = new RegExp(`(?<![0-9A-Z])[${CODE_CHARS}]{2}\\d{6}[${CODE_CHARS}]{10}(?![0-9A-Z])`)
const TAX_LENGTHS = new Set([15, 18, 20])

function taxCode(scan: string, labelled: Segment[]): string {
  for (const s of labelled) {
    const run = /^[0-9A-Z]+/.exec(scan.slice(s.from, s.to).replace(/[\s-]/g, ''))?.[0] ?? ''
    if (TAX_LENGTHS.has(run.length)) return run
  }
  return CREDIT_CODE.exec(scan)?.[0] ?? ''
}

const EMAIL = /[A-Z0-9._%+-]+@[A-Z0-9-]+(?:\.[A-Z0-9-]+)*\.[A-Z]{2,}/
const MOBILE = /(?<![0-9A-Z])(?:\+?86[ \t-]?)?(1[3-9]\d(?:[ \t-]?\d){8})(?![0-9A-Z])/

// Digits with thousands separators or plain, up to two decimals, not followed by more digits.
const NUMBER = String.raw`(\d{1,3}(?:,\d{3})+(?:\.\d{1,2})?|\d+(?:\.\d{1,2})?)(?!\d|\.\d)`
const MONEY_PATTERNS = [
  new RegExp(String.raw`(?:价税合计|合计金额|开票金额|发票金额|金额|合计|总计|总额)(?:\(小写\))?[ \t]*:?[ \t]*¥?[ \t]*${NUMBER}`),
  new RegExp(String.raw`¥[ \t]*${NUMBER}`),
  new RegExp(String.raw`(?<![\d.,])${NUMBER}[ \t]*元`),
]

function money(scan: string): string {
  for (const pattern of MONEY_PATTERNS) {
    const hit = pattern.exec(scan)
    if (hit) return hit[1].replace(/,/g, '')
  }
  return ''
}

const COMPANY_SUFFIX = '股份有限公司|有限责任公司|有限公司|集团|公司|研究院|研究所|事务所|合作社|中心|工作室|经营部|门市部|商行|个体户|医院|学校|协会'
const COMPANY = new RegExp(`[\\u4e00-\\u9fffA-Z][\\u4e00-\\u9fffA-Z0-9()·&]{1,40}(?:${COMPANY_SUFFIX})(?:\\([\\u4e00-\\u9fff]{2,8}\\))?`, 'g')
// Words people put before a name when they ask for an invoice.
const LEAD_IN = /^(?:(?:麻烦|请|帮我|帮忙)+(?:开票|开具|开)(?:给|到)?|开票给|开具给|开给|开到|我们公司是|我们是|我司是|单位是|公司是)/

function company(text: string, scan: string, labelled: Segment[]): string {
  for (const s of labelled) {
    const value = trimValue(text.slice(s.from, s.to)).replace(/^[是为]/, '')
    if (value.length >= 2) return value
  }
  for (const hit of scan.matchAll(COMPANY)) {
    const lead = LEAD_IN.exec(hit[0])?.[0].length ?? 0
    if (hit[0].length - lead >= 4) return text.slice(hit.index + lead, hit.index + hit[0].length)
  }
  return ''
}

/**
 * Finds a buyer's invoicing details in free text: a name (after a label such as 名称/抬头, or a
 * run of characters ending in a company suffix), a tax number, a mobile number, an e-mail,
 * an amount and a remark. Full-width punctuation, line breaks and extra spaces are tolerated.
 * Yields null when nothing at all is found.
 */
export function recognize(text: string): Recognized | null {
  const scan = halfWidth(text)
  const segs = segments(scan)
  const of = (field: Field) => segs.filter((s) => s.field === field)
  const remarkSeg = of('remark').find((s) => trimValue(scan.slice(s.from, s.to)) !== '')
  const remark = remarkSeg ? trimValue(text.slice(remarkSeg.from, remarkSeg.to)) : ''

  // Remarks, addresses and bank lines hold numbers and names that are not the buyer's.
  const rest = blank(scan, [...of('ignored'), ...of('remark')].map((s) => ({ at: s.at, to: s.to })))
  const email = EMAIL.exec(rest)
  const noEmail = email ? blank(rest, [{ at: email.index, to: email.index + email[0].length }]) : rest
  const result: Recognized = {
    company: company(text, blank(noEmail, segs.map((s) => ({ at: s.at, to: s.from }))), of('company')),
    tax_code: taxCode(noEmail, of('tax')),
    email: email ? text.slice(email.index, email.index + email[0].length) : '',
    phone: MOBILE.exec(noEmail)?.[1].replace(/\D/g, '') ?? '',
    money: money(noEmail),
    remark,
  }
  return Object.values(result).some((v) => v !== '') ? result : null
}
