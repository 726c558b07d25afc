import type { FastifyInstance } from 'fastify'
import { intParam } from '../api'
import type { ServerContext } from '../context'
import { Errno, fail, ok } from '../envelope'
import { sessionOf } from '../identity'
import { posterUrl } from '../poster'
import { DRAWER_CODE_SENT, type TaxStatus } from '../sim/taxBureau'
import { prepareUnreadCount } from './mine'
import type { ProjectRow } from './projects'
import { route } from '../schemas'

/** Identities a company's tax-bureau login may use; the login popup lists them by `name`. */
export const DRAWER_TYPES = [
  { id: 1, name: '法定代表人' },
  { id: 2, name: '财务负责人' },
  { id: 3, name: '办税员' },
] as const

/** The merchant centre's menu flags: the demo account may use every function. */
const MENU_FLAGS = { jykp: 1, bzjp: 1, fpgl: 1, tjxp: 1, xpgl: 1, tjgs: 1, gsgl: 1, kphb: 1, xxzx: 1 } as const

/** The store's home data (`storeCenter`): the account's company, shop and form defaults. */
export interface StoreHome {
  merchant_id: number
  company_id: number
  company_name: string
  tax_no: string
  channel_show: number
  channel_type: number
  /** Tax-bureau login state of the company: 1 logged in. */
  login_status: number
  /** Face verification state of the company: 1 verified and still valid. */
  face_status: number
  face_time: string
  drawer_type_list: readonly { id: number; name: string }[]
  /** 0 / "" when the account belongs to no shop. */
  store_id: number
  store_name: string
  invoice_project_id: number
  invoice_project_name: string
  invoice_project_price: string
  invoice_project_unit: string
  /** 1 electronic, 2 paper: the receipt kind the add-receipt form preselects. */
  receipt_type: number
  /** 1 the shop prints on its terminals, 0 on the cloud printer (the workbench warns a phone of the first). */
  is_local_print: number
  /** 1: the server cloud-prints the day-end slip the statistics screen composes (`store/statistics/print`). */
  day_slip_print: number
  ai_status: number
  poster_url: string
  usertype: typeof MENU_FLAGS
  message_not_real: number
}

interface HomeRow {
  merchant_id: number
  ai_status: number
  company_id: number | null
  company_name: string | null
  tax_no: string | null
  channel_show: number | null
  channel_type: number | null
  store_id: number | null
  store_name: string | null
  receipt_type: number | null
  is_local_print: number
  invoice_project_id: number | null
  invoice_project_name: string | null
  invoice_project_price: string | null
  invoice_project_unit: string | null
}

/** The store's home data, the company and shop pickers and the company choice of the forms. */
export function storeRoutes(api: FastifyInstance, { db, taxBureau }: ServerContext): void {
  const unreadMessages = prepareUnreadCount(db)
  // An account without a company of its own works for the merchant's default company (as the quick request does).
  const selectHome = db.prepare<[number], HomeRow>(
    `SELECT a.merchant_id, m.ai_status, c.id AS company_id, c.company_name, c.tax_no, c.channel_show, c.channel_type,
            s.id AS store_id, s.name AS store_name, s.receipt_type, COALESCE(s.is_local_print, 1) AS is_local_print,
            p.id AS invoice_project_id, p.project_name AS invoice_project_name, p.project_price AS invoice_project_price, p.project_unit AS invoice_project_unit
     FROM store_accounts a
     JOIN merchants m ON m.id = a.merchant_id
     LEFT JOIN companies c ON c.id = COALESCE(a.company_id,
       (SELECT d.id FROM companies d WHERE d.merchant_id = a.merchant_id ORDER BY d.is_default DESC, d.id LIMIT 1))
     LEFT JOIN shops s ON s.id = a.shop_id
     LEFT JOIN projects p ON p.id = (SELECT q.id FROM projects q WHERE q.merchant_id = a.merchant_id ORDER BY q.is_default DESC, q.sort, q.id LIMIT 1)
     WHERE a.id = ?`,
  )
  const selectCompanies = db.prepare<[number], { id: number; name: string; company_name: string; tax_no: string }>(
    `SELECT c.id, c.company_name AS name, c.company_name, c.tax_no
     FROM companies c JOIN store_accounts a ON a.merchant_id = c.merchant_id
     WHERE a.id = ? ORDER BY c.is_default DESC, c.id`,
  )
  const selectShops = db.prepare<[number], { id: number; name: string; company_id: number; address: string }>(
    `SELECT s.id, s.name, s.company_id, s.address
     FROM shops s JOIN store_accounts a ON a.merchant_id = s.merchant_id
     WHERE a.id = ? ORDER BY s.id`,
  )
  const selectCompany = db.prepare<[number, number], { id: number; company_name: string; channel_show: number; channel_type: number }>(
    `SELECT c.id, c.company_name, c.channel_show, c.channel_type
     FROM companies c JOIN store_accounts a ON a.merchant_id = c.merchant_id
     WHERE c.id = ? AND a.id = ?`,
  )
  const selectCompanyShops = db.prepare<[number, number], { id: number; name: string; company_id: number; address: string }>(
    `SELECT s.id, s.name, s.company_id, s.address
     FROM shops s JOIN store_accounts a ON a.merchant_id = s.merchant_id
     WHERE s.company_id = ? AND a.id = ? ORDER BY s.id`,
  )
  // Projects belong to the merchant, so every company of it offers them all.
  const selectProjects = db.prepare<[number], ProjectRow>(
    `SELECT p.id, p.project_name AS name, p.project_name, p.is_default, p.project_price, p.project_unit, p.project_model,
            p.project_tax_rate, p.project_sn, p.specific_service_type, '' AS start_date, '' AS end_date
     FROM projects p JOIN store_accounts a ON a.merchant_id = p.merchant_id
     WHERE a.id = ? ORDER BY p.sort, p.id`,
  )

  /**
   * What the workbench acts on, for a company on the bureau's channel 1: -3 when the face
   * verification has run out (the face popup opens), -1 when the drawer's code has arrived
   * and waits to be uploaded (the code popup opens); else the bureau's own state.
   */
  function homeFaceStatus(channelType: number, tax: TaxStatus | null, drawerState: number | undefined): number {
    if (!tax) return 0
    if (channelType === 1 && tax.login_status === 1 && tax.face_expired) return -3
    if (channelType === 1 && drawerState === DRAWER_CODE_SENT) return -1
    return tax.face_status
  }

  route(api, 'storeCenter', (request) => {
    const row = selectHome.get(sessionOf(request, 'manage').user_id)
    if (!row) return fail(Errno.manageLogin, '请先登录')
    const tax = row.company_id === null ? null : taxBureau.status(row.company_id)
    const home: StoreHome = {
      merchant_id: row.merchant_id,
      company_id: row.company_id ?? 0,
      company_name: row.company_name ?? '',
      tax_no: row.tax_no ?? '',
      channel_show: row.channel_show ?? 0,
      channel_type: row.channel_type ?? 1,
      login_status: tax?.login_status ?? 0,
      face_status: homeFaceStatus(row.channel_type ?? 1, tax, row.company_id === null ? undefined : taxBureau.drawer(row.company_id)?.state),
      face_time: tax?.face_time ?? '',
      drawer_type_list: DRAWER_TYPES,
      store_id: row.store_id ?? 0,
      store_name: row.store_name ?? '',
      invoice_project_id: row.invoice_project_id ?? 0,
      invoice_project_name: row.invoice_project_name ?? '',
      invoice_project_price: row.invoice_project_price ?? '',
      invoice_project_unit: row.invoice_project_unit ?? '',
      receipt_type: row.receipt_type ?? 1,
      is_local_print: row.is_local_print,
      day_slip_print: 1,
      ai_status: row.ai_status,
      poster_url: posterUrl(row.merchant_id),
      usertype: MENU_FLAGS,
      message_not_real: unreadMessages(row.merchant_id),
    }
    return ok(home)
  })

  // `data` is the list itself: the pickers read it as such.
  route(api, 'companyLists', (request) => ok(selectCompanies.all(sessionOf(request, 'manage').user_id)))

  route(api, 'storeListAll', (request) => ok(selectShops.all(sessionOf(request, 'manage').user_id)))

  route(api, 'storeCompanySelect', (request) => {
    const accountId = sessionOf(request, 'manage').user_id
    const company = selectCompany.get(intParam(request, 'company_id', 0), accountId)
    if (!company) return fail(Errno.noRecord, '开票商家不存在')
    return ok({
      company_id: company.id,
      company_name: company.company_name,
      channel_show: company.channel_show,
      channel_type: company.channel_type,
      project_list: selectProjects.all(accountId),
      store_list: selectCompanyShops.all(company.id, accountId),
    })
  })
}
