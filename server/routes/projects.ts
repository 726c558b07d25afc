import type { FastifyInstance } from 'fastify'
import type { ProjectRecord } from '../../src/types/receipt'
import type { ServerContext } from '../context'
import { ok } from '../envelope'
import { sessionOf } from '../identity'
import { route } from '../schemas'

/** A project row with every field the project pickers read. */
export type ProjectRow = Required<ProjectRecord>

/**
 * A merchant has a handful of projects, so the list is whole. The `wid` 20 the keypads send is
 * not read as a page size: `wid` is also the identity parameter (a merchant id stored by the
 * customer screens), the only `wid` on the screens that send none.
 */
const MAX_PROJECTS = 100

/** The merchant's invoicing projects. */
export function projectRoutes(api: FastifyInstance, { db }: ServerContext): void {
  // Lease dates are the invoice's, picked on the form; a project carries none.
  const selectProjects = db.prepare<[number, number], ProjectRow>(
    `SELECT p.id, p.project_name AS name, p.project_name, p.is_default, p.project_price, p.project_unit, p.project_model,
            p.project_tax_rate, p.project_sn, p.specific_service_type, '' AS start_date, '' AS end_date
     FROM projects p JOIN store_accounts a ON a.merchant_id = p.merchant_id
     WHERE a.id = ? ORDER BY p.sort, p.id LIMIT ?`,
  )
  // `data` is the list itself: the keypads and the workbench read it as such.
  route(api, 'projectLists', (request) => {
    const list = selectProjects.all(sessionOf(request, 'manage').user_id, MAX_PROJECTS)
    return ok(list)
  })
}
