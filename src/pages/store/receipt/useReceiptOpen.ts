import { readonly, ref, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { afterFailedSale, createSaleKey } from '@/frame/saleKey'
import { idOf, initialReceipt, readOptions, receiptProblem, type PickOption, type ReceiptDraft } from '@/domain/receiptForm'

const SOURCE = 'pages/store/receipt/open'

export type PickerName = 'company' | 'project' | 'store'

interface StoreDefaults {
  company_id?: unknown
  company_name?: unknown
  invoice_project_id?: unknown
  invoice_project_name?: unknown
  receipt_type?: unknown
}

interface CompanyChoice {
  project_list?: unknown
  channel_show?: unknown
  channel_type?: unknown
  store_list?: unknown
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

export interface ReceiptOpenOptions {
  /** Opens the confirmation popup once the checks pass. */
  openConfirm: () => void
}

/** The add-receipt screen: the store's defaults, the company's projects and shops, and the create request. */
export function useReceiptOpen({ openConfirm }: ReceiptOpenOptions) {
  const { api, c, configReady } = useFrame()

  const form = ref<ReceiptDraft>(initialReceipt())
  const companyName = shallowRef('')
  const projectName = shallowRef('')
  const storeName = shallowRef('')
  const companyList = shallowRef<readonly PickOption[]>([])
  const projectList = shallowRef<readonly PickOption[]>([])
  const storeList = shallowRef<readonly PickOption[]>([])
  const channel_status = shallowRef(false)
  const submitting = shallowRef(false)
  const picker = shallowRef<PickerName | null>(null)

  // Replies of an earlier load or company selection must not land after a newer one.
  let loadNo = 0
  let selectNo = 0
  // Once a company's shops have arrived, the account-wide list may not replace them.
  let companyShops = false

  function selectCompany(company: PickOption): void {
    companyName.value = company.name
    form.value.company_id = company.id
    picker.value = null
    const no = ++selectNo
    api
      .storeCompanySelect<CompanyChoice>({ company_id: company.id })
      .then((res) => {
        if (no !== selectNo) return
        const data = res.data ?? {}
        projectList.value = readOptions(data.project_list) ?? []
        channel_status.value = Number(data.channel_show) === 1
        const channel = idOf(data.channel_type)
        if (channel !== 0) form.value.channel_type = channel
        storeList.value = readOptions(data.store_list) ?? []
        companyShops = true
      })
      .catch((e: unknown) => log(SOURCE, '商家选择失败', e))
  }

  function load(): void {
    const no = ++loadNo
    api
      .storeCenter<StoreDefaults>()
      .then((res) => {
        if (no !== loadNo) return
        const data = res.data ?? {}
        const company = { id: idOf(data.company_id), name: textOf(data.company_name) }
        form.value.invoice_project_id = idOf(data.invoice_project_id)
        projectName.value = textOf(data.invoice_project_name)
        const kind = idOf(data.receipt_type)
        if (kind !== 0) form.value.receipt_type = kind
        // A store without a default company has nothing to select.
        if (company.id !== 0) selectCompany(company)
      })
      .catch((e: unknown) => log(SOURCE, '门店默认值获取失败', e))
    api
      .companyLists()
      .then((res) => {
        if (no === loadNo) companyList.value = readOptions(res.data) ?? []
      })
      .catch((e: unknown) => log(SOURCE, '商家列表获取失败', e))
    api
      .storeListAll()
      .then((res) => {
        if (no === loadNo && !companyShops) storeList.value = readOptions(res.data) ?? []
      })
      .catch((e: unknown) => log(SOURCE, '门店列表获取失败', e))
  }

  onLoad(async () => {
    await configReady.wait()
    load()
  })

  function openPicker(name: PickerName): void {
    picker.value = name
  }

  function closePicker(): void {
    picker.value = null
  }

  function chooseProject(project: PickOption): void {
    form.value.invoice_project_id = project.id
    projectName.value = project.name
    picker.value = null
  }

  function chooseStore(shop: PickOption): void {
    form.value.store_id = shop.id
    storeName.value = shop.name
    picker.value = null
  }

  /** "确认提交": the three checks, then the confirmation popup. */
  function submit(): void {
    const problem = receiptProblem(form.value)
    if (problem !== null) {
      c.info(problem)
      return
    }
    openConfirm()
  }

  function clear(): void {
    // The channel stays as it is until the next company selection sets it.
    form.value = { ...initialReceipt(), channel_type: form.value.channel_type }
    companyName.value = ''
    projectName.value = ''
    storeName.value = ''
    companyShops = false
    selectNo++
    load()
  }

  /** The confirmation popup's button: creates the receipt. */
  // One key per receipt being made: a retry after a lost reply gets the receipt already made.
  const sale = createSaleKey()

  async function create(): Promise<void> {
    if (submitting.value) return
    submitting.value = true
    const electronic = form.value.receipt_type === 1
    try {
      const res = await api.storeReceiptAdd<{ id?: unknown }>({ ...form.value, request_key: sale.get(form.value) })
      // An unreadable reply ("异常提醒" has been shown) is no success: the same key again gets the receipt if it was made.
      if (res.errno !== 0) return
      // Made: a submission after this is another receipt.
      sale.end()
      if (!electronic) {
        c.info('提交成功！')
        clear()
        return
      }
      const id = idOf(res.data?.id)
      // Without an id there is no detail to open; the receipt exists all the same.
      c.success('提交成功！', id === 0 ? undefined : `store/receipt/detail?id=${id}`)
    } catch (e) {
      log(SOURCE, '小票创建失败', e)
      afterFailedSale(e, sale, c.info)
    } finally {
      submitting.value = false
    }
  }

  return {
    form,
    companyName: readonly(companyName),
    projectName: readonly(projectName),
    storeName: readonly(storeName),
    companyList: readonly(companyList),
    projectList: readonly(projectList),
    storeList: readonly(storeList),
    channel_status: readonly(channel_status),
    submitting: readonly(submitting),
    picker: readonly(picker),
    openPicker,
    closePicker,
    selectCompany,
    chooseProject,
    chooseStore,
    submit,
    create,
    clear,
  }
}
