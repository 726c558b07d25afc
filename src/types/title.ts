/** One saved invoice title, as list and search replies send it; other fields pass through. */
export interface BuyerTitle {
  cate_name?: string
  cate_tax_no?: string
  cate_email?: string
  cate_phone?: string
  [key: string]: unknown
}

/** The invoicing details the server found in a text or picture. */
export interface RecognitionResult {
  company?: string
  tax_code?: string
  email?: string
  phone?: string
  money?: string | number
  remark?: string
  [key: string]: unknown
}

/** 1 enterprise, 2 person or other. */
export type BuyerType = 1 | 2

/** The buyer fields every invoice form sends, under the keys it sends them. */
export interface BuyerFields {
  cate_type: BuyerType
  cate_name: string
  cate_tax_no: string
  cate_email: string
  cate_phone: string
}
