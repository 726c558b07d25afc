import { readonly, ref, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { companyProblem, initialCompany, type CompanyDraft } from '@/domain/company'
import { readOptions, type PickOption } from '@/domain/receiptForm'

const SOURCE = 'pages/store/company/add'

/** The add-company screen: the region list, the form and its submission. */
export function useCompanyAdd() {
  const { api, c } = useFrame()

  const form = ref<CompanyDraft>(initialCompany())
  const areas = shallowRef<readonly PickOption[]>([])
  const areaName = shallowRef('')
  const pickerShown = shallowRef(false)
  const submitting = shallowRef(false)

  onLoad(async () => {
    try {
      // A list that cannot be loaded leaves the picker empty, and the form cannot pass its check.
      areas.value = readOptions((await api.storeCompanyArea()).data) ?? []
    } catch (e) {
      log(SOURCE, '地区列表获取失败', e)
    }
  })

  function openPicker(): void {
    pickerShown.value = true
  }

  function closePicker(): void {
    pickerShown.value = false
  }

  function chooseArea(area: PickOption): void {
    form.value.company_area_code = area.id
    areaName.value = area.name
    pickerShown.value = false
  }

  /** "确认添加". */
  async function submit(): Promise<void> {
    if (submitting.value) return
    const problem = companyProblem(form.value)
    if (problem !== null) {
      c.info(problem)
      return
    }
    submitting.value = true
    try {
      await api.storeCompanyAdd({ ...form.value })
    } catch (e) {
      // The server's message has been shown; the form keeps its values.
      log(SOURCE, '公司添加失败', e)
      return
    } finally {
      submitting.value = false
    }
    c.success('提交成功！', 'store/company/list', 4)
  }

  return {
    form,
    areas: readonly(areas),
    areaName: readonly(areaName),
    pickerShown: readonly(pickerShown),
    submitting: readonly(submitting),
    openPicker,
    closePicker,
    chooseArea,
    submit,
  }
}
