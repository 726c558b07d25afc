import type { BuyerFields, BuyerTitle, RecognitionResult } from '@/types/title'
import { isRecord, textOf } from './record'

/** The buyer block with all fields empty. */
export function emptyBuyer(): BuyerFields {
  return { cate_type: 1, cate_name: '', cate_tax_no: '', cate_email: '', cate_phone: '' }
}

/** The saved titles of a list or search reply; entries that are not records are dropped. */
export function readTitles(list: unknown): BuyerTitle[] | null {
  if (!Array.isArray(list)) return null
  return list.filter(isRecord) as BuyerTitle[]
}

/** The four fields a chosen title fills in. */
export function fieldsOfTitle(row: BuyerTitle): Pick<BuyerFields, 'cate_name' | 'cate_tax_no' | 'cate_email' | 'cate_phone'> {
  return {
    cate_name: textOf(row.cate_name),
    cate_tax_no: textOf(row.cate_tax_no),
    cate_email: textOf(row.cate_email),
    cate_phone: textOf(row.cate_phone),
  }
}

/** The six form fields a recognition result overwrites; a missing field empties its form field. */
export function fieldsOfRecognition(result: RecognitionResult) {
  return {
    cate_name: textOf(result.company),
    cate_tax_no: textOf(result.tax_code),
    cate_email: textOf(result.email),
    cate_phone: textOf(result.phone),
    invoice_amount: textOf(result.money),
    invoice_remark: textOf(result.remark),
  }
}

/**
 * The result of a recognition reply's `data`, or null when the server found
 * nothing (missing, null, false, 0, ""). An array carries no named fields, so
 * it counts as an empty result.
 */
export function recognitionOf(data: unknown): RecognitionResult | null {
  if (Array.isArray(data)) return {}
  return isRecord(data) ? (data as RecognitionResult) : null
}
