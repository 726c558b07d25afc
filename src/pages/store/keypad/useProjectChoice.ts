import { readonly, shallowRef } from 'vue'
import { useFrame } from '@/frame/frame'
import { onLoad } from '@/frame/lifecycle'
import { log } from '@/platform/log'
import { defaultProject, readProjects, type InvoiceProject } from '@/domain/projects'
import type { InvoiceKind } from '../components/keypadTypes'

const SOURCE = 'pages/store/keypad'
/** The project list the keypads invoice from. */
const PROJECT_WID = 20

/** The invoicing project and invoice kind of the keypads that invoice; the projects load with the screen. */
export function useProjectChoice() {
  const { api } = useFrame()
  const projectList = shallowRef<readonly InvoiceProject[]>([])
  const currentProjectId = shallowRef<number | string>('')
  const currentProjectName = shallowRef('')
  const invoice_type = shallowRef<InvoiceKind>(2)

  function selectProject(project: InvoiceProject): void {
    currentProjectId.value = project.id
    currentProjectName.value = project.name
  }

  function setInvoiceType(kind: InvoiceKind): void {
    invoice_type.value = kind
  }

  onLoad(async () => {
    try {
      const res = await api.projectLists({ wid: PROJECT_WID })
      const list = readProjects(res.data)
      if (!list) return
      projectList.value = list
      const first = defaultProject(list)
      if (first) selectProject(first)
    } catch (e) {
      // The reply handling has shown what the server said.
      log(SOURCE, '开票项目获取失败', e)
    }
  })

  /** What a quick request sends about the invoice; id and name stay "" while no project is selected. */
  function invoiceFields() {
    return { invoice_project_id: currentProjectId.value, content: currentProjectName.value, invoice_type: invoice_type.value }
  }

  return {
    projectList: readonly(projectList),
    currentProjectId: readonly(currentProjectId),
    currentProjectName: readonly(currentProjectName),
    invoice_type: readonly(invoice_type),
    selectProject,
    setInvoiceType,
    invoiceFields,
  }
}

/** The project choice of one keypad screen. */
export type ProjectChoice = ReturnType<typeof useProjectChoice>
