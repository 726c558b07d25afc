import { computed, readonly, shallowRef, type Ref } from 'vue'
import { useFrame } from '@/frame/frame'
import { log } from '@/platform/log'
import { idOf, readOptions, type PickOption } from '@/domain/receiptForm'
import { isRecord } from '@/domain/record'
import type { BuyerFields } from '@/types/title'

/** What the company choice (`storeCompanySelect`) answers. */
export interface CompanyChoice {
  project_list?: unknown
  channel_show?: unknown
  channel_type?: unknown
  store_list?: unknown
}

/** The keys of an invoice form that the company and shop choices set. */
export interface SellerFields {
  company_id: number
  store_id: number
  /** Absent in a prefilled form until a company choice sets it. */
  channel_type?: number
}

export interface InvoiceCompanyOptions {
  /** Where the log lines come from. */
  source: string
  /** Called with every current company choice reply, after the shared keys were taken. */
  onChoice?: (data: CompanyChoice) => void
  /** Closes the form's open picker after a choice. */
  closePicker: () => void
}

/**
 * The seller side the invoice forms share: the company and shop pickers, the company choice
 * with its channel, and the two picker lists. `form` may be replaced as a whole (a prefill).
 */
export function useInvoiceCompany<F extends SellerFields>(form: Ref<F>, { source, onChoice, closePicker }: InvoiceCompanyOptions) {
  const { api } = useFrame()
  const companyName = shallowRef('')
  const storeName = shallowRef('')
  const companyList = shallowRef<readonly PickOption[]>([])
  const storeList = shallowRef<readonly PickOption[]>([])
  const channel_status = shallowRef(false)
  // A company choice answered late must not land after a newer one.
  let selectNo = 0

  function selectCompany(company: PickOption): void {
    companyName.value = company.name
    form.value.company_id = company.id
    closePicker()
    const no = ++selectNo
    api
      .storeCompanySelect<CompanyChoice>({ company_id: company.id })
      .then((res) => {
        if (no !== selectNo) return
        const data = res.data ?? {}
        channel_status.value = Number(data.channel_show) === 1
        form.value.channel_type = idOf(data.channel_type) || 1
        storeList.value = readOptions(data.store_list) ?? []
        onChoice?.(data)
      })
      .catch((e: unknown) => log(source, '商家选择失败', e))
  }

  /** The store's company, chosen as if picked; without an id only its name is shown. */
  function takeCompany(company: PickOption): void {
    if (company.id !== 0) selectCompany(company)
    else companyName.value = company.name
  }

  function chooseStore(shop: PickOption): void {
    storeName.value = shop.name
    form.value.store_id = shop.id
    closePicker()
  }

  /** Fetches both picker lists; `current` tells whether the load that asked is still the latest. */
  function loadLists(current: () => boolean): void {
    api
      .companyLists()
      .then((res) => {
        if (current()) companyList.value = readOptions(res.data) ?? []
      })
      .catch((e: unknown) => log(source, '商家列表获取失败', e))
    api
      .storeListAll()
      .then((res) => {
        if (current()) storeList.value = readOptions(res.data) ?? []
      })
      .catch((e: unknown) => log(source, '门店列表获取失败', e))
  }

  /** Forgets the shown shop and any company choice still under way; the shown company stays until `companyName` is set. */
  function forgetChoice(): void {
    storeName.value = ''
    selectNo++
  }

  return {
    companyName,
    storeName,
    companyList: readonly(companyList),
    storeList: readonly(storeList),
    channel_status: readonly(channel_status),
    selectCompany,
    takeCompany,
    chooseStore,
    loadLists,
    forgetChoice,
  }
}

/** The buyer fields of a form's model, for the buyer title block's v-model. */
export function useBuyerFields<F extends BuyerFields>(form: Ref<F>) {
  return computed<BuyerFields>({
    get: () => {
      const { cate_type, cate_name, cate_tax_no, cate_email, cate_phone } = form.value
      return { cate_type, cate_name, cate_tax_no, cate_email, cate_phone }
    },
    set: (fields) => Object.assign(form.value, fields),
  })
}

/** Reads an earlier invoice for a form to copy; null when it cannot be read (the reply handling has shown why). */
export function useSourceInvoice(source: string) {
  const { api } = useFrame()
  return async (id: number): Promise<Record<string, unknown> | null> => {
    try {
      const res = await api.storeInvoiceInfo({ id })
      return isRecord(res.data) ? res.data : null
    } catch (e) {
      log(source, '发票信息获取失败', e)
      return null
    }
  }
}
