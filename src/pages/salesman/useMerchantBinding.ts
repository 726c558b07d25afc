/*
 * Takes a scanned code from lookup to binding. Loading the screen looks the code up and either
 * leads to the invoice screen or shows the form. There, confirming a user name fills the
 * companies, choosing a company fetches its shops, and binding sends `model`, which the steps fill
 * in between them. The requests share one wrapper that turns a failure into null, so a step simply
 * stops when it gets none.
 */
import { computed, ref, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { isRecord } from '@/domain/record'
import { choicesOf, codeTargetOf, type Choice } from '@/domain/salesman'

const SOURCE = 'pages/salesman/qrcode'

/** resolving: nothing but the bar; form: the code is unbound; left: it led elsewhere or failed. */
export type BindingPhase = 'resolving' | 'form' | 'left'

/** Binding a salesman's unbound code to a merchant's user name, company and shop. */
export function useMerchantBinding() {
  const { api, c } = useFrame()

  const phase = shallowRef<BindingPhase>('resolving')
  const model = ref({ code: '', username: '', company_id: 0, store_id: 0 })
  const companies = shallowRef<readonly Choice[]>([])
  const company_name = shallowRef('')
  const store_list = shallowRef<readonly Choice[]>([])
  const name = shallowRef('')
  const companyOpen = shallowRef(false)
  const shopOpen = shallowRef(false)

  // Logs a rejection and resolves to null, so callers test the result instead of catching. `what`
  // only names the step in the log.
  async function call<T>(what: string, run: () => Promise<T>): Promise<T | null> {
    try {
      return await run()
    } catch (e) {
      // Shown by the reply handling; the screen keeps its entries.
      log(SOURCE, `${what}失败`, e)
      return null
    }
  }

  onLoad(async (query) => {
    const code = query.code ?? ''
    if (code === '') {
      phase.value = 'left'
      c.error('缺少参数', 'index', 2)
      return
    }
    model.value.code = code
    const res = await call('二维码查询', () => api.emtypeQrcodeCode({ code }))
    if (!res) {
      phase.value = 'left'
      return
    }
    const target = codeTargetOf(res.data)
    // A wid above 0 means the code is already bound: wid 7 opens the invoice screen with its
    // company and shop, wid 0 falls through to the form.
    if (target.wid > 0) {
      phase.value = 'left'
      c.a('/pages/invoice/open', { wid: target.wid, company_id: target.company_id, store_id: target.store_id }, 1)
      return
    }
    phase.value = 'form'
  })

  async function confirmMerchant(): Promise<void> {
    const res = await call('商家确认', () => api.confirmBindUser({ username: model.value.username }))
    if (!res) return
    c.info('已确认，请选择公司')
    companies.value = choicesOf(res.data, 'company_name')
  }

  function openCompanies(): void {
    if (companies.value.length === 0) c.info('请输入用户名确认')
    else companyOpen.value = true
  }

  // The label, the id and the closed popup are set before the request, so the choice stands even
  // if the shops fail to load.
  async function chooseCompany(choice: Choice): Promise<void> {
    company_name.value = choice.label
    model.value.company_id = choice.id
    companyOpen.value = false
    const res = await call('门店列表', () => api.storeCompanySelect({ company_id: choice.id }))
    if (!res) return
    store_list.value = choicesOf(isRecord(res.data) ? res.data.store_list : undefined, 'name')
  }

  function openShops(): void {
    // 0 is the initial id and stands for no company chosen yet.
    if (model.value.company_id === 0) c.info('请选择开票商家')
    else shopOpen.value = true
  }

  function chooseShop(choice: Choice): void {
    name.value = choice.label
    model.value.store_id = choice.id
    shopOpen.value = false
  }

  async function bind(): Promise<void> {
    if (model.value.username === '') {
      c.info('请输入用户名')
      return
    }
    const res = await call('绑定', () => api.emtypeQrocdeBind({ ...model.value }))
    if (!res) return
    c.info('绑定成功')
    // With the name emptied, another tap stops at the check above until a name is typed again.
    model.value.username = ''
  }

  return {
    phase,
    model,
    companies,
    company_name,
    store_list,
    name,
    companyOpen,
    shopOpen,
    companyText: computed(() => company_name.value || '请选择公司'),
    shopText: computed(() => name.value || '请选择门店'),
    confirmMerchant,
    openCompanies,
    chooseCompany,
    openShops,
    chooseShop,
    bind,
  }
}
