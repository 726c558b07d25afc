import { computed, shallowReadonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad, onShow, onUnload } from '@/frame/lifecycle'
import { log, warn } from '@/platform/log'
import { useShared } from '@/frame/shared'
import { formRowsOf, goodsRowsOf, invoiceLineType, mergedReceiptRows } from '@/domain/invoiceReview'
import { isRecord, textOf } from '@/domain/record'
import type { InvoiceRecord } from '@/types/invoice'

const SOURCE = 'pages/store/invoice/detail'

export interface TextRow {
  title: string
  val: string
}

/** One invoice of the store, read-only: its rows, its goods table for a multi-line invoice, and reloading. */
export function useInvoiceDetail() {
  const { api } = useFrame()
  const { sysname, sysname2 } = useShared()

  const id = shallowRef('')
  const info = shallowRef<InvoiceRecord | null>(null)
  // Bumped by every load and by leaving: only the latest reply is held.
  let generation = 0

  const field = (key: keyof InvoiceRecord) => textOf(info.value?.[key])
  const lineType = computed(() => invoiceLineType(info.value?.invoice_content))

  const topRows = computed<TextRow[]>(() => {
    const rows = [
      { title: `${sysname.value}抬头`, val: field('buyer_cate_name') },
      { title: '客户类型', val: field('buyer_type_name') },
      { title: `${sysname.value}类型`, val: field('invoice_type_name') },
      // A person has an identity number where a company has its tax number.
      { title: Number(info.value?.buyer_type) === 1 ? '客户税号' : '身份证号', val: field('buyer_cate_tax_no') },
      { title: '客户电话', val: field('buyer_phone') },
      { title: '客户邮箱', val: field('buyer_email') },
      { title: `${sysname2.value}商家`, val: field('company_name') },
    ]
    // A multi-line invoice names its goods in the table instead of one project.
    if (lineType.value === 1) rows.push({ title: `${sysname.value}项目`, val: field('invoice_project_name') })
    return rows
  })
  const formRows = computed(() => [...formRowsOf(info.value?.forms), ...mergedReceiptRows(info.value?.receipts)])
  const goods = computed(() => (lineType.value === 2 ? goodsRowsOf(info.value?.invoice_content) : null))
  const bottomRows = computed<TextRow[]>(() => [
    { title: `${sysname.value}金额`, val: field('invoice_amount') },
    { title: '申请时间', val: field('create_time') },
    { title: '备注信息', val: field('invoice_remark') },
    { title: '审核意见', val: field('audit_content') },
  ])

  /** Asks for the invoice again; also what the action bar's `refresh` runs. */
  async function reload(): Promise<void> {
    const started = ++generation
    let data: unknown
    try {
      data = (await api.storeInvoiceInfo<InvoiceRecord>({ id: id.value })).data
    } catch (e) {
      log(SOURCE, '发票加载失败', e)
      return
    }
    if (started !== generation) return
    if (!isRecord(data)) {
      warn(SOURCE, '发票应答没有数据')
      return
    }
    info.value = data as unknown as InvoiceRecord
  }

  onLoad((query) => {
    id.value = query.id ?? ''
  })
  onShow(reload)
  onUnload(() => {
    generation++
  })

  return {
    info: shallowReadonly(info),
    lineType,
    topRows,
    formRows,
    goods,
    bottomRows,
    reload,
  }
}
