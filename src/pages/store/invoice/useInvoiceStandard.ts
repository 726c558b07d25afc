import { readonly, ref, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { isNoReply } from '@/domain/loadFailure'
import { NO_REPLY } from '@/frame/saleKey'
import { confirmBuyerTaxNo } from '@/frame/taxNoConfirm'
import { fieldsOfRecognition } from '@/domain/buyerTitle'
import { initialTiming, type InvoiceTiming } from '@/domain/invoiceTiming'
import { idOf } from '@/domain/receiptForm'
import { textOf } from '@/domain/record'
import { clearedStandard, initialStandard, standardPrefillOf, standardRequest, type StandardDraft } from '@/domain/standardInvoice'
import type { RecognitionResult } from '@/types/title'
import { useBuyerFields, useInvoiceCompany, useSourceInvoice } from './useInvoiceCompany'

const SOURCE = 'pages/store/invoice/standard'

export type PickerName = 'company' | 'store'

interface StoreDefaults {
  company_id?: unknown
  company_name?: unknown
  ai_status?: unknown
}

/** The goods table's operations the page calls. */
export interface GoodsTable {
  submit: (model: StandardDraft) => StandardDraft | undefined
  cls: () => void
}

export interface InvoiceStandardOptions {
  /** Opens the amount confirmation. */
  openConfirm: () => void
  /** Hands the store's recognition status to the title block's picker. */
  initRecognition: (status: number, flag: number) => void
  /** The goods table, once mounted. */
  goods: () => GoodsTable | null | undefined
}

/** The standard invoice: the store's company, an earlier invoice's buyer, the goods lines and the create request. */
export function useInvoiceStandard({ openConfirm, initRecognition, goods }: InvoiceStandardOptions) {
  const { api, c, configReady, platform } = useFrame()
  const sourceInvoice = useSourceInvoice(SOURCE)

  const form = ref<StandardDraft>(initialStandard())
  const timing = ref<InvoiceTiming>(initialTiming())
  const disabled = shallowRef(false)
  const picker = shallowRef<PickerName | null>(null)
  let vid = 0
  // Replies of an earlier load must not land after a newer one.
  let loadNo = 0

  const closePicker = () => (picker.value = null)
  const seller = useInvoiceCompany(form, { source: SOURCE, closePicker })
  const buyer = useBuyerFields(form)

  async function storeDefaults(no: number): Promise<void> {
    try {
      const res = await api.storeCenter<StoreDefaults>()
      if (no !== loadNo) return
      const data = res.data ?? {}
      form.value.company_id = idOf(data.company_id)
      if (Number(data.ai_status) === 1) initRecognition(1, 0)
      seller.takeCompany({ id: idOf(data.company_id), name: textOf(data.company_name) })
    } catch (e) {
      log(SOURCE, '门店默认值获取失败', e)
    }
  }

  function load(prefill: boolean): void {
    const no = ++loadNo
    seller.loadLists(() => no === loadNo)
    const invoice = prefill ? sourceInvoice(vid) : Promise.resolve(null)
    // The invoice goes on top of the store's defaults, whichever reply comes first.
    void storeDefaults(no).then(async () => {
      const data = await invoice
      if (no !== loadNo || data === null) return
      const { draft, company, store } = standardPrefillOf(data)
      form.value = draft
      seller.storeName.value = store
      seller.takeCompany({ id: draft.company_id, name: company })
    })
  }

  onLoad(async (query) => {
    vid = idOf(query.vid)
    await configReady.wait()
    load(vid !== 0)
  })

  function openPicker(name: PickerName): void {
    picker.value = name
  }

  /** A recognition result fills the amount and remark too; the block has taken the buyer fields. */
  function recognised(result: RecognitionResult): void {
    const { invoice_amount, invoice_remark } = fieldsOfRecognition(result)
    form.value.invoice_amount = invoice_amount
    form.value.invoice_remark = invoice_remark
  }

  /** "清空表单" and after a success: the chosen company stays, the rest starts over. */
  function clear(): void {
    form.value = clearedStandard(form.value)
    timing.value = initialTiming()
    seller.forgetChoice()
    goods()?.cls()
    load(false)
  }

  /** "确认提交": the lines and their total go into the model before the confirmation. */
  async function submit(): Promise<void> {
    const withLines = goods()?.submit(form.value)
    if (!withLines) {
      c.error('请先添加商品')
      return
    }
    form.value = withLines
    if (await confirmBuyerTaxNo(platform.ui, form.value)) openConfirm()
  }

  async function create(): Promise<void> {
    if (disabled.value) return
    disabled.value = true
    try {
      await api.storeCreateStandard({ ...standardRequest(form.value, timing.value) })
      c.success('提交成功！')
      clear()
    } catch (e) {
      log(SOURCE, '标准开票提交失败', e)
      if (isNoReply(e)) c.info(NO_REPLY)
    } finally {
      disabled.value = false
    }
  }

  return {
    form,
    buyer,
    timing,
    companyName: readonly(seller.companyName),
    storeName: readonly(seller.storeName),
    companyList: seller.companyList,
    storeList: seller.storeList,
    channel_status: seller.channel_status,
    disabled: readonly(disabled),
    picker: readonly(picker),
    openPicker,
    closePicker,
    selectCompany: seller.selectCompany,
    chooseStore: seller.chooseStore,
    recognised,
    submit,
    create,
    clear,
  }
}
