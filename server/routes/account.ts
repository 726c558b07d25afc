import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { LoginData, Member } from '../../src/types/config'
import { param } from '../api'
import type { ServerContext } from '../context'
import { Errno, fail, ok } from '../envelope'
import { prepareDefaultProjects } from '../db/seed'
import { createSession } from '../identity'
import { decryptField } from '../keys'
import { mediaUrl } from '../media'
import { hashPassword, verifyPassword } from '../passwords'

const PHONE = /^1[3-9]\d{9}$/
/** New passwords, in characters; 32 keeps phone, colon and password inside one RSA block even in Chinese. */
export const PASSWORD_LENGTH = { min: 6, max: 32 } as const

export interface StoreMember extends Member {
  id: number
  username: string
  mobile: string
  nickname: string
  avatar: string
  merchant_id: number
}

export interface StoreLoginData extends LoginData {
  token: string
  is_manage: 1
  member: StoreMember
}

interface AccountRow extends StoreMember {
  password_hash: string
}

/** The two halves of an encrypted "<name>:<password>", split at the first colon, nothing trimmed; null when undecryptable. */
function readUserStr(request: FastifyRequest, ctx: ServerContext): { name: string; password: string } | null {
  const text = decryptField(param(request, 'user_str') ?? '', ctx.keys.privateKey)
  if (text === null) return null
  const colon = text.indexOf(':')
  return colon < 0 ? { name: text, password: '' } : { name: text.slice(0, colon), password: text.slice(colon + 1) }
}

function checkNewAccount(phone: string, password: string): string | null {
  if (!PHONE.test(phone)) return '手机号码格式不正确'
  if (password === '') return '请输入登录密码'
  const length = [...password].length
  if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) return `登录密码须为${PASSWORD_LENGTH.min}-${PASSWORD_LENGTH.max}位`
  return null
}

const unreadableLogin = () => fail(Errno.undecryptable, '登录信息无法解密，请刷新后重试')

/** Store-manager sign-in, registration and password reset, and the SMS codes they use. */
export function accountRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db, sms } = ctx
  const selectAccount = 'SELECT id, username, mobile, nickname, avatar, merchant_id, password_hash FROM store_accounts'

  const selectById = db.prepare<[number], AccountRow>(`${selectAccount} WHERE id = ?`)
  function signIn(accountId: number) {
    const { password_hash: _, ...member } = selectById.get(accountId)!
    const data: StoreLoginData = { token: createSession(db, 'manage', member.id), is_manage: 1, member }
    return ok(data, '登录成功')
  }

  // A user name wins over another account's mobile number.
  const selectForLogin = db.prepare<[string, string, string], AccountRow>(
    `${selectAccount} WHERE username = ? OR mobile = ? ORDER BY username = ? DESC, id LIMIT 1`,
  )
  // Unknown names are checked against this too, so the answer time does not tell which names exist.
  const decoyHash = hashPassword(randomBytes(16).toString('hex'))
  api.post('/user/manage/login', async (request) => {
    const pair = readUserStr(request, ctx)
    if (!pair) return unreadableLogin()
    if (pair.name === '' || pair.password === '') return fail(Errno.badRequest, '请输入用户名和密码')
    const account = selectForLogin.get(pair.name, pair.name, pair.name)
    const matches = await verifyPassword(pair.password, account?.password_hash ?? (await decoyHash))
    if (!account || !matches) return fail(Errno.wrongCredentials, '用户名或密码错误')
    return signIn(account.id)
  })

  const selectTaken = db.prepare<[string, string], { id: number }>('SELECT id FROM store_accounts WHERE username = ? OR mobile = ? LIMIT 1')
  const insertMerchant = db.prepare<[string, number]>('INSERT INTO merchants (name, created) VALUES (?, ?)')
  const insertCompany = db.prepare<[number, string, string, number]>(
    'INSERT INTO companies (merchant_id, company_name, tax_no, is_default, created) VALUES (?, ?, ?, 1, ?)',
  )
  const insertShop = db.prepare<[number, number, string, number]>('INSERT INTO shops (merchant_id, company_id, name, address, created) VALUES (?, ?, ?, \'\', ?)')
  const insertAccount = db.prepare<[number, number, number, string, string, string, string, string, number]>(
    `INSERT INTO store_accounts (merchant_id, company_id, shop_id, username, password_hash, mobile, nickname, avatar, created)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const addProjects = prepareDefaultProjects(db)
  // A new merchant starts like the seeded one: one default company, one shop and the default projects, so the later screens have data.
  const createMerchant = db.transaction((phone: string, hash: string): number | null => {
    if (selectTaken.get(phone, phone)) return null
    const now = ctx.now()
    const tail = phone.slice(-4)
    const merchantId = Number(insertMerchant.run(`商户${tail}`, now).lastInsertRowid)
    addProjects(merchantId, now)
    const companyId = Number(insertCompany.run(merchantId, `商户${tail}示范有限公司`, `91310000${phone.slice(-8)}DX`, now).lastInsertRowid)
    const shopId = Number(insertShop.run(merchantId, companyId, `商户${tail}一号店`, now).lastInsertRowid)
    const avatar = mediaUrl('avatar.svg')
    return Number(insertAccount.run(merchantId, companyId, shopId, phone, hash, phone, `店长${tail}`, avatar, now).lastInsertRowid)
  })
  api.post('/user/manage/register', async (request) => {
    const pair = readUserStr(request, ctx)
    if (!pair) return unreadableLogin()
    const problem = checkNewAccount(pair.name, pair.password)
    if (problem) return fail(Errno.badRequest, problem)
    // Hash first: the check for a taken phone and the insert then run in one transaction, with no await between.
    const accountId = createMerchant(pair.name, await hashPassword(pair.password))
    if (accountId === null) return fail(Errno.accountExists, '该手机号已注册')
    return signIn(accountId)
  })

  const selectByMobile = db.prepare<[string], { id: number }>('SELECT id FROM store_accounts WHERE mobile = ? ORDER BY id LIMIT 1')
  const updatePassword = db.prepare<[string, number]>('UPDATE store_accounts SET password_hash = ? WHERE id = ?')
  const endSessions = db.prepare<[number]>("DELETE FROM sessions WHERE kind = 'manage' AND user_id = ?")
  api.post('/user/manage/forget', async (request) => {
    const pair = readUserStr(request, ctx)
    if (!pair) return unreadableLogin()
    const problem = checkNewAccount(pair.name, pair.password)
    if (problem) return fail(Errno.badRequest, problem)
    // The code proves the phone, so the account is found by its mobile number.
    const account = selectByMobile.get(pair.name)
    if (!account) return fail(Errno.noAccount, '该手机号未注册')
    // Spent before the await, so one code cannot reset twice.
    if (!sms.consume(pair.name, param(request, 'code') ?? '')) return fail(Errno.wrongCode, '验证码错误或已过期')
    const hash = await hashPassword(pair.password)
    db.transaction(() => {
      updatePassword.run(hash, account.id)
      // Whoever held the old password is signed out everywhere.
      endSessions.run(account.id)
    })()
    return ok({}, '修改成功')
  })

  api.post('/user/sms', (request) => {
    const mobile = decryptField(param(request, 'mobile') ?? '', ctx.keys.privateKey)
    if (mobile === null) return fail(Errno.undecryptable, '手机号码无法解密，请刷新后重试')
    if (!PHONE.test(mobile)) return fail(Errno.badRequest, '手机号码格式不正确')
    if (!sms.send(mobile)) return fail(Errno.tooFrequent, '发送太频繁，请稍后再试')
    // The code screen reads `status` beside `data`; it is in both places.
    return { ...ok({ status: true }, '验证码已发送'), status: true }
  })
}
