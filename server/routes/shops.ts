import type { FastifyInstance, FastifyRequest } from 'fastify'
import { intParam, param, type ParamName, type Sent } from '../api'
import type { ServerContext } from '../context'
import { Errno, fail, ok, type Envelope } from '../envelope'
import { sessionOf } from '../identity'
import { chinaTime } from '../../src/domain/chinaTime'
import { route } from '../schemas'

/** Shops per page of the shop list; `count` is the number of pages. */
export const SHOP_PAGE_SIZE = 10
/** The sort a shop gets when the form leaves it empty. */
export const SHOP_DEFAULT_SORT = 100

/** Longest texts the shop form takes, in characters. */
const MAX = { name: 40, phone: 20, worktime: 40, address: 120 } as const
const LABELS = { name: '门店名称', phone: '联系电话', worktime: '营业时间', address: '详细地址' } as const

/** A shop as the shop list, its forms and the company pickers read it. */
export interface ShopRecord {
  id: number
  company_id: number
  company_name: string
  name: string
  phone: string
  worktime: string
  address: string
  /** 1 the company's default shop. */
  is_default: number
  /** 1 enabled, 0 disabled. */
  status: number
  sort: number
  /** 1 electronic receipts, 2 paper. */
  receipt_type: number
  /** 1 prints on the terminal, 0 on the cloud printer. */
  is_local_print: number
  create_time: string
}

interface ShopRow extends Omit<ShopRecord, 'create_time'> {
  created: number
}

/** What the add and edit forms send, checked. */
interface ShopFields {
  company_id: number
  name: string
  phone: string
  worktime: string
  address: string
  is_default: number
  status: number
  sort: number
}

const recordOf = ({ created, ...row }: ShopRow): ShopRecord => ({ ...row, create_time: chinaTime(created) })

const text = <R extends Sent>(request: R, name: ParamName<R>) => (param(request, name) ?? '').trim()

/** The form's fields, or the message of the first that is not acceptable. */
function readFields(request: FastifyRequest): ShopFields | { refused: string } {
  const fields = {
    company_id: intParam(request, 'company_id', 0),
    name: text(request, 'name'),
    phone: text(request, 'phone'),
    worktime: text(request, 'worktime'),
    address: text(request, 'address'),
    is_default: intParam(request, 'is_default', 0),
    status: intParam(request, 'status', 1),
    sort: text(request, 'sort'),
  }
  if (fields.name === '') return { refused: '请输入门店名称' }
  for (const key of ['name', 'phone', 'worktime', 'address'] as const) {
    if ([...fields[key]].length > MAX[key]) return { refused: `${LABELS[key]}不能超过${MAX[key]}个字` }
  }
  if (fields.phone !== '' && !/^[0-9+\- ]+$/.test(fields.phone)) return { refused: '联系电话格式不正确' }
  if (fields.is_default !== 0 && fields.is_default !== 1) return { refused: '是否默认的取值不正确' }
  if (fields.status !== 0 && fields.status !== 1) return { refused: '状态的取值不正确' }
  if (fields.sort !== '' && !/^\d{1,6}$/.test(fields.sort)) return { refused: '排序请填写0到999999的整数' }
  return { ...fields, sort: fields.sort === '' ? SHOP_DEFAULT_SORT : Number(fields.sort) }
}

/** The merchant's shops: list, detail, add, edit and delete. Every shop belongs to one of the merchant's companies. */
export function shopRoutes(api: FastifyInstance, { db, now }: ServerContext): void {
  const SHOP_COLUMNS = `s.id, s.company_id, c.company_name, s.name, s.phone, s.worktime, s.address, s.is_default, s.status, s.sort,
    s.receipt_type, s.is_local_print, s.created`
  const ofAccount = 's.merchant_id = (SELECT merchant_id FROM store_accounts WHERE id = @account)'
  // company 0 lists the shops of every company of the merchant.
  const listWhere = `${ofAccount} AND (@company = 0 OR s.company_id = @company)`
  const countShops = db.prepare<{ account: number; company: number }, { n: number }>(`SELECT COUNT(*) AS n FROM shops s WHERE ${listWhere}`)
  const selectPage = db.prepare<{ account: number; company: number; limit: number; offset: number }, ShopRow>(
    `SELECT ${SHOP_COLUMNS} FROM shops s JOIN companies c ON c.id = s.company_id WHERE ${listWhere}
     ORDER BY s.sort, s.id LIMIT @limit OFFSET @offset`,
  )
  const selectShop = db.prepare<{ account: number; id: number }, ShopRow>(
    `SELECT ${SHOP_COLUMNS} FROM shops s JOIN companies c ON c.id = s.company_id WHERE s.id = @id AND ${ofAccount}`,
  )
  const selectCompany = db.prepare<[number, number], { merchant_id: number }>(
    'SELECT c.merchant_id FROM companies c JOIN store_accounts a ON a.merchant_id = c.merchant_id WHERE c.id = ? AND a.id = ?',
  )
  const clearDefault = db.prepare<[number, number]>('UPDATE shops SET is_default = 0 WHERE company_id = ? AND id <> ?')
  const insertShop = db.prepare<ShopFields & { merchant_id: number; created: number }>(
    `INSERT INTO shops (merchant_id, company_id, name, phone, worktime, address, is_default, status, sort, created)
     VALUES (@merchant_id, @company_id, @name, @phone, @worktime, @address, @is_default, @status, @sort, @created)`,
  )
  // Receipt kind and printing are the shop's terminal settings; the form leaves them as they are.
  const updateShop = db.prepare<ShopFields & { id: number }>(
    `UPDATE shops SET company_id = @company_id, name = @name, phone = @phone, worktime = @worktime, address = @address,
       is_default = @is_default, status = @status, sort = @sort WHERE id = @id`,
  )
  // Accounts, receipts and invoices keep their shop: such a shop stays.
  const selectUse = db.prepare<{ id: number }, { used: number }>(
    `SELECT EXISTS (SELECT 1 FROM store_accounts WHERE shop_id = @id) OR EXISTS (SELECT 1 FROM receipts WHERE shop_id = @id)
       OR EXISTS (SELECT 1 FROM invoices WHERE shop_id = @id) AS used`,
  )
  const deleteShop = db.prepare<[number]>('DELETE FROM shops WHERE id = ?')

  const save = db.transaction((fields: ShopFields, merchantId: number, id: number | null): number => {
    let shopId = id
    if (shopId === null) shopId = Number(insertShop.run({ ...fields, merchant_id: merchantId, created: now() }).lastInsertRowid)
    else updateShop.run({ ...fields, id: shopId })
    // One default shop per company.
    if (fields.is_default === 1) clearDefault.run(fields.company_id, shopId)
    return shopId
  })

  const noShop = () => fail(Errno.noRecord, '门店不存在')

  /** Checks the form and saves it as a new shop (`id` null) or over shop `id`. */
  function submit(request: FastifyRequest, id: number | null): Envelope {
    const account = sessionOf(request, 'manage').user_id
    const fields = readFields(request)
    if ('refused' in fields) return fail(Errno.badRequest, fields.refused)
    const company = selectCompany.get(fields.company_id, account)
    if (!company) return fail(Errno.badRequest, '请选择公司')
    return ok({ id: save(fields, company.merchant_id, id) })
  }

  route(api, 'storeList', (request) => {
    const account = sessionOf(request, 'manage').user_id
    const company = intParam(request, 'company_id', 0)
    const page = Math.max(1, intParam(request, 'page', 1))
    const limit = Math.min(50, Math.max(1, intParam(request, 'limit', SHOP_PAGE_SIZE)))
    const total = countShops.get({ account, company })!.n
    const rows = selectPage.all({ account, company, limit, offset: (page - 1) * limit })
    return ok({ list: rows.map(recordOf), page, limit, count: Math.ceil(total / limit), total })
  })

  route(api, 'storeInfo', (request) => {
    const row = selectShop.get({ account: sessionOf(request, 'manage').user_id, id: intParam(request, 'id', 0) })
    return row ? ok(recordOf(row)) : noShop()
  })

  route(api, 'storeAdd', (request) => submit(request, null))

  route(api, 'storeEdit', (request) => {
    const shop = selectShop.get({ account: sessionOf(request, 'manage').user_id, id: intParam(request, 'id', 0) })
    return shop ? submit(request, shop.id) : noShop()
  })

  route(api, 'storeDel', (request) => {
    const shop = selectShop.get({ account: sessionOf(request, 'manage').user_id, id: intParam(request, 'id', 0) })
    if (!shop) return noShop()
    if (selectUse.get({ id: shop.id })?.used) return fail(Errno.inUse, '该门店下还有账号、小票或开票记录，不能删除')
    deleteShop.run(shop.id)
    return ok(1)
  })
}
