import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { LoginData, Member } from '../../src/types/config'
import { param } from '../api'
import type { ServerContext } from '../context'
import { Errno, fail, ok } from '../envelope'
import { prepareDefaultProjects } from '../db/seed'
import { createSession, endSession } from '../identity'
import { NOT_SIGNED_IN } from './customer'
import { decryptField } from '../keys'
import { mediaUrl } from '../media'
import { clientKey, guessChecks, recordAll, reserve, tooFrequent, waitOf, type LimitCheck } from '../limits'
import { hashPassword, verifyPassword } from '../passwords'
import { route } from '../schemas'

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
  /** Kept by the app across sign-outs: later guesses from this device are limited on their own. */
  device_key: string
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

const wrongLogin = () => fail(Errno.wrongCredentials, '用户名或密码错误')

/** Store-manager sign-in, registration and password reset, and the SMS codes they use. */
export function accountRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db, sms, limits } = ctx
  const selectAccount = 'SELECT id, username, mobile, nickname, avatar, merchant_id, password_hash FROM store_accounts'

  const selectById = db.prepare<[number], AccountRow>(`${selectAccount} WHERE id = ?`)
  function signIn(request: FastifyRequest, accountId: number) {
    const { password_hash: _, ...member } = selectById.get(accountId)!
    const data: StoreLoginData = {
      token: createSession(db, 'manage', member.id, ctx.now()), is_manage: 1, member,
      device_key: ctx.devices.remember(request, 'manage', member.id),
    }
    return ok(data, '登录成功')
  }

  // A user name wins over another account's mobile number.
  const selectForLogin = db.prepare<[string, string, string], AccountRow>(
    `${selectAccount} WHERE username = ? OR mobile = ? ORDER BY username = ? DESC, id LIMIT 1`,
  )
  // Unknown names are checked against this too, so the answer time does not tell which names exist.
  const decoyHash = hashPassword(randomBytes(16).toString('hex'))
  // Ends this device's store session; a token that names none gets the local sign-out code.
  route(api, 'storeLogout', (request) => {
    if (request.session?.kind !== 'manage') return fail(NOT_SIGNED_IN, '登录已失效')
    endSession(db, request.session.token)
    return ok({}, '已退出登录')
  })

  route(api, 'storeLogin', async (request) => {
    // An unreadable field, empty fields, an unknown name and a wrong password get one answer after
    // the same hash work: a different one would let a captured user_str be decrypted by trial.
    const pair = readUserStr(request, ctx)
    const usable = pair !== null && pair.name !== '' && pair.password !== ''
    const account = usable ? selectForLogin.get(pair.name, pair.name, pair.name) : undefined
    // Known accounts count under their id (name and mobile alike), unknown names under the name;
    // unusable fields only under the client, so no shared key's lock tells them from readable ones.
    const accountKey = account ? `manage:${account.id}` : `name:${pair?.name ?? ''}`
    const trust = account ? ctx.devices.trustOf(request, 'manage', account.id) : null
    const checks: LimitCheck[] = usable ? guessChecks(limits, request, accountKey, trust) : [[limits.clientFailures, clientKey(request)]]
    // Counted before the hash is awaited: a burst of parallel guesses meets the limit like a row of them.
    const attempt = reserve(checks)
    if (!attempt) return tooFrequent()
    const matches = await verifyPassword(pair?.password ?? '', account?.password_hash ?? (await decoyHash))
    if (!account || !matches) return wrongLogin()
    attempt.succeeded()
    return signIn(request, account.id)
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
  const createMerchant = db.transaction((phone: string, hash: string): { accountId: number; merchantId: number } | null => {
    if (selectTaken.get(phone, phone)) return null
    const now = ctx.now()
    const tail = phone.slice(-4)
    const merchantId = Number(insertMerchant.run(`商户${tail}`, now).lastInsertRowid)
    addProjects(merchantId, now)
    const companyId = Number(insertCompany.run(merchantId, `商户${tail}示范有限公司`, `91310000${phone.slice(-8)}DX`, now).lastInsertRowid)
    const shopId = Number(insertShop.run(merchantId, companyId, `商户${tail}一号店`, now).lastInsertRowid)
    const avatar = mediaUrl('avatar.svg')
    const accountId = Number(insertAccount.run(merchantId, companyId, shopId, phone, hash, phone, `店长${tail}`, avatar, now).lastInsertRowid)
    return { accountId, merchantId }
  })
  route(api, 'storeRegister', async (request) => {
    // The form has no code, so a taken number must be told; every well-formed try counts, so numbers cannot be probed in bulk.
    const pair = readUserStr(request, ctx)
    // An unreadable field is answered like a readable one that holds no phone number.
    const problem = pair ? checkNewAccount(pair.name, pair.password) : '手机号码格式不正确'
    if (problem || !pair) return fail(Errno.badRequest, problem ?? '')
    const checks: LimitCheck[] = [[limits.clientRegistrations, clientKey(request)]]
    if (waitOf(checks) > 0) return tooFrequent()
    recordAll(checks)
    // Hash first: the check for a taken phone and the insert then run in one transaction, with no await between.
    const created = createMerchant(pair.name, await hashPassword(pair.password))
    if (created === null) return fail(Errno.accountExists, '该手机号已注册')
    await ctx.refundPasswords.issue(created.merchantId, pair.name)
    return signIn(request, created.accountId)
  })

  const selectByMobile = db.prepare<[string], { id: number }>('SELECT id FROM store_accounts WHERE mobile = ? ORDER BY id LIMIT 1')
  const updatePassword = db.prepare<[string, number]>('UPDATE store_accounts SET password_hash = ? WHERE id = ?')
  const endSessions = db.prepare<[number]>("DELETE FROM sessions WHERE kind = 'manage' AND user_id = ?")
  route(api, 'storeForGet', async (request) => {
    const pair = readUserStr(request, ctx)
    const problem = pair ? checkNewAccount(pair.name, pair.password) : '手机号码格式不正确'
    if (problem || !pair) return fail(Errno.badRequest, problem ?? '')
    // A guess counts against the phone only while a code sent to it waits: without one, no guess can pass.
    const owner = selectByMobile.get(pair.name)
    const trust = owner ? ctx.devices.trustOf(request, 'manage', owner.id) : null
    const checks: LimitCheck[] = sms.latest(pair.name)?.state === 'valid' ? guessChecks(limits, request, `phone:${pair.name}`, trust) : [[limits.clientFailures, clientKey(request)]]
    const attempt = reserve(checks)
    if (!attempt) return tooFrequent()
    // The code is checked first and unknown numbers are answered alike, so the reset does not tell which
    // numbers are registered; only whoever holds the phone's code learns it has no account.
    // Spent before the await, so one code cannot reset twice.
    if (!sms.consume(pair.name, param(request, 'code') ?? '')) return fail(Errno.wrongCode, '验证码错误或已过期')
    attempt.succeeded()
    // The code proves the phone, so the account is found by its mobile number.
    const account = owner
    if (!account) return fail(Errno.noAccount, '该手机号未注册')
    // The owner proved the phone and chose a new password: strangers' guesses at the old one no longer slow the account.
    limits.accountSlowdown.reset(`manage:${account.id}`)
    const hash = await hashPassword(pair.password)
    db.transaction(() => {
      updatePassword.run(hash, account.id)
      // Whoever held the old password is signed out everywhere.
      endSessions.run(account.id)
    })()
    return ok({}, '修改成功')
  })

  route(api, 'userSms', (request) => {
    // An unreadable number is answered like a readable one that is no phone number.
    const mobile = decryptField(param(request, 'mobile') ?? '', ctx.keys.privateKey)
    if (mobile === null || !PHONE.test(mobile)) return fail(Errno.badRequest, '手机号码格式不正确')
    // One phone gets a code a minute (below); one client only a few numbers before it has to wait.
    const client: LimitCheck[] = [[limits.clientSms, clientKey(request)]]
    if (waitOf(client) > 0) return tooFrequent()
    if (!sms.send(mobile)) return fail(Errno.tooFrequent, '发送太频繁，请稍后再试')
    recordAll(client)
    // The code screen reads `status` beside `data`; it is in both places.
    return { ...ok({ status: true }, '验证码已发送'), status: true }
  })
}
