import { computed, nextTick, shallowReadonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad, onShow, onUnload } from '@/frame/lifecycle'
import { payKindOf } from '@/domain/payVoice'
import { payVoiceOf } from '@/frame/payVoice'
import { log, warn } from '@/platform/log'
import { canPrintInvoice, canPrintPayment, detailTexts, expiryOf, isUnpaid, payStatusText } from '@/domain/receipt'
import type { PrintJobKind } from '@/frame/print'
import type { Receipt } from '@/types/receipt'
import { isRecord } from '@/domain/record'

const SOURCE = 'pages/store/receipt/detail'

/** The record as the detail holds it: the server's receipt plus its two own fields. */
export type HeldReceipt = Receipt & { pay_status_text?: string; receipt_qrcode_img?: string }

/** What the detail needs of the QR code component. */
export interface QrcodeHandle {
  draw(): Promise<void>
}

/** What the detail needs of the sending popup. */
export interface SharePopHandle {
  open(): void
}

/** The receipt detail: the receipt's QR code, its two print jobs and the sending popup. */
export function useReceiptDetail() {
  const { api, print, platform } = useFrame()

  const id = shallowRef('')
  const info = shallowRef<HeldReceipt | null>(null)
  const qrcode = shallowRef<QrcodeHandle | null>(null)
  const sharePop = shallowRef<SharePopHandle | null>(null)
  // Bumped by every load and by leaving: only the latest reply is held.
  let generation = 0

  const unpaid = computed(() => isUnpaid(info.value))
  const texts = computed(() => detailTexts(unpaid.value))
  const companyName = computed(() => info.value?.company_name || '商家名称')
  const expiry = computed(() => expiryOf(info.value))
  const showPaymentPrint = computed(() => info.value !== null && canPrintPayment(info.value))
  const showInvoicePrint = computed(() => info.value !== null && canPrintInvoice(info.value))

  async function load(): Promise<void> {
    const started = ++generation
    let data: unknown
    try {
      data = (await api.storeReceiptInfo<Receipt>({ id: id.value })).data
    } catch (e) {
      log(SOURCE, '小票加载失败', e)
      return
    }
    if (started !== generation) return
    if (!isRecord(data)) {
      warn(SOURCE, '小票应答没有数据')
      return
    }
    const receipt = data as Receipt
    info.value = { ...receipt, pay_status_text: payStatusText(receipt) }
    payVoiceOf(platform).seen(receipt.id, Number(receipt.pay_status) === 2, payKindOf(receipt.pay_type_name), receipt.invoice_amount)
    // The code is drawn from what the screen shows, so after the update.
    await nextTick()
    if (started === generation) await qrcode.value?.draw()
  }

  /** The drawn QR code's picture, kept for saving to the album. */
  function onQrcode(image: string): void {
    if (info.value) info.value = { ...info.value, receipt_qrcode_img: image }
  }

  async function printJob(job: PrintJobKind): Promise<void> {
    const receipt = info.value
    if (receipt) await print.receipt({ id: receipt.id, job, site: 'detail', receipt })
  }

  function openShare(): void {
    sharePop.value?.open()
  }

  onLoad((query) => {
    id.value = query.id ?? ''
  })
  onShow(load)
  onUnload(() => {
    generation++
  })

  return {
    info: shallowReadonly(info),
    qrcode,
    sharePop,
    unpaid,
    texts,
    companyName,
    expiry,
    showPaymentPrint,
    showInvoicePrint,
    onQrcode,
    printJob,
    openShare,
  }
}
