import type { FastifyInstance, FastifyRequest } from 'fastify'
import { intParam, param, publicOrigin, type ParamName } from '../api'
import type { ServerContext } from '../context'
import { Errno, fail, ok } from '../envelope'
import { sessionOf } from '../identity'
import { reserve, sessionGuessChecks, tooFrequent } from '../limits'
import { FACE_QR_PREFIX, userTypeName, type LoginAttempt, type TaxBureau } from '../sim/taxBureau'
import { chinaTime } from '../../src/domain/chinaTime'
import { route } from '../schemas'

/** The QR kinds: 1 the tax bureau's app, 2 the personal income tax app, 3 the workbench's popup (the bureau's app). */
const FACE_TIPS: Record<number, string> = {
  1: '请使用电子税务局APP扫描二维码完成人脸认证',
  2: '请使用个人所得税APP扫描二维码完成人脸认证',
  3: '请使用电子税务局APP扫描二维码完成人脸认证',
}

/** The code kind of a drawer set-up's SMS (`detail.type`). */
const DRAWER_CODE_TYPE = 1

const DRAWER_STATUS_TEXT: Record<number, string> = {
  1: '开票员设置完成',
  2: '验证码已发送至开票员手机，请输入收到的验证码',
  4: '正在等待税务局发送验证码，请稍候',
  5: '验证码验证中，请稍候',
}

/**
 * The regions a company may belong to: the tax bureau's regional offices, by division code
 * (the provinces, and the five cities with a bureau of their own).
 */
export const COMPANY_AREAS: readonly { id: number; name: string }[] = [
  { id: 110000, name: '北京市' }, { id: 120000, name: '天津市' }, { id: 130000, name: '河北省' }, { id: 140000, name: '山西省' },
  { id: 150000, name: '内蒙古自治区' }, { id: 210000, name: '辽宁省' }, { id: 210200, name: '大连市' }, { id: 220000, name: '吉林省' },
  { id: 230000, name: '黑龙江省' }, { id: 310000, name: '上海市' }, { id: 320000, name: '江苏省' }, { id: 330000, name: '浙江省' },
  { id: 330200, name: '宁波市' }, { id: 340000, name: '安徽省' }, { id: 350000, name: '福建省' }, { id: 350200, name: '厦门市' },
  { id: 360000, name: '江西省' }, { id: 370000, name: '山东省' }, { id: 370200, name: '青岛市' }, { id: 410000, name: '河南省' },
  { id: 420000, name: '湖北省' }, { id: 430000, name: '湖南省' }, { id: 440000, name: '广东省' }, { id: 440300, name: '深圳市' },
  { id: 450000, name: '广西壮族自治区' }, { id: 460000, name: '海南省' }, { id: 500000, name: '重庆市' }, { id: 510000, name: '四川省' },
  { id: 520000, name: '贵州省' }, { id: 530000, name: '云南省' }, { id: 540000, name: '西藏自治区' }, { id: 610000, name: '陕西省' },
  { id: 620000, name: '甘肃省' }, { id: 630000, name: '青海省' }, { id: 640000, name: '宁夏回族自治区' }, { id: 650000, name: '新疆维吾尔自治区' },
]

const areaName = (code: number) => COMPANY_AREAS.find((a) => a.id === code)?.name ?? ''

/** The region a tax number was registered in (its characters 3–8 are the division code), 0 when none fits. */
export function areaOfTaxNo(taxNo: string): number {
  const division = taxNo.slice(2, 8)
  if (!/^\d{6}$/.test(division)) return 0
  const city = Number(division.slice(0, 4) + '00')
  const province = Number(division.slice(0, 2) + '0000')
  return COMPANY_AREAS.find((a) => a.id === city)?.id ?? COMPANY_AREAS.find((a) => a.id === province)?.id ?? 0
}

// A unified social credit code uses these 31 characters (no I, O, S, V, Z); the 18th is a check character.
const CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** Whether `code` (upper case) is an 18-character unified social credit code with the right check character. */
export function isCreditCode(code: string): boolean {
  if (code.length !== 18) return false
  const values = [...code].map((ch) => CODE_CHARS.indexOf(ch))
  if (values.some((v) => v < 0)) return false
  const sum = CODE_WEIGHTS.reduce((acc, w, i) => acc + w * values[i], 0)
  return values[17] === (31 - (sum % 31)) % 31
}

/** The longest company name the form takes. */
export const COMPANY_NAME_MAX = 60
/** Companies per page of the company list; `count` is the number of pages. */
export const COMPANY_PAGE_SIZE = 10

interface CompanyRow {
  id: number
  company_name: string
  tax_no: string
  area_code: number | null
  is_default: number
  channel_show: number
  channel_type: number
  created: number
}

/** A company as the company list, its action row and the shop forms read it. */
export interface CompanyRecord {
  id: number
  name: string
  company_name: string
  company_tax_no: string
  company_area_code: number
  company_area_name: string
  is_default: number
  channel_show: number
  channel_type: number
  create_time: string
  /** Drawer set-up state, 0 while none was registered. */
  is_drawer: number
  drawer_msg: string
  login_status: number
  face_status: number
  face_time: string
}

function companyRecord(row: CompanyRow, taxBureau: TaxBureau): CompanyRecord {
  const area = row.area_code ?? areaOfTaxNo(row.tax_no)
  const { login_status, face_status, face_time } = taxBureau.status(row.id)
  const setup = taxBureau.drawer(row.id)
  return {
    id: row.id,
    name: row.company_name,
    company_name: row.company_name,
    company_tax_no: row.tax_no,
    company_area_code: area,
    company_area_name: areaName(area),
    is_default: row.is_default,
    channel_show: row.channel_show,
    channel_type: row.channel_type,
    create_time: chinaTime(row.created),
    is_drawer: setup?.state ?? 0,
    drawer_msg: setup?.msg ?? '',
    login_status,
    face_status,
    face_time,
  }
}

function attemptOf(request: FastifyRequest): LoginAttempt {
  return {
    login_account: param(request, 'login_account') ?? '',
    login_password: param(request, 'login_password') ?? '',
    user_type: intParam(request, 'user_type', 0),
    id_number: param(request, 'id_number') ?? '',
    sms_code: param(request, 'sms_code') ?? '',
  }
}

/** The merchant's companies (list, detail, add, default, delete), their tax-bureau login, face verification and drawer set-up. */
export function companyRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db, taxBureau, now } = ctx
  const selectCompany = db.prepare<[number, number], { id: number }>(
    'SELECT c.id FROM companies c JOIN store_accounts a ON a.merchant_id = c.merchant_id WHERE c.id = ? AND a.id = ?',
  )
  // The account's own company, else the merchant's default one (as the store's home data does).
  const selectHomeCompany = db.prepare<[number], { id: number }>(
    `SELECT c.id FROM store_accounts a JOIN companies c ON c.id = COALESCE(a.company_id,
       (SELECT d.id FROM companies d WHERE d.merchant_id = a.merchant_id ORDER BY d.is_default DESC, d.id LIMIT 1))
     WHERE a.id = ?`,
  )
  const clearDefault = db.prepare<[number]>('UPDATE companies SET is_default = 0 WHERE merchant_id = (SELECT merchant_id FROM companies WHERE id = ?)')
  const setDefault = db.prepare<[number]>('UPDATE companies SET is_default = 1 WHERE id = ?')
  // Shops, accounts, receipts and invoices keep their company: such a company stays.
  const selectUse = db.prepare<{ id: number }, { used: number }>(
    `SELECT EXISTS (SELECT 1 FROM shops WHERE company_id = @id) OR EXISTS (SELECT 1 FROM store_accounts WHERE company_id = @id)
       OR EXISTS (SELECT 1 FROM receipts WHERE company_id = @id) OR EXISTS (SELECT 1 FROM invoices WHERE company_id = @id) AS used`,
  )
  const deleteCompany = db.prepare<[number]>('DELETE FROM companies WHERE id = ?')
  const COMPANY_COLUMNS = 'c.id, c.company_name, c.tax_no, c.area_code, c.is_default, c.channel_show, c.channel_type, c.created'
  const ofAccount = 'c.merchant_id = (SELECT merchant_id FROM store_accounts WHERE id = @account)'
  const countCompanies = db.prepare<{ account: number }, { n: number }>(`SELECT COUNT(*) AS n FROM companies c WHERE ${ofAccount}`)
  // The default company first, then the newest: a company just added shows on page 1.
  const selectCompanyPage = db.prepare<{ account: number; limit: number; offset: number }, CompanyRow>(
    `SELECT ${COMPANY_COLUMNS} FROM companies c WHERE ${ofAccount} ORDER BY c.is_default DESC, c.id DESC LIMIT @limit OFFSET @offset`,
  )
  const selectCompanyRow = db.prepare<{ account: number; id: number }, CompanyRow>(`SELECT ${COMPANY_COLUMNS} FROM companies c WHERE c.id = @id AND ${ofAccount}`)
  const selectMerchant = db.prepare<[number], { merchant_id: number }>('SELECT merchant_id FROM store_accounts WHERE id = ?')
  const selectSameTaxNo = db.prepare<[number, string], { id: number }>('SELECT id FROM companies WHERE merchant_id = ? AND upper(tax_no) = ?')
  const clearMerchantDefault = db.prepare<[number]>('UPDATE companies SET is_default = 0 WHERE merchant_id = ?')
  const insertCompany = db.prepare<[number, string, string, number, number, number]>(
    'INSERT INTO companies (merchant_id, company_name, tax_no, area_code, is_default, created) VALUES (?, ?, ?, ?, ?, ?)',
  )
  /** Adds the company unless the merchant has one with this tax number already; null then. */
  const addCompany = db.transaction((merchantId: number, name: string, taxNo: string, area: number, isDefault: number): number | null => {
    if (selectSameTaxNo.get(merchantId, taxNo)) return null
    if (isDefault === 1) clearMerchantDefault.run(merchantId)
    return Number(insertCompany.run(merchantId, name, taxNo, area, isDefault, now()).lastInsertRowid)
  })

  /** The company named by `name` when it belongs to the session's merchant. */
  function companyOf<R extends FastifyRequest>(request: R, name: ParamName<R>): number | null {
    return selectCompany.get(intParam(request, name, 0), sessionOf(request, 'manage').user_id)?.id ?? null
  }
  const noCompany = () => fail(Errno.noRecord, '公司不存在')

  // `status` 0 (all) is the only list the app asks for.
  route(api, 'storeCompanyList', (request) => {
    const account = sessionOf(request, 'manage').user_id
    const page = Math.max(1, intParam(request, 'page', 1))
    const limit = Math.min(50, Math.max(1, intParam(request, 'limit', COMPANY_PAGE_SIZE)))
    const total = countCompanies.get({ account })!.n
    const rows = selectCompanyPage.all({ account, limit, offset: (page - 1) * limit })
    return ok({ list: rows.map((row) => companyRecord(row, taxBureau)), page, limit, count: Math.ceil(total / limit), total })
  })

  route(api, 'storeCompanyInfo', (request) => {
    const row = selectCompanyRow.get({ account: sessionOf(request, 'manage').user_id, id: intParam(request, 'id', 0) })
    return row ? ok(companyRecord(row, taxBureau)) : noCompany()
  })

  route(api, 'storeCompanyArea', () => ok(COMPANY_AREAS))

  route(api, 'storeCompanyAdd', async (request) => {
    const merchant = selectMerchant.get(sessionOf(request, 'manage').user_id)
    if (!merchant) return fail(Errno.manageLogin, '请先登录')
    const name = (param(request, 'company_name') ?? '').trim()
    // Typed in any case; the bureau writes tax numbers in capitals.
    const taxNo = (param(request, 'company_tax_no') ?? '').trim().toUpperCase()
    const area = intParam(request, 'company_area_code', 0)
    const isDefault = intParam(request, 'is_default', 0)
    if (name === '') return fail(Errno.badRequest, '请输入公司名称')
    if ([...name].length > COMPANY_NAME_MAX) return fail(Errno.badRequest, `公司名称不能超过${COMPANY_NAME_MAX}个字`)
    if (!isCreditCode(taxNo)) return fail(Errno.badRequest, '税号应为18位统一社会信用代码，请核对')
    if (areaName(area) === '') return fail(Errno.badRequest, '请选择隶属地区')
    if (isDefault !== 0 && isDefault !== 1) return fail(Errno.badRequest, '是否默认的取值不正确')
    const id = addCompany(merchant.merchant_id, name, taxNo, area, isDefault)
    if (id === null) return fail(Errno.badRequest, '该税号的公司已添加，请勿重复添加')
    // Its identities at the bureau exist from the start, as those of every other company.
    await taxBureau.accounts(id)
    return ok({ id }, '添加成功')
  })

  route(api, 'isCompanyLogin', async (request) => {
    const companyId = companyOf(request, 'id')
    if (companyId === null) return noCompany()
    const accounts = await taxBureau.accounts(companyId)
    const { account_id } = taxBureau.status(companyId)
    const setupAccount = taxBureau.drawer(companyId)?.account_id
    // The identity last logged in with, else the registered drawer, else the first identity.
    const drawer = accounts.find((a) => a.id === account_id) ?? accounts.find((a) => a.id === setupAccount) ?? accounts[0]
    return ok({
      drawer: {
        id: drawer.id, user_type: drawer.user_type, user_type_name: userTypeName(drawer.user_type),
        // The password is kept only as a hash: the user types it again.
        login_account: drawer.login_account, login_password: '', id_number: '',
      },
      sms_status: 0,
    })
  })

  // Ends the company's login at the bureau; invoicing then waits for the next login.
  route(api, 'companyLogout', (request) => {
    const companyId = companyOf(request, 'company_id')
    if (companyId === null) return noCompany()
    taxBureau.logout(companyId)
    return ok({ login_status: 0, face_status: 0 }, '已退出税局登录')
  })

  route(api, 'companyLogin', async (request) => {
    const companyId = companyOf(request, 'company_id')
    if (companyId === null) return noCompany()
    const attempt = attemptOf(request)
    // Each try hashes a password: counted before the hash, taken back once the password was right.
    const counted = reserve(sessionGuessChecks(ctx.limits, `tax:${companyId}`, sessionOf(request, 'manage').user_id))
    if (!counted) return tooFrequent()
    if (intParam(request, 'type', 0) === 1) {
      const sent = await taxBureau.sendCode(companyId, attempt)
      if ('refused' in sent) {
        if (sent.tooFrequent) counted.succeeded()
        return fail(sent.tooFrequent ? Errno.tooFrequent : Errno.wrongCredentials, sent.refused)
      }
      counted.succeeded()
      // The send button reads the envelope's `status`.
      return { ...ok({}, sent.msg), status: 1 }
    }
    const outcome = await taxBureau.login(companyId, attempt)
    if ('refused' in outcome) return fail(Errno.wrongCredentials, outcome.refused)
    counted.succeeded()
    return ok(outcome.data, outcome.msg)
  })

  route(api, 'companyFace', (request) => {
    const companyId = companyOf(request, 'id')
    if (companyId === null) return noCompany()
    const type = intParam(request, 'type', 1)
    const tips = FACE_TIPS[type]
    if (tips === undefined) return fail(Errno.badRequest, '二维码类型不正确')
    if (taxBureau.status(companyId).login_status !== 1) return fail(Errno.taxLogin, '请先登录电子税务局')
    const auth = taxBureau.startFace(companyId, type)
    return ok({ qrcode_url: `${publicOrigin(request)}${FACE_QR_PREFIX}${auth.auth_id}.png`, auth_id: auth.auth_id, qrcode_tips: tips })
  })

  route(api, 'companyFaceStatus', (request) => {
    const companyId = companyOf(request, 'id')
    if (companyId === null) return noCompany()
    const auth = taxBureau.face(companyId, param(request, 'auth_id') ?? '')
    if (!auth) return fail(Errno.noRecord, '认证记录不存在，请重新获取二维码')
    if (auth.confirmed === null) return fail(Errno.faceUnconfirmed, '尚未完成人脸认证，请扫码认证后再试')
    const { face_status, face_time } = taxBureau.status(companyId)
    return ok({ face_status, face_time })
  })

  route(api, 'storeAutoLogin', (request) => {
    const home = selectHomeCompany.get(sessionOf(request, 'manage').user_id)
    if (!home) return noCompany()
    const { login_status, face_status, face_time } = taxBureau.status(home.id)
    return ok({ company_id: home.id, login_status, face_status, face_time })
  })

  route(api, 'storeCompanyDef', (request) => {
    const companyId = companyOf(request, 'id')
    if (companyId === null) return noCompany()
    db.transaction(() => {
      clearDefault.run(companyId)
      setDefault.run(companyId)
    })()
    return ok(1)
  })

  route(api, 'storeCompanyDel', (request) => {
    const companyId = companyOf(request, 'id')
    if (companyId === null) return noCompany()
    if (selectUse.get({ id: companyId })?.used) return fail(Errno.inUse, '该公司下还有门店、账号、收款或开票记录，不能删除')
    deleteCompany.run(companyId)
    return ok(1)
  })

  route(api, 'storeDrawerAdd', async (request) => {
    const companyId = companyOf(request, 'company_id')
    if (companyId === null) return noCompany()
    const account = param(request, 'login_account') ?? ''
    const password = param(request, 'login_password') ?? ''
    if (account.trim() === '' || password === '') return fail(Errno.badRequest, '请填写税务账号与密码')
    const counted = reserve(sessionGuessChecks(ctx.limits, `tax:${companyId}`, sessionOf(request, 'manage').user_id))
    if (!counted) return tooFrequent()
    const setup = await taxBureau.addDrawer(companyId, account, password)
    if (!setup) return fail(Errno.wrongCredentials, '税务账号或密码错误')
    counted.succeeded()
    return ok({ is_drawer: setup.state })
  })

  route(api, 'storeDrawerInfo', (request) => {
    const companyId = companyOf(request, 'id')
    if (companyId === null) return noCompany()
    const setup = taxBureau.drawer(companyId)
    if (!setup) return fail(Errno.noRecord, '尚未设置开票员')
    return ok({
      detail: { id: setup.id, task_id: setup.task_id, type: DRAWER_CODE_TYPE, status_msg: setup.state === 3 ? setup.msg : DRAWER_STATUS_TEXT[setup.state] },
      info: { company_id: companyId, is_drawer: setup.state, drawer_msg: setup.msg },
    })
  })

  route(api, 'storeDrawerCode', (request) => {
    const companyId = companyOf(request, 'company_id')
    if (companyId === null) return noCompany()
    const code = param(request, 'code') ?? ''
    if (code.trim() === '') return fail(Errno.badRequest, '请输入验证码')
    if (intParam(request, 'type', DRAWER_CODE_TYPE) !== DRAWER_CODE_TYPE) return fail(Errno.badRequest, '验证码类型不正确')
    const taken = taxBureau.submitDrawerCode(companyId, intParam(request, 'id', 0), param(request, 'task_id') ?? '', code)
    if (!taken) return fail(Errno.noRecord, '当前没有等待上传的验证码')
    return ok({ is_drawer: taxBureau.drawer(companyId)?.state ?? 0 })
  })
}
