import { readonly, ref, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { idOf, readOptions, type PickOption } from '@/domain/receiptForm'
import { isRecord, textOf } from '@/domain/record'
import { fillShop, initialShop, shopProblem, type ShopDraft } from '@/domain/shop'

const SOURCE = 'pages/store/shop/form'

/** The add screen creates a shop; the edit screen changes the one its `id` names. */
export type ShopFormMode = 'add' | 'edit'

const DONE: Readonly<Record<ShopFormMode, string>> = { add: '提交成功！', edit: '修改成功！' }

/** The add-shop and edit-shop screens: the company picker, the shop's fields and the save. */
export function useShopForm(mode: ShopFormMode) {
  const { api, c } = useFrame()

  const form = ref<ShopDraft>(initialShop(0))
  const companyName = shallowRef('')
  const companies = shallowRef<readonly PickOption[]>([])
  const pickerShown = shallowRef(false)
  const submitting = shallowRef(false)
  let id = ''
  let entryCompany = ''

  onLoad((query) => {
    entryCompany = query.company_id ?? ''
    id = query.id ?? ''
    form.value = initialShop(entryCompany)
    api
      .storeCompanyList()
      .then((res) => {
        companies.value = readOptions(isRecord(res.data) ? res.data.list : undefined) ?? []
      })
      .catch((e: unknown) => log(SOURCE, '公司列表获取失败', e))
    // Without a company there is nothing to ask the server about.
    if (idOf(entryCompany) > 0) {
      api
        .storeCompanyInfo({ id: entryCompany })
        .then((res) => {
          if (isRecord(res.data)) companyName.value = textOf(res.data.company_name)
        })
        .catch((e: unknown) => log(SOURCE, '公司信息获取失败', e))
    }
    if (mode === 'edit') {
      api
        .storeInfo({ id })
        .then((res) => {
          form.value = fillShop(form.value, res.data)
        })
        .catch((e: unknown) => log(SOURCE, '门店信息获取失败', e))
    }
  })

  function openPicker(): void {
    pickerShown.value = true
  }

  function closePicker(): void {
    pickerShown.value = false
  }

  function chooseCompany(company: PickOption): void {
    form.value.company_id = company.id
    companyName.value = company.name
    pickerShown.value = false
  }

  /** "确认添加" / "确认修改". */
  async function submit(): Promise<void> {
    if (submitting.value) return
    const problem = shopProblem(form.value)
    if (problem !== null) {
      c.info(problem)
      return
    }
    submitting.value = true
    try {
      if (mode === 'add') await api.storeAdd({ ...form.value })
      else await api.storeEdit({ id, ...form.value })
    } catch (e) {
      // The server's message has been shown; the form keeps its values.
      log(SOURCE, '门店保存失败', e)
      submitting.value = false
      return
    }
    // The spinner stays until the list replaces this screen.
    c.success(DONE[mode], `store/shop/list?id=${entryCompany}`, 4)
  }

  return {
    form,
    companyName: readonly(companyName),
    companies: readonly(companies),
    pickerShown: readonly(pickerShown),
    submitting: readonly(submitting),
    openPicker,
    closePicker,
    chooseCompany,
    submit,
  }
}
