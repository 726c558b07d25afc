import { computed, readonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad, useScreenEntry } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { isNoReply, loadFailureText } from '@/domain/loadFailure'
import { NO_REPLY } from '@/frame/saleKey'
import { guestKeyFor } from '@/frame/guestRequests'
import { keepReceipt } from '@/frame/keptReceipts'
import { confirmBuyerTaxNo } from '@/frame/taxNoConfirm'
import { mergeCustom } from '@/domain/customForm'
import { isRecord, textOf } from '@/domain/record'
import { mustPayFirst, receiptModel } from '@/domain/request'
import { useRequestForm, type RequestScreenHooks } from './useRequestForm'
import { receiptRequests, takeReceiptReplies, type ReceiptReplies } from './receiptRequests'

const SOURCE = 'pages/invoice/receipt'

export type InvoiceReceiptOptions = RequestScreenHooks

/** The customer's request for one receipt's invoice, entered with the receipt number `sn`. */
export function useInvoiceReceipt({ initRecognition, openGuide }: InvoiceReceiptOptions) {
  const { api, c, configReady, platform, store } = useFrame()
  const form = useRequestForm({ source: SOURCE, initial: () => receiptModel(), initRecognition, openGuide })
  const { model, customValues, disabled } = form
  const invoice_type_name = shallowRef('')
  const invoice_amount = shallowRef('')
  // The receipt's own company issues its invoice; the header names the merchant's default one.
  const seller = shallowRef('')
  const header = computed(() => (seller.value === '' ? form.header.value : { ...form.header.value, company_name: seller.value }))
  let sn = ''
  const failure = shallowRef('')
  // A receipt's address shows the form's frame from the first drawing (the page's start picture
  // is that drawing), filled as the replies come.
  if (textOf(useScreenEntry()?.query.sn) !== '') form.showForm.value = true

  // The merchant's questions are asked for once, when the receipt has named its merchant: asked
  // for before, they would be the previously stored merchant's, and a second reply would open
  // the guide and the clipboard offer again.
  async function receipt(sent?: ReceiptReplies['receipt']): Promise<void> {
    let leaving = false
    try {
      const res = await (sent ?? receiptRequests.receipt(api, sn))
      const data = isRecord(res.data) ? res.data : {}
      const wid = textOf(data.wid)
      c.F('wid', wid)
      if (wid !== '') keepReceipt(platform.storage, sn)
      invoice_type_name.value = textOf(data.invoice_type_name)
      invoice_amount.value = textOf(data.invoice_amount)
      seller.value = textOf(data.company_name)
      model.value.cate_email = textOf(data.buyer_email)
      leaving = mustPayFirst(data)
      if (leaving) c.error('请先支付再开票！', `/pages/invoice/pay?sn=${encodeURIComponent(sn)}&wid=${encodeURIComponent(wid)}`, 4)
      // Now carrying the receipt's merchant, so the header is that merchant's.
      void form.fetchHeader()
    } catch (e) {
      log(SOURCE, '小票信息获取失败', e)
      // No reply at all: the form would be one for nothing; the screen says so, with "重新加载".
      // A refusal (an unknown receipt) has said why in its dialog.
      if (isNoReply(e)) {
        failure.value = loadFailureText(e)
        return
      }
    }
    // A receipt to be paid first leaves for the checkout; nothing is to be filled in here.
    if (!leaving) void form.fetchForm()
  }

  onLoad(async (query) => {
    await configReady.wait()
    sn = textOf(query.sn)
    if (sn === '') {
      form.setNotice('请通过扫码进入开票页面')
      return
    }
    form.showForm.value = true
    // A start at this address has sent both already (src/app/startup.ts).
    const early = takeReceiptReplies(api, sn)
    void receipt(early?.receipt)
    void form.fetchHeader(undefined, undefined, early?.header)
  })

  /** "重新加载" after the receipt did not come: the receipt and the header again. */
  function retry(): void {
    failure.value = ''
    void receipt()
    void form.fetchHeader()
  }

  function clear(): void {
    model.value = receiptModel()
  }

  /** "确认提交": the server checks the request; the answers go along so the merchant sees them. */
  async function submit(): Promise<void> {
    if (disabled.value) return
    if (!(await confirmBuyerTaxNo(platform.ui, model.value))) return
    disabled.value = true
    model.value.sn = sn
    try {
      const guest_key = guestKeyFor(platform.storage, store.isLogin)
      await api.receiptAdd({ ...mergeCustom({ ...model.value }, customValues.value), guest_key })
      clear()
      c.success('提交成功！', '/pages/invoice/list')
    } catch (e) {
      log(SOURCE, '开票申请失败', e)
      if (isNoReply(e)) c.info(NO_REPLY)
      disabled.value = false
    }
  }

  return { ...form, header, failure: readonly(failure), retry, invoice_type_name, invoice_amount, submit, clear }
}
