import { randomBytes } from 'node:crypto'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'
import { publicOrigin } from '../api'
import type { Db } from '../db/database'
import { actionForm, type DevPage } from '../dev/page'
import { html } from '../html'
import { FileParams, NoQuery, missingOnInvalid, notFoundText } from '../pageRoutes'
import { hashPassword, verifyPassword } from '../passwords'
import { chinaTime } from '../../src/domain/chinaTime'
import type { SmsCodes } from './sms'

import { DEFAULT_TAX_PASSWORD } from '../config'

/** The seeded identities' password when the TAX_DEMO_PASSWORD setting names none. */
export const TAX_DEMO_PASSWORD = DEFAULT_TAX_PASSWORD
/** A face verification counts this long by default. */
export const FACE_VALIDITY_MS = 24 * 3600_000
/** After a drawer is registered the bureau sends its SMS code this much later. */
export const DRAWER_CODE_DELAY_MS = 3_000
/** An uploaded drawer code is checked this long. */
export const DRAWER_VERIFY_MS = 3_000
/** Where the face-verification QR pictures are served: /tax/face/<auth id>.png. */
export const FACE_QR_PREFIX = '/tax/face/'
const FACE_QR_FILE = '^([0-9a-f]{32})\\.png$'

/** What a login needs besides the password: nothing, an SMS code, or an SMS code and the identity number. */
export type Challenge = 0 | 3101 | 3102

/** The identities seeded for each company, by user_type (the ids of the login popup's identity list). */
const SEEDED: readonly { user_type: number; name: string; challenge: Challenge }[] = [
  { user_type: 3, name: '办税员', challenge: 0 },
  { user_type: 2, name: '财务负责人', challenge: 3102 },
  { user_type: 1, name: '法定代表人', challenge: 3101 },
]

/** The name of an identity, "" for an unknown one. */
export function userTypeName(userType: number): string {
  return SEEDED.find((s) => s.user_type === userType)?.name ?? ''
}

export interface TaxAccount {
  id: number
  company_id: number
  user_type: number
  login_account: string
  password_hash: string
  id_number: string
  mobile: string
  challenge: Challenge
}

export interface LoginAttempt {
  login_account: string
  login_password: string
  user_type: number
  id_number: string
  sms_code: string
}

/** The `data` of a login reply; `code` 3101 / 3102 / 3103 asks for a code the user requests. */
export interface LoginData {
  sms_status: 0 | 1
  code: number
  login_status: number
  face_status: number
}

export type LoginOutcome = { refused: string } | { data: LoginData; msg: string }
export type SendOutcome = { refused: string; tooFrequent?: boolean } | { msg: string }

export interface TaxStatus {
  login_status: number
  face_status: number
  /** China time of the last verification, "" when none. */
  face_time: string
  /** The identity last logged in with, when any. */
  account_id: number | null
  /** A verification was made and its validity has run out. */
  face_expired: boolean
}

export interface FaceAuth {
  auth_id: string
  type: number
  created: number
  confirmed: number | null
}

export interface DrawerSetup {
  id: number
  company_id: number
  account_id: number
  task_id: string
  /** The company row's `is_drawer`. */
  state: number
  msg: string
  code_right: number | null
  updated: number
}

export interface TaxBureau {
  /** Seeds the identities of every company that has none. */
  ensureAll(): Promise<void>
  /** The company's identities, seeding them on first use. */
  accounts(companyId: number): Promise<TaxAccount[]>
  login(companyId: number, attempt: LoginAttempt): Promise<LoginOutcome>
  /** Sends the SMS code a login of `attempt`'s identity needs. */
  sendCode(companyId: number, attempt: Omit<LoginAttempt, 'sms_code'>): Promise<SendOutcome>
  status(companyId: number): TaxStatus
  /** A new face-verification attempt of QR kind `type`; the company must be logged in. */
  startFace(companyId: number, type: number): FaceAuth
  face(companyId: number, authId: string): FaceAuth | undefined
  /** What the phone does when the drawer finishes the verification. */
  confirmFace(authId: string): boolean
  /** Ends the company's login (and with it the verification). */
  logout(companyId: number): void
  /** Lets the company's verification run out now, as its validity would. */
  expireFace(companyId: number): boolean
  /** Registers the drawer of a company; null when account or password is wrong. */
  addDrawer(companyId: number, loginAccount: string, password: string): Promise<DrawerSetup | null>
  /** The set-up as it stands now (the bureau's clock moves it on). */
  drawer(companyId: number): DrawerSetup | undefined
  /** Takes the code the drawer received for checking (state 5); false when the set-up is not waiting for one. */
  submitDrawerCode(companyId: number, setupId: number, taskId: string, code: string): boolean
}

interface LoginRow {
  account_id: number | null
  login_status: number
  face_time: number | null
  face_valid_ms: number
}

function tail(mobile: string): string {
  return mobile.slice(-4)
}

/**
 * The tax bureau's e-tax service as the server sees it: drawer identities with passwords, SMS
 * challenges, face verification by QR and the drawer set-up. SMS codes go through `sms`
 * (outbox and developer page); the phone's side is played by the developer page.
 */
/** `seededPassword` is that of every seeded identity; the developer page shows it like the demo accounts. */
export function createTaxBureau(db: Db, sms: SmsCodes, dev: DevPage, now: () => number = Date.now, seededPassword = TAX_DEMO_PASSWORD): TaxBureau {
  const selectAccounts = db.prepare<[number], TaxAccount>('SELECT * FROM tax_accounts WHERE company_id = ? ORDER BY user_type DESC')
  const selectAccount = db.prepare<[number, string], TaxAccount>('SELECT * FROM tax_accounts WHERE company_id = ? AND login_account = ?')
  const insertAccount = db.prepare<[number, number, string, string, string, string, number]>(
    `INSERT OR IGNORE INTO tax_accounts (company_id, user_type, login_account, password_hash, id_number, mobile, challenge)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const selectAnyHash = db.prepare<[], { password_hash: string }>('SELECT password_hash FROM tax_accounts LIMIT 1')
  const rehashAll = db.prepare<[string]>('UPDATE tax_accounts SET password_hash = ?')
  const selectBare = db.prepare<[], { id: number }>('SELECT c.id FROM companies c WHERE NOT EXISTS (SELECT 1 FROM tax_accounts t WHERE t.company_id = c.id)')
  const selectLogin = db.prepare<[number], LoginRow>('SELECT account_id, login_status, face_time, face_valid_ms FROM tax_logins WHERE company_id = ?')
  const upsertLogin = db.prepare<[number, number, number]>(
    `INSERT INTO tax_logins (company_id, account_id, login_status, face_valid_ms) VALUES (?, ?, 1, ?)
     ON CONFLICT (company_id) DO UPDATE SET account_id = excluded.account_id, login_status = 1`,
  )
  const insertFace = db.prepare<[string, number, number, number]>('INSERT INTO face_auths (auth_id, company_id, type, created) VALUES (?, ?, ?, ?)')
  const selectFace = db.prepare<[string, number], FaceAuth>('SELECT auth_id, type, created, confirmed FROM face_auths WHERE auth_id = ? AND company_id = ?')
  const selectFaceById = db.prepare<[string], FaceAuth & { company_id: number }>('SELECT auth_id, company_id, type, created, confirmed FROM face_auths WHERE auth_id = ?')
  const confirmFaceRow = db.prepare<[number, string]>('UPDATE face_auths SET confirmed = ? WHERE auth_id = ? AND confirmed IS NULL')
  const setFaceTime = db.prepare<[number, number]>('UPDATE tax_logins SET face_time = ? WHERE company_id = ?')
  const endLogin = db.prepare<[number]>('UPDATE tax_logins SET login_status = 0, face_time = NULL WHERE company_id = ?')
  const expire = db.prepare<[number, number]>('UPDATE tax_logins SET face_time = ? - face_valid_ms - 1 WHERE company_id = ? AND face_time IS NOT NULL')
  const upsertDrawer = db.prepare<[number, number, string, number], DrawerSetup>(
    `INSERT INTO drawer_setups (company_id, account_id, task_id, state, updated) VALUES (?, ?, ?, 4, ?)
     ON CONFLICT (company_id) DO UPDATE SET account_id = excluded.account_id, task_id = excluded.task_id, state = 4, msg = '', code_right = NULL, updated = excluded.updated
     RETURNING *`,
  )
  const selectDrawer = db.prepare<[number], DrawerSetup>('SELECT * FROM drawer_setups WHERE company_id = ?')
  const selectAccountById = db.prepare<[number], TaxAccount>('SELECT * FROM tax_accounts WHERE id = ?')
  const moveDrawer = db.prepare<[number, string, number, number]>('UPDATE drawer_setups SET state = ?, msg = ?, updated = ? WHERE id = ?')
  const takeCode = db.prepare<[number, number, number]>('UPDATE drawer_setups SET state = 5, code_right = ?, updated = ? WHERE id = ?')

  // One hash serves every seeded identity: hashing is slow and the password is the same.
  let seededHash: Promise<string> | undefined
  async function seed(companyId: number): Promise<void> {
    seededHash ??= hashPassword(seededPassword)
    const hash = await seededHash
    const serial = String(companyId).padStart(7, '0')
    for (const s of SEEDED) {
      const mobile = `139${serial}${s.user_type}`
      insertAccount.run(companyId, s.user_type, mobile, hash, s.challenge === 3101 ? `110101198001${serial.slice(-6)}` : '', mobile, s.challenge)
    }
  }

  async function accounts(companyId: number): Promise<TaxAccount[]> {
    const list = selectAccounts.all(companyId)
    if (list.length > 0) return list
    await seed(companyId)
    return selectAccounts.all(companyId)
  }

  /** The identity the attempt names, when its password is right. */
  async function check(companyId: number, attempt: Omit<LoginAttempt, 'sms_code'>): Promise<TaxAccount | null> {
    await accounts(companyId)
    const account = selectAccount.get(companyId, attempt.login_account.trim())
    if (!account || account.user_type !== attempt.user_type) return null
    return (await verifyPassword(attempt.login_password, account.password_hash)) ? account : null
  }

  function status(companyId: number): TaxStatus {
    const row = selectLogin.get(companyId)
    if (!row) return { login_status: 0, face_status: 0, face_time: '', account_id: null, face_expired: false }
    const fresh = row.face_time !== null && now() - row.face_time < row.face_valid_ms
    return {
      login_status: row.login_status,
      face_status: fresh ? 1 : 0,
      face_time: row.face_time === null ? '' : chinaTime(row.face_time),
      account_id: row.account_id,
      face_expired: row.face_time !== null && !fresh,
    }
  }

  function drawer(companyId: number): DrawerSetup | undefined {
    const row = selectDrawer.get(companyId)
    if (!row) return undefined
    const at = now()
    if (row.state === 4 && at - row.updated >= DRAWER_CODE_DELAY_MS) {
      // A phone that got a code under a minute ago gets none: the set-up waits for the next read.
      const account = selectAccountById.get(row.account_id)
      if (account && sms.send(account.mobile)) moveDrawer.run(2, '', at, row.id)
    } else if (row.state === 5 && at - row.updated >= DRAWER_VERIFY_MS) {
      if (row.code_right === 1) moveDrawer.run(1, '', at, row.id)
      else moveDrawer.run(3, '验证码错误或已失效，请重新设置开票员', at, row.id)
    }
    return selectDrawer.get(companyId)
  }

  const bureau: TaxBureau = {
    async ensureAll() {
      // A changed setting applies to the identities seeded under the old one.
      const any = selectAnyHash.get()
      if (any && !(await verifyPassword(seededPassword, any.password_hash))) {
        seededHash ??= hashPassword(seededPassword)
        rehashAll.run(await seededHash)
      }
      for (const { id } of selectBare.all()) await seed(id)
    },
    accounts,
    async login(companyId, attempt) {
      const account = await check(companyId, attempt)
      if (!account) return { refused: '账号或密码错误' }
      const waiting = (code: number, msg: string): LoginOutcome => ({ data: { sms_status: 0, code, login_status: 0, face_status: 0 }, msg })
      if (account.challenge !== 0) {
        const code = attempt.sms_code.trim()
        if (code === '') {
          if (sms.latest(account.mobile)?.state === 'valid') {
            return { data: { sms_status: 1, code: 0, login_status: 0, face_status: 0 }, msg: `验证码已发送至尾号${tail(account.mobile)}的手机，请输入验证码` }
          }
          return waiting(account.challenge, account.challenge === 3101 ? '请输入身份证号码并获取短信验证码' : '本次登录需要短信验证，请获取验证码')
        }
        if (account.challenge === 3101 && attempt.id_number.trim().toUpperCase() !== account.id_number) {
          return waiting(3101, '身份证号码与账号不符')
        }
        if (!sms.consume(account.mobile, code)) {
          return waiting(account.challenge === 3101 ? 3101 : 3103, '验证码错误或已失效，请重新获取')
        }
      }
      upsertLogin.run(companyId, account.id, FACE_VALIDITY_MS)
      const { login_status, face_status } = status(companyId)
      return { data: { sms_status: 0, code: 0, login_status, face_status }, msg: face_status === 1 ? '登录成功' : '登录成功，请完成人脸认证' }
    },
    async sendCode(companyId, attempt) {
      const account = await check(companyId, attempt)
      if (!account) return { refused: '账号或密码错误' }
      if (account.challenge === 0) return { refused: '该身份登录无需短信验证码' }
      if (account.challenge === 3101 && attempt.id_number.trim().toUpperCase() !== account.id_number) return { refused: '身份证号码与账号不符' }
      if (!sms.send(account.mobile)) return { refused: '验证码发送过于频繁，请稍后再试', tooFrequent: true }
      return { msg: `验证码已发送至尾号${tail(account.mobile)}的手机` }
    },
    status,
    logout(companyId) {
      endLogin.run(companyId)
    },
    expireFace(companyId) {
      return expire.run(now(), companyId).changes === 1
    },
    startFace(companyId, type) {
      const authId = randomBytes(16).toString('hex')
      const created = now()
      insertFace.run(authId, companyId, type, created)
      return { auth_id: authId, type, created, confirmed: null }
    },
    face: (companyId, authId) => selectFace.get(authId, companyId),
    confirmFace(authId) {
      const row = selectFaceById.get(authId)
      if (!row) return false
      const at = now()
      db.transaction(() => {
        if (confirmFaceRow.run(at, authId).changes > 0) setFaceTime.run(at, row.company_id)
      })()
      return true
    },
    async addDrawer(companyId, loginAccount, password) {
      await accounts(companyId)
      const account = selectAccount.get(companyId, loginAccount.trim())
      if (!account || !(await verifyPassword(password, account.password_hash))) return null
      return upsertDrawer.get(companyId, account.id, randomBytes(8).toString('hex'), now()) ?? null
    },
    drawer,
    submitDrawerCode(companyId, setupId, taskId, code) {
      const setup = drawer(companyId)
      if (!setup || setup.id !== setupId || setup.task_id !== taskId || setup.state !== DRAWER_CODE_SENT) return false
      const account = selectAccountById.get(setup.account_id)
      const right = account !== undefined && sms.consume(account.mobile, code.trim())
      takeCode.run(right ? 1 : 0, now(), setup.id)
      return true
    },
  }

  registerDevSection(db, bureau, sms, dev, seededPassword)
  return bureau
}

/** Drawer set-up state: the bureau has texted the drawer's code, which waits to be uploaded. */
export const DRAWER_CODE_SENT = 2

const DRAWER_TEXT: Record<number, string> = { 0: '未设置', 1: '完成设置', 2: '待上传验证码', 3: '错误', 4: '待接收验证码', 5: '验证中' }

function registerDevSection(db: Db, bureau: TaxBureau, sms: SmsCodes, dev: DevPage, seededPassword: string): void {
  const selectCompanies = db.prepare<[], { id: number; company_name: string }>('SELECT id, company_name FROM companies ORDER BY id')
  const selectPending = db.prepare<[number], { auth_id: string }>('SELECT auth_id FROM face_auths WHERE company_id = ? AND confirmed IS NULL ORDER BY created DESC LIMIT 5')
  const selectAccounts = db.prepare<[number], TaxAccount>('SELECT * FROM tax_accounts WHERE company_id = ? ORDER BY user_type DESC')

  function snapshot(companyId: number) {
    const accounts = selectAccounts.all(companyId).map((a) => ({
      id: a.id, user_type: a.user_type, user_type_name: userTypeName(a.user_type), login_account: a.login_account,
      id_number: a.id_number, mobile: a.mobile, challenge: a.challenge, sms_code: sms.latest(a.mobile)?.code ?? '',
    }))
    const setup = bureau.drawer(companyId)
    return {
      ...bureau.status(companyId),
      accounts,
      pending_faces: selectPending.all(companyId).map((f) => f.auth_id),
      is_drawer: setup?.state ?? 0,
      drawer_msg: setup?.msg ?? '',
    }
  }
  dev.addAction('tax-face-confirm', (fields) => void bureau.confirmFace(fields.auth_id ?? ''))
  dev.addAction('tax-face-expire', (fields) => void bureau.expireFace(Number(fields.company_id)))
  dev.addApi('tax', (query) => {
    const id = Number(query.company_id)
    if (!Number.isInteger(id) || !selectCompanies.all().some((c) => c.id === id)) return undefined
    return snapshot(id)
  })
  dev.addSection({
    title: '税务局模拟',
    render() {
      return html`<p class="muted">所有开票员身份的登录密码：<strong>${seededPassword}</strong>。办税员凭密码登录；财务负责人还需短信验证码；法定代表人还需身份证号码。人脸认证二维码指向本页，点「完成认证」即模拟手机扫码认证。JSON：/dev/api/tax?company_id=公司id；确认认证：POST /dev/action/tax-face-confirm（auth_id）。</p>${selectCompanies.all().map((c) => {
        const s = snapshot(c.id)
        return html`<h3>${c.company_name}（id ${c.id}）</h3>
<p>登录：${s.login_status === 1 ? '已登录' : '未登录'} · 人脸：${s.face_status === 1 ? '已认证' : s.face_expired ? '认证已过期' : '未认证'}${s.face_time ? html`（${s.face_time}）` : ''} · 开票员：${DRAWER_TEXT[s.is_drawer]}${s.drawer_msg ? html`（${s.drawer_msg}）` : ''}${s.face_status === 1 ? html` ${actionForm('tax-face-expire', '人脸认证过期', { company_id: c.id })}` : ''}</p>
<table><tr><th>身份</th><th>账号</th><th>身份证号</th><th>需要</th><th>最新验证码</th></tr>${s.accounts.map(
          (a) => html`<tr><td>${a.user_type_name}</td><td>${a.login_account}</td><td>${a.id_number}</td><td>${a.challenge === 0 ? '仅密码' : a.challenge === 3101 ? '验证码+身份证号' : '验证码'}</td><td><strong>${a.sms_code}</strong></td></tr>`,
        )}</table>${s.pending_faces.map((authId) => html`<p id="tax-face-${authId}">待认证 ${authId} ${actionForm('tax-face-confirm', '完成认证', { auth_id: authId })}</p>`)}`
      })}`
    },
  })
}

/** Serves the face-verification QR pictures; each encodes the developer page's confirmation anchor. */
export function registerFaceQr(app: FastifyInstance, db: Db): void {
  const exists = db.prepare<[string], { auth_id: string }>('SELECT auth_id FROM face_auths WHERE auth_id = ?')
  const missing = notFoundText('二维码不存在')
  const schema = { params: FileParams(FACE_QR_FILE), querystring: NoQuery }
  app.withTypeProvider<TypeBoxTypeProvider>().get(`${FACE_QR_PREFIX}:file`, { schema, errorHandler: missingOnInvalid(missing) }, async (request, reply) => {
    const [, authId] = new RegExp(FACE_QR_FILE).exec(request.params.file) ?? []
    if (authId === undefined || !exists.get(authId)) return missing(reply.code(404))
    const png = await QRCode.toBuffer(`${publicOrigin(request)}/dev/#tax-face-${authId}`, { width: 360, margin: 2 })
    return reply.type('image/png').header('cache-control', 'no-cache').send(png)
  })
}
