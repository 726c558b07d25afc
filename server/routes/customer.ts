import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { LoginData, Member } from '../../src/types/config'
import { param } from '../api'
import type { ServerContext } from '../context'
import type { Db } from '../db/database'
import { Errno, fail, ok } from '../envelope'
import { guestKeysOf } from '../guestKeys'
import { createSession, endSession, sessionOf } from '../identity'
import { decryptField } from '../keys'
import { clientKey, guessChecks, reserve, tooFrequent, type LimitCheck } from '../limits'
import { mediaUrl } from '../media'
import { route } from '../schemas'

const PHONE = /^1[3-9]\d{9}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
/** Longest profile texts, in characters. */
export const PROFILE_LIMITS = { nickname: 20, realname: 20, email: 100, avatar: 500 } as const
/** The log-out answer for a token that names no customer session: the app signs out locally on it. */
export const NOT_SIGNED_IN = 41001

export interface CustomerMember extends Member {
  id: number
  mobile: string
  nickname: string
  avatar: string
  realname: string
  email: string
}

export interface CustomerLoginData extends LoginData {
  token: string
  is_manage: 0
  member: CustomerMember
  /** Kept by the app across sign-outs; absent from the user-info refresh, which signs nobody in. */
  device_key?: string
}

/** One cell of the user centre's record grid, in the order of the request list's tabs. */
export interface RequestCountEntry {
  count: number
  icon: string
  title: string
}

interface StateCounts {
  waiting: number
  issued: number
  refused: number
}

/** A customer's requests by state: the invoices their signed-in requests became. */
export function prepareCountRequestsByState(db: Db): (customerId: number) => StateCounts {
  const select = db.prepare<[number], StateCounts>(`
    SELECT COALESCE(SUM(i.audit_status = 0), 0) AS waiting,
           COALESCE(SUM(i.audit_status = 1 AND i.status = 1), 0) AS issued,
           COALESCE(SUM(i.audit_status = 2), 0) AS refused
    FROM invoice_requests r JOIN invoices i ON i.id = r.invoice_id
    WHERE r.customer_id = ?`)
  return (customerId) => select.get(customerId)!
}

/** The profile fields of an edit, checked; a message when one is not acceptable. */
function readProfile(request: FastifyRequest, current: CustomerMember): Pick<CustomerMember, 'nickname' | 'realname' | 'email' | 'avatar'> | string {
  const text = (name: string, fallback: string) => (param(request, name) ?? fallback).trim()
  const profile = {
    nickname: text('nickname', current.nickname),
    realname: text('realname', current.realname),
    email: text('email', current.email),
    avatar: text('avatar', current.avatar),
  }
  if (profile.nickname === '') return '请输入昵称'
  for (const [name, limit] of Object.entries(PROFILE_LIMITS)) {
    if ([...profile[name as keyof typeof profile]].length > limit) return `内容过长（最多${limit}个字）`
  }
  if (profile.email !== '' && !EMAIL.test(profile.email)) return '邮箱格式不正确'
  // Only pictures the app can show: uploads (absolute or on this origin).
  if (profile.avatar !== '' && !/^(https?:\/\/|\/(?!\/))/.test(profile.avatar)) return '头像地址不正确'
  return profile
}

const COLUMNS = 'id, mobile, nickname, avatar, realname, email'

/**
 * Signing in with a phone the customer has proven by SMS: the first sign-in of a number
 * is its registration, and requests made signed out with that phone become theirs.
 */
export function prepareMobileSignIn({ db, now, devices }: Pick<ServerContext, 'db' | 'now' | 'devices'>) {
  const insertCustomer = db.prepare<[string, string, string, number]>(
    'INSERT INTO customers (mobile, nickname, avatar, created) VALUES (?, ?, ?, ?) ON CONFLICT (mobile) DO NOTHING',
  )
  const selectByMobile = db.prepare<[string], CustomerMember>(`SELECT ${COLUMNS} FROM customers WHERE mobile = ?`)
  // Requests made signed out carry the buyer's phone; proving that phone by SMS makes them the prover's.
  const claim = db.prepare<[number, string]>(`UPDATE invoice_requests SET customer_id = ?
    WHERE customer_id IS NULL AND invoice_id IN (SELECT id FROM invoices WHERE buyer_phone = ?)`)
  const claimRequests = (customerId: number, mobile: string) => claim.run(customerId, mobile)
  // Requests made signed out on the device signing in now, by the keys it kept for them.
  const claimByKey = db.prepare<[number, string]>(`UPDATE invoice_requests SET customer_id = ?, guest_key = NULL
    WHERE customer_id IS NULL AND guest_key IN (SELECT value FROM json_each(?))`)
  const signIn = db.transaction((request: FastifyRequest, mobile: string, guestKeys: readonly string[] = []): CustomerLoginData => {
    insertCustomer.run(mobile, `用户${mobile.slice(-4)}`, mediaUrl('avatar.svg'), now())
    const member = selectByMobile.get(mobile)!
    claimRequests(member.id, mobile)
    if (guestKeys.length > 0) claimByKey.run(member.id, JSON.stringify(guestKeys))
    return { token: createSession(db, 'customer', member.id, now()), is_manage: 0, member, device_key: devices.remember(request, 'customer', member.id) }
  })
  return { claimRequests, signIn }
}

/**
 * The checks of a customer's code for a phone. The phone counts a wrong code only while a code
 * sent to it waits (without one no guess can pass, and nobody may lock a phone by guessing at
 * nothing); the customer's own device is limited on its own.
 */
export function prepareCodeChecks(ctx: ServerContext): (request: FastifyRequest, mobile: string) => LimitCheck[] {
  const selectId = ctx.db.prepare<[string], { id: number }>('SELECT id FROM customers WHERE mobile = ?')
  return (request, mobile) => {
    if (ctx.sms.latest(mobile)?.state !== 'valid') return [[ctx.limits.clientFailures, clientKey(request)]]
    const customer = selectId.get(mobile)
    const trust = customer ? ctx.devices.trustOf(request, 'customer', customer.id) : null
    return guessChecks(ctx.limits, request, `phone:${mobile}`, trust)
  }
}

/** The customer's account: sign-in by SMS code, phone verification, user centre and profile. */
export function customerRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db, sms } = ctx
  const selectById = db.prepare<[number], CustomerMember>(`SELECT ${COLUMNS} FROM customers WHERE id = ?`)
  const selectByMobile = db.prepare<[string], CustomerMember>(`SELECT ${COLUMNS} FROM customers WHERE mobile = ?`)
  const updateProfile = db.prepare<[string, string, string, string, number]>(
    'UPDATE customers SET nickname = ?, realname = ?, email = ?, avatar = ? WHERE id = ?',
  )
  const updateMobile = db.prepare<[string, number]>('UPDATE customers SET mobile = ? WHERE id = ?')
  const countRequestsByState = prepareCountRequestsByState(db)
  const { claimRequests, signIn } = prepareMobileSignIn(ctx)
  const codeChecks = prepareCodeChecks(ctx)
  const loginData = (token: string, member: CustomerMember): CustomerLoginData => ({ token, is_manage: 0, member })

  /** The phone number and SMS code of a form, the code spent; a failure envelope otherwise. */
  function provenMobile(request: FastifyRequest): { mobile: string } | ReturnType<typeof fail> {
    // An unreadable number is answered like a readable one that is no phone number.
    const mobile = decryptField(param(request, 'mobile') ?? '', ctx.keys.privateKey)
    if (mobile === null || !PHONE.test(mobile)) return fail(Errno.badRequest, '手机号码格式不正确')
    const code = param(request, 'code') ?? ''
    if (code === '') return fail(Errno.badRequest, '请填写验证码')
    const checks = codeChecks(request, mobile)
    const attempt = reserve(checks)
    if (!attempt) return tooFrequent()
    if (!sms.consume(mobile, code)) return fail(Errno.wrongCode, '验证码错误或已过期')
    attempt.succeeded()
    return { mobile }
  }

  route(api, 'smsLogin', (request) => {
    const proven = provenMobile(request)
    if (!('mobile' in proven)) return proven
    return ok(signIn(request, proven.mobile, guestKeysOf(param(request, 'guest_keys'))), '登录成功')
  })

  const signedInCustomer = (request: FastifyRequest) => {
    const session = sessionOf(request, 'customer')
    return { token: session.token, member: selectById.get(session.user_id) }
  }

  route(api, 'userInfo', (request) => {
    const { token, member } = signedInCustomer(request)
    if (!member) return fail(Errno.customerLogin, '请先登录')
    return ok(loginData(token, member))
  })

  route(api, 'userUp', (request) => {
    const { member } = signedInCustomer(request)
    if (!member) return fail(Errno.customerLogin, '请先登录')
    const profile = readProfile(request, member)
    if (typeof profile === 'string') return fail(Errno.badRequest, profile)
    updateProfile.run(profile.nickname, profile.realname, profile.email, profile.avatar, member.id)
    return ok({}, '修改成功')
  })

  route(api, 'bindPhone', (request) => {
    const { token, member } = signedInCustomer(request)
    if (!member) return fail(Errno.customerLogin, '请先登录')
    const proven = provenMobile(request)
    if (!('mobile' in proven)) return proven
    const holder = selectByMobile.get(proven.mobile)
    if (holder && holder.id !== member.id) return fail(Errno.accountExists, '该手机号已绑定其他账号')
    updateMobile.run(proven.mobile, member.id)
    claimRequests(member.id, proven.mobile)
    return ok(loginData(token, selectById.get(member.id)!), '绑定成功')
  })

  // Signing in through a mini-program needs that platform; a browser has none.
  route(api, 'wxlogin', () => fail(Errno.notOffered, '当前环境不支持微信登录，请使用手机号验证码登录'))

  // Member levels and coupons: the demo has none, so both lists are empty.
  route(api, 'userLevel', () => ok({ list: [], page: 1, count: 0, total: 0 }))

  // Not guarded: a stale token must get its own answer, on which the app signs out locally.
  route(api, 'loginOut', (request) => {
    if (request.session?.kind !== 'customer') return fail(NOT_SIGNED_IN, '登录已失效')
    endSession(db, request.session.token)
    return ok({}, '已退出登录')
  })

  const NO_REQUESTS: StateCounts = { waiting: 0, issued: 0, refused: 0 }
  route(api, 'invoiceCount', (request) => {
    // A guest sees the grid with nothing in it rather than a sign-in prompt on every showing.
    const session = request.session?.kind === 'customer' ? request.session : null
    const member = session ? selectById.get(session.user_id) : undefined
    const counts = member ? countRequestsByState(member.id) : NO_REQUESTS
    const data: RequestCountEntry[] = [
      { count: counts.waiting, icon: 'dingdanbianji', title: '待审核' },
      { count: counts.issued, icon: 'fapiao', title: '已开票' },
      { count: counts.refused, icon: 'zhuxiao', title: '已拒绝' },
    ]
    return ok({ data })
  })
}
