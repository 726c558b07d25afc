import { computed, readonly, ref, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad, onShow, onUnload } from '@/frame/lifecycle'
import { log, warn } from '@/platform/log'
import { confirmBuyerTaxNo } from '@/frame/taxNoConfirm'
import { readProjectOptions, type ProjectOption } from '@/domain/invoiceForm'
import {
  afterAmountInput,
  afterNumberInput,
  afterPriceInput,
  auditFieldsOf,
  auditProjectPatch,
  formRowsOf,
  mergedReceiptRows,
  initialAudit,
  isLease,
  type AuditRequest,
  type FormRow,
} from '@/domain/invoiceReview'
import { needsSplit } from '@/domain/invoiceSplit'
import { readOptions, type PickOption } from '@/domain/receiptForm'
import { isRecord, textOf } from '@/domain/record'

const SOURCE = 'pages/store/invoice/check'
const LIST = 'store/invoice/list'
/** Redirect: the list takes the review page's place, so back does not return to a reviewed invoice. */
const REPLACE = 4

export type CheckPicker = 'company' | 'project' | 'start' | 'end'

/** The review of an invoice request: the merchant corrects it, writes an opinion, agrees or refuses. */
export function useInvoiceCheck(openSplit: () => void = () => {}) {
  const { api, c, platform } = useFrame()

  const audit = ref<AuditRequest>(initialAudit(''))
  const companyName = shallowRef('')
  const projectName = shallowRef('')
  const companyList = shallowRef<readonly PickOption[]>([])
  const projectList = shallowRef<readonly ProjectOption[]>([])
  const forms = shallowRef<readonly FormRow[]>([])
  const createTime = shallowRef('')
  const lease_show = shallowRef(false)
  const picker = shallowRef<CheckPicker | null>(null)
  const disabled = shallowRef(false)
  // A person has an identity number where a company has its tax number.
  const taxLabel = computed(() => (audit.value.buyer_type === 1 ? '客户税号' : '身份证号'))
  // Bumped by every load and by leaving: replies of an earlier load are dropped.
  let generation = 0

  function load(): void {
    const started = ++generation
    const current = () => started === generation
    api
      .storeInvoiceInfo({ id: audit.value.ids })
      .then((res) => {
        if (!current()) return
        if (!isRecord(res.data)) return warn(SOURCE, '发票应答没有数据')
        const data = res.data
        Object.assign(audit.value, auditFieldsOf(data))
        companyName.value = textOf(data.company_name)
        projectName.value = textOf(data.invoice_project_name)
        forms.value = [...formRowsOf(data.forms), ...mergedReceiptRows(data.receipts)]
        createTime.value = textOf(data.create_time)
        lease_show.value = isLease(data.specific_service_type)
      })
      .catch((e: unknown) => log(SOURCE, '发票信息获取失败', e))
    api
      .projectLists()
      .then((res) => {
        if (current()) projectList.value = readProjectOptions(res.data)
      })
      .catch((e: unknown) => log(SOURCE, '项目列表获取失败', e))
    api
      .companyLists()
      .then((res) => {
        if (current()) companyList.value = readOptions(res.data) ?? []
      })
      .catch((e: unknown) => log(SOURCE, '商家列表获取失败', e))
  }

  onLoad((query) => {
    audit.value.ids = query.id ?? ''
  })
  onShow(load)
  onUnload(() => {
    generation++
  })

  function openPicker(name: CheckPicker): void {
    picker.value = name
  }

  function closePicker(): void {
    picker.value = null
  }

  function chooseCompany(company: PickOption): void {
    companyName.value = company.name
    audit.value.company_id = company.id
    picker.value = null
  }

  function chooseProject(project: ProjectOption): void {
    projectName.value = project.name
    Object.assign(audit.value, auditProjectPatch(project))
    lease_show.value = isLease(project.specific_service_type)
    picker.value = null
    Object.assign(audit.value, afterPriceInput(audit.value))
  }

  function chooseDate(which: 'start_date' | 'end_date', day: string): void {
    audit.value[which] = day
    picker.value = null
  }

  // Each keystroke takes the text and recomputes the other two fields at once.
  function inputPrice(text: string): void {
    audit.value.goods_price = text
    Object.assign(audit.value, afterPriceInput(audit.value))
  }

  function inputNumber(text: string): void {
    audit.value.goods_number = text
    Object.assign(audit.value, afterNumberInput(audit.value))
  }

  function inputAmount(text: string): void {
    audit.value.invoice_amount = text
    Object.assign(audit.value, afterAmountInput(audit.value))
  }

  /** "同意" (1) or "拒绝" (2): nothing is checked here, the server judges the request. */
  async function review(status: 1 | 2): Promise<void> {
    if (disabled.value) return
    const { buyer_type, buyer_cate_tax_no } = audit.value
    if (status === 1 && !(await confirmBuyerTaxNo(platform.ui, { cate_type: buyer_type, cate_tax_no: buyer_cate_tax_no }))) return
    // One invoice above the per-invoice limit cannot be issued: agreeing offers to split it instead.
    if (status === 1 && needsSplit(audit.value.invoice_amount)) {
      openSplit()
      return
    }
    disabled.value = true
    platform.ui.loading('处理中...')
    audit.value.audit_status = status
    let done = false
    try {
      done = (await api.storeInvoiceAudit({ ...audit.value })).errno === 0
    } catch (e) {
      log(SOURCE, '审核提交失败', e)
    }
    platform.ui.hideLoading()
    if (!done) {
      disabled.value = false
      return
    }
    // Stays disabled: the page is about to be replaced, a second tap would review it twice.
    c.success(status === 1 ? '审核通过' : '已拒绝该发票！', LIST, REPLACE)
  }

  return {
    audit,
    taxLabel,
    companyName: readonly(companyName),
    projectName: readonly(projectName),
    companyList: readonly(companyList),
    projectList: readonly(projectList),
    forms: readonly(forms),
    createTime: readonly(createTime),
    lease_show: readonly(lease_show),
    picker: readonly(picker),
    disabled: readonly(disabled),
    openPicker,
    closePicker,
    chooseCompany,
    chooseProject,
    chooseDate,
    inputPrice,
    inputNumber,
    inputAmount,
    agree: () => review(1),
    refuse: () => review(2),
    // The split reviews the invoice too: it leaves for the list like an agreement.
    splitDone: () => {
      disabled.value = true
      c.success('审核通过，拆单成功！', LIST, REPLACE)
    },
    splitCancelled: () => c.info('已取消操作!'),
  }
}
