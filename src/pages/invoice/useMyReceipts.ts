import { computed, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { isNoReply, loadFailureText } from '@/domain/loadFailure'
import { NO_REPLY } from '@/frame/saleKey'
import { guestKeyFor } from '@/frame/guestRequests'
import { keptReceipts } from '@/frame/keptReceipts'
import { confirmBuyerTaxNo } from '@/frame/taxNoConfirm'
import { mergeCustom } from '@/domain/customForm'
import { fromCents, sumCents, toCents } from '@/domain/money'
import { isRecord, textOf } from '@/domain/record'
import { receiptModel } from '@/domain/request'
import { useRequestForm, type RequestScreenHooks } from './useRequestForm'

const SOURCE = 'pages/invoice/receipts'

/** One receipt the customer holds, as `receipt/mine` lists it. */
export interface MyReceipt {
  sn: string
  order_sn: string
  wid: string
  merchant_name: string
  company_name: string
  invoice_type_name: string
  invoice_amount: string
  create_time: string
  status_name: string
  /** It may go into a merged request now: paid where it must be, not requested yet. */
  canMerge: boolean
}

function receiptOf(value: unknown): MyReceipt | null {
  if (!isRecord(value) || textOf(value.sn) === '') return null
  return {
    sn: textOf(value.sn),
    order_sn: textOf(value.order_sn),
    wid: textOf(value.wid),
    merchant_name: textOf(value.merchant_name),
    company_name: textOf(value.company_name),
    invoice_type_name: textOf(value.invoice_type_name),
    invoice_amount: textOf(value.invoice_amount),
    create_time: textOf(value.create_time),
    status_name: textOf(value.status_name),
    canMerge: Number(value.can_merge) === 1,
  }
}

export type ListState = 'loading' | 'failed' | 'done'

export type MyReceiptsOptions = RequestScreenHooks

/**
 * "我的小票": the receipts this device opened and, signed in, those of the account; the customer
 * chooses several of one merchant and files one request for them, with the single request's form.
 */
export function useMyReceipts({ initRecognition, openGuide }: MyReceiptsOptions) {
  const { api, c, configReady, platform, store } = useFrame()
  const form = useRequestForm({ source: SOURCE, initial: () => receiptModel(), initRecognition, openGuide })
  const { model, customValues, disabled } = form

  const rows = shallowRef<readonly MyReceipt[]>([])
  const state = shallowRef<ListState>('loading')
  const failure = shallowRef('')
  const chosen = shallowRef<readonly string[]>([])
  /** 'list' to choose, 'form' to fill in the request for the chosen ones. */
  const stage = shallowRef<'list' | 'form'>('list')

  const chosenRows = computed(() => rows.value.filter((r) => chosen.value.includes(r.sn)))
  const total = computed(() => fromCents(sumCents(chosenRows.value.map((r) => toCents(r.invoice_amount) ?? 0))))
  const canSubmit = computed(() => chosenRows.value.length >= 2)
  const merchant = computed(() => chosenRows.value[0]?.wid ?? '')

  // A newer load supersedes an older one whose reply comes late.
  let asked = 0
  async function load(): Promise<void> {
    const mine = ++asked
    state.value = 'loading'
    try {
      const res = await api.myReceipts({ sns: keptReceipts(platform.storage).join(',') })
      if (mine !== asked) return
      const list = isRecord(res.data) && Array.isArray(res.data.list) ? res.data.list : null
      if (list === null) throw new Error('no list in the reply')
      rows.value = list.map(receiptOf).filter((r): r is MyReceipt => r !== null)
      // What can no longer be merged leaves the choice.
      chosen.value = chosen.value.filter((sn) => rows.value.some((r) => r.sn === sn && r.canMerge))
      state.value = 'done'
    } catch (e) {
      if (mine !== asked) return
      log(SOURCE, '小票列表获取失败', e)
      failure.value = loadFailureText(e)
      state.value = 'failed'
    }
  }

  onLoad(async () => {
    await configReady.wait()
    await load()
  })

  /** Ticks or unticks a receipt; only receipts of one merchant go together. */
  function toggle(sn: string): void {
    const row = rows.value.find((r) => r.sn === sn)
    if (!row || !row.canMerge) return
    if (chosen.value.includes(sn)) {
      chosen.value = chosen.value.filter((k) => k !== sn)
      return
    }
    if (merchant.value !== '' && row.wid !== merchant.value) {
      c.info('只能合并同一商家的小票')
      return
    }
    chosen.value = [...chosen.value, sn]
  }

  /** "合并开票": the chosen merchant's header and questions, as on a receipt's own request. */
  function proceed(): void {
    if (!canSubmit.value) {
      c.info('请至少选择两张小票')
      return
    }
    c.F('wid', merchant.value)
    form.showForm.value = true
    stage.value = 'form'
    void form.fetchHeader()
    void form.fetchForm()
  }

  function back(): void {
    stage.value = 'list'
  }

  function clear(): void {
    model.value = receiptModel()
  }

  async function submit(): Promise<void> {
    if (disabled.value) return
    if (!(await confirmBuyerTaxNo(platform.ui, model.value))) return
    disabled.value = true
    try {
      const guest_key = guestKeyFor(platform.storage, store.isLogin)
      const sns = chosenRows.value.map((r) => r.sn).join(',')
      await api.receiptMerge({ ...mergeCustom({ ...model.value }, customValues.value), sns, guest_key })
      clear()
      chosen.value = []
      stage.value = 'list'
      disabled.value = false
      c.success('提交成功！', '/pages/invoice/list')
    } catch (e) {
      log(SOURCE, '合并开票失败', e)
      disabled.value = false
      if (isNoReply(e)) {
        c.info(NO_REPLY)
        return
      }
      // Refused (a receipt requested meanwhile, say): the list shows why; with fewer than two left, back to it.
      await load()
      if (chosen.value.length < 2) stage.value = 'list'
    }
  }

  return {
    ...form,
    rows,
    state,
    failure,
    chosen,
    chosenRows,
    total,
    canSubmit,
    stage,
    load,
    toggle,
    proceed,
    back,
    clear,
    submit,
  }
}
