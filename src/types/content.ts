/**
 * A server-configured link, acted on by `adJump` by its `linktype`:
 * 0 route, 1 other app, 2 phone call, 3 map, 4 web address, 5 nothing.
 */
export interface LinkRecord {
  linktype?: number | string
  linkurl?: string
  miniappid?: string
  minipath?: string
  mobile?: string
  lat?: number | string
  lng?: number | string
  mapname?: string
  mapaddress?: string
  [key: string]: unknown
}

/** One banner of `common/slide/lists`; `image` (workbench) and `thumb` (customer screens) are the picture. */
export interface SlideItem extends LinkRecord {
  id: number
  title: string
  image: string
  thumb: string
  url: string
}

/** `data` of `common/slide/lists`: the banners plus the customer request screens' header data. */
export interface SlideListData {
  list: SlideItem[]
  company_name: string
  height: number
  invoice_type_status: number
  invoice_type_default: number
  cate_name: string
  cate_tax_no: string
  cate_email: string
  cate_phone: string
  invoice_amount: string
  invoice_remark: string
}

/** `data` of `common/config_content`: the asked fields, grouped as asked ("treaty.treaty_content" → treaty.treaty_content). */
export type ConfigContentData = Record<string, Record<string, string>>
