import type { FastifyInstance, FastifyRequest } from 'fastify'
import { intParam, param } from '../api'
import type { ServerContext } from '../context'
import { Errno, fail, ok } from '../envelope'
import { sessionOf } from '../identity'
import { FACE_QR_PREFIX, userTypeName, type LoginAttempt } from '../sim/taxBureau'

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

function attemptOf(request: FastifyRequest): LoginAttempt {
  return {
    login_account: param(request, 'login_account') ?? '',
    login_password: param(request, 'login_password') ?? '',
    user_type: intParam(request, 'user_type', 0),
    id_number: param(request, 'id_number') ?? '',
    sms_code: param(request, 'sms_code') ?? '',
  }
}

/** Tax-bureau login, face verification, drawer set-up, and the default and deletion of companies. */
export function companyRoutes(api: FastifyInstance, { db, taxBureau }: ServerContext): void {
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

  /** The company named by `name` when it belongs to the session's merchant. */
  function companyOf(request: FastifyRequest, name: string): number | null {
    return selectCompany.get(intParam(request, name, 0), sessionOf(request, 'manage').user_id)?.id ?? null
  }
  const noCompany = () => fail(Errno.noRecord, '公司不存在')

  api.get('/store/company/login', async (request) => {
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

  api.post('/store/company/login', async (request) => {
    const companyId = companyOf(request, 'company_id')
    if (companyId === null) return noCompany()
    const attempt = attemptOf(request)
    if (intParam(request, 'type', 0) === 1) {
      const sent = await taxBureau.sendCode(companyId, attempt)
      if ('refused' in sent) return fail(sent.tooFrequent ? Errno.tooFrequent : Errno.wrongCredentials, sent.refused)
      // The send button reads the envelope's `status`.
      return { ...ok({}, sent.msg), status: 1 }
    }
    const outcome = await taxBureau.login(companyId, attempt)
    if ('refused' in outcome) return fail(Errno.wrongCredentials, outcome.refused)
    return ok(outcome.data, outcome.msg)
  })

  api.get('/store/company/face', (request) => {
    const companyId = companyOf(request, 'id')
    if (companyId === null) return noCompany()
    const type = intParam(request, 'type', 1)
    const tips = FACE_TIPS[type]
    if (tips === undefined) return fail(Errno.badRequest, '二维码类型不正确')
    if (taxBureau.status(companyId).login_status !== 1) return fail(Errno.taxLogin, '请先登录电子税务局')
    const auth = taxBureau.startFace(companyId, type)
    return ok({ qrcode_url: `${request.protocol}://${request.host}${FACE_QR_PREFIX}${auth.auth_id}.png`, auth_id: auth.auth_id, qrcode_tips: tips })
  })

  api.post('/store/company/face_status', (request) => {
    const companyId = companyOf(request, 'id')
    if (companyId === null) return noCompany()
    const auth = taxBureau.face(companyId, param(request, 'auth_id') ?? '')
    if (!auth) return fail(Errno.noRecord, '认证记录不存在，请重新获取二维码')
    if (auth.confirmed === null) return fail(Errno.faceUnconfirmed, '尚未完成人脸认证，请扫码认证后再试')
    const { face_status, face_time } = taxBureau.status(companyId)
    return ok({ face_status, face_time })
  })

  api.get('/store/auto_login', (request) => {
    const home = selectHomeCompany.get(sessionOf(request, 'manage').user_id)
    if (!home) return noCompany()
    const { login_status, face_status, face_time } = taxBureau.status(home.id)
    return ok({ company_id: home.id, login_status, face_status, face_time })
  })

  api.get('/store/company/default', (request) => {
    const companyId = companyOf(request, 'id')
    if (companyId === null) return noCompany()
    db.transaction(() => {
      clearDefault.run(companyId)
      setDefault.run(companyId)
    })()
    return ok(1)
  })

  api.post('/store/company/del', (request) => {
    const companyId = companyOf(request, 'id')
    if (companyId === null) return noCompany()
    if (selectUse.get({ id: companyId })?.used) return fail(Errno.inUse, '该公司下还有门店、账号、收款或开票记录，不能删除')
    deleteCompany.run(companyId)
    return ok(1)
  })

  api.post('/store/drawer/add', async (request) => {
    const companyId = companyOf(request, 'company_id')
    if (companyId === null) return noCompany()
    const account = param(request, 'login_account') ?? ''
    const password = param(request, 'login_password') ?? ''
    if (account.trim() === '' || password === '') return fail(Errno.badRequest, '请填写税务账号与密码')
    const setup = await taxBureau.addDrawer(companyId, account, password)
    if (!setup) return fail(Errno.wrongCredentials, '税务账号或密码错误')
    return ok({ is_drawer: setup.state })
  })

  api.get('/store/drawer/detail', (request) => {
    const companyId = companyOf(request, 'id')
    if (companyId === null) return noCompany()
    const setup = taxBureau.drawer(companyId)
    if (!setup) return fail(Errno.noRecord, '尚未设置开票员')
    return ok({
      detail: { id: setup.id, task_id: setup.task_id, type: DRAWER_CODE_TYPE, status_msg: setup.state === 3 ? setup.msg : DRAWER_STATUS_TEXT[setup.state] },
      info: { company_id: companyId, is_drawer: setup.state, drawer_msg: setup.msg },
    })
  })

  api.post('/store/drawer/code', (request) => {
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
