import { codeOf } from './navTarget'
import { isRecord } from './record'

/** An invoicing project as the keypads keep it. */
export interface InvoiceProject {
  id: number | string
  name: string
  /** 1 = the merchant's default project. */
  is_default: number
}

/**
 * The projects of a `projectLists` reply, or null when it carries no list.
 * Entries without an id are dropped: they could not be sent back.
 */
export function readProjects(data: unknown): InvoiceProject[] | null {
  if (!Array.isArray(data)) return null
  return data.flatMap((p): InvoiceProject[] => {
    if (!isRecord(p)) return []
    const { id, project_name, is_default } = p
    if (!(typeof id === 'number' || (typeof id === 'string' && id !== ''))) return []
    return [{ id, name: typeof project_name === 'string' ? project_name : '', is_default: codeOf(is_default) ?? 0 }]
  })
}

/** The project selected on load: the first default one, else the first. */
export function defaultProject(list: readonly InvoiceProject[]): InvoiceProject | undefined {
  return list.find((p) => p.is_default === 1) ?? list[0]
}
