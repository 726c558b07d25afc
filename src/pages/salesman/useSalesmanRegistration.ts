import { ref, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad, type Query } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { checkSalesman } from '@/domain/salesman'

const SOURCE = 'pages/salesman/bind'

/** Registers the signed-in account as a salesman by full name and mobile. */
export function useSalesmanRegistration() {
  const { api, c } = useFrame()

  const form = ref({ realname: '', mobile: '' })
  // Held as the screen was opened with them; nothing reads them yet.
  const options = shallowRef<Query>({})
  const busy = shallowRef(false)

  onLoad((query) => {
    options.value = query
  })

  async function submit(): Promise<void> {
    const problem = checkSalesman(form.value)
    if (problem !== null) {
      c.info(problem)
      return
    }
    if (busy.value) return
    busy.value = true
    try {
      await api.manageBusiness({ realname: form.value.realname, mobile: form.value.mobile })
      c.info('绑定成功')
      form.value = { realname: '', mobile: '' }
    } catch (e) {
      log(SOURCE, '业务员绑定失败', e)
    } finally {
      busy.value = false
    }
  }

  return { form, options, busy, submit }
}
