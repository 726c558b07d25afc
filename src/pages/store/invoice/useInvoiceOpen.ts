import { readonly, ref, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { isNoReply } from '@/domain/loadFailure'
import { NO_REPLY } from '@/frame/saleKey'
import { confirmBuyerTaxNo } from '@/frame/taxNoConfirm'
import { fieldsOfRecognition } from '@/domain/buyerTitle'
import {
  initialInvoice,
  invoiceRequest,
  LEASE_SERVICE,
  leaveGoodsField,
  openTypeOf,
  prefillOf,
  projectPatch,
  readProjectOptions,
  type GoodsField,
  type InvoiceDraft,
  type OpenType,
  type ProjectOption,
} from '@/domain/invoiceForm'
import { initialTiming, type InvoiceTiming } from '@/domain/invoiceTiming'
import { needsSplit } from '@/domain/invoiceSplit'
import { idOf } from '@/domain/receiptForm'
import { textOf } from '@/domain/record'
import type { RecognitionResult } from '@/types/title'
import { useBuyerFields, useInvoiceCompany, useSourceInvoice } from './useInvoiceCompany'

const SOURCE = 'pages/store/invoice/open'

export type PickerName = 'company' | 'project' | 'store' | 'start' | 'end'

interface StoreDefaults {
  company_id?: unknown
  company_name?: unknown
  invoice_project_id?: unknown
  invoice_project_name?: unknown
  invoice_project_price?: unknown
  invoice_project_unit?: unknown
  ai_status?: unknown
}


const GOODS_FIELDS: readonly string[] = ['goods_price', 'goods_number', 'invoice_amount'] satisfies GoodsField[]

/** The goods field (marked `data-goods`) that a blur hands focus to, if any. */
export function goodsFieldOf(e: FocusEvent): GoodsField | null {
  const next = e.relatedTarget instanceof HTMLElement ? (e.relatedTarget.dataset.goods ?? '') : ''
  return GOODS_FIELDS.includes(next) ? (next as GoodsField) : null
}

export interface InvoiceOpenOptions {
  /** Opens the amount confirmation. */
  openConfirm: () => void
  /** Hands the store's recognition status to the title block's picker. */
  initRecognition: (status: number, flag: number) => void
  /** Offers to split the invoice just kept for review, of the given amount. */
  openSplit: (invoiceId: number, amount: string) => void
}

/** The single-line invoice form: the store's defaults, an earlier invoice to copy, and the create request. */
export function useInvoiceOpen({ openConfirm, initRecognition, openSplit }: InvoiceOpenOptions) {
  const { api, c, configReady, platform } = useFrame()
  const sourceInvoice = useSourceInvoice(SOURCE)

  const form = ref<InvoiceDraft>(initialInvoice())
  const timing = ref<InvoiceTiming>(initialTiming())
  const projectName = shallowRef('')
  const projectList = shallowRef<readonly ProjectOption[]>([])
  const lease_show = shallowRef(false)
  const disabled = shallowRef(false)
  const picker = shallowRef<PickerName | null>(null)
  let open_type: OpenType = 0
  let inv_id = 0

  // Replies of an earlier load must not land after a newer one.
  let loadNo = 0

  const buyer = useBuyerFields(form)
  const seller = useInvoiceCompany(form, {
    source: SOURCE,
    closePicker: () => (picker.value = null),
    onChoice: (data) => (projectList.value = readProjectOptions(data.project_list)),
  })
  const { companyName, storeName, selectCompany, takeCompany, chooseStore } = seller

  async function storeDefaults(no: number): Promise<void> {
    try {
      const res = await api.storeCenter<StoreDefaults>()
      if (no !== loadNo) return
      const data = res.data ?? {}
      form.value.company_id = idOf(data.company_id)
      form.value.invoice_project_id = idOf(data.invoice_project_id)
      form.value.goods_price = textOf(data.invoice_project_price)
      form.value.goods_unit = textOf(data.invoice_project_unit)
      projectName.value = textOf(data.invoice_project_name)
      if (Number(data.ai_status) === 1) initRecognition(1, 0)
      takeCompany({ id: idOf(data.company_id), name: textOf(data.company_name) })
    } catch (e) {
      log(SOURCE, '门店默认值获取失败', e)
    }
  }

  function load(prefill: boolean): void {
    const no = ++loadNo
    seller.loadLists(() => no === loadNo)
    const invoice = prefill ? sourceInvoice(inv_id) : Promise.resolve(null)
    // The invoice goes on top of the store's defaults, whichever reply comes first.
    void storeDefaults(no).then(async () => {
      const data = await invoice
      if (no !== loadNo || data === null) return
      const { draft, company, project, store } = prefillOf(data)
      form.value = draft
      projectName.value = project
      storeName.value = store
      takeCompany({ id: draft.company_id, name: company })
    })
  }

  onLoad(async (query) => {
    ;({ open_type, inv_id } = openTypeOf(query))
    await configReady.wait()
    load(open_type !== 0)
  })

  function openPicker(name: PickerName): void {
    picker.value = name
  }

  function closePicker(): void {
    picker.value = null
  }

  function chooseProject(project: ProjectOption): void {
    projectName.value = project.name
    Object.assign(form.value, projectPatch(project))
    lease_show.value = project.specific_service_type === LEASE_SERVICE
    picker.value = null
  }

  function chooseDate(which: 'start_date' | 'end_date', day: string): void {
    form.value[which] = day
    picker.value = null
  }

  // Price × quantity = amount runs once per edit: when a field the merchant typed in is left.
  let typedIn: GoodsField | null = null
  let waiting: Partial<Pick<InvoiceDraft, GoodsField>> = {}

  function goodsInput(field: GoodsField): void {
    typedIn = field
  }

  /** `next` is the goods field focus moves on to, if any. */
  function goodsLeave(field: GoodsField, next: GoodsField | null): void {
    const left = leaveGoodsField(form.value, { field, typed: typedIn === field, next, waiting })
    typedIn = null
    waiting = left.waiting
    Object.assign(form.value, left.patch)
  }

  /** A recognition result fills the amount and remark too; the block has taken the buyer fields. */
  function recognised(result: RecognitionResult): void {
    const { invoice_amount, invoice_remark } = fieldsOfRecognition(result)
    form.value.invoice_amount = invoice_amount
    form.value.invoice_remark = invoice_remark
  }

  /** "清空表单" and after a success: a new invoice, no longer tied to the one the form was opened from. */
  function clear(): void {
    // Kept, the next unrelated invoice would replace the source invoice instead of being made.
    open_type = 0
    inv_id = 0
    typedIn = null
    waiting = {}
    form.value = initialInvoice()
    timing.value = initialTiming()
    companyName.value = ''
    projectName.value = ''
    seller.forgetChoice()
    lease_show.value = false
    load(false)
  }

  /** "确认提交": the server judges the request; a doubtful buyer tax number is asked about once. */
  async function submit(): Promise<void> {
    if (await confirmBuyerTaxNo(platform.ui, form.value)) openConfirm()
  }

  async function create(): Promise<void> {
    if (disabled.value) return
    disabled.value = true
    // Above the per-invoice limit the invoice is kept for review unissued, and the split is offered for it.
    const amount = form.value.invoice_amount
    const split = needsSplit(amount)
    try {
      const request = { ...invoiceRequest(form.value, timing.value, open_type, inv_id), ...(split ? { is_audit: 2 } : {}) }
      const res = await api.storeCreateInvoice(request)
      const id = split ? idOf((res.data as { invoice_id?: unknown } | null)?.invoice_id) : 0
      if (id > 0) {
        openSplit(id, amount)
        return
      }
      c.success('提交成功！')
      clear()
    } catch (e) {
      log(SOURCE, '开票提交失败', e)
      // A refusal was shown by the reply handling; a reply that never came is said here. The form keeps what was typed.
      if (isNoReply(e)) c.info(NO_REPLY)
    } finally {
      disabled.value = false
    }
  }

  return {
    form,
    buyer,
    timing,
    companyName: readonly(companyName),
    projectName: readonly(projectName),
    storeName: readonly(storeName),
    companyList: seller.companyList,
    projectList: readonly(projectList),
    storeList: seller.storeList,
    lease_show: readonly(lease_show),
    channel_status: seller.channel_status,
    disabled: readonly(disabled),
    picker: readonly(picker),
    openPicker,
    closePicker,
    selectCompany,
    chooseProject,
    chooseStore,
    chooseDate,
    goodsInput,
    goodsLeave,
    recognised,
    submit,
    create,
    clear,
    /** The split popup's answers: either way the invoice is made, and the form starts over. */
    splitDone: () => {
      c.success('拆单成功！')
      clear()
    },
    splitCancelled: () => {
      c.info('已取消，请到发票管理拆单!')
      clear()
    },
  }
}
