import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { param } from '../api'
import type { ServerContext } from '../context'
import { Errno, fail, ok } from '../envelope'
import { sessionOf } from '../identity'
import { clientKey, recordAll, reserve, tooFrequent, waitOf, type LimitCheck } from '../limits'
import { prepareCodeChecks, prepareMobileSignIn } from './customer'
import { route } from '../schemas'

const PHONE = /^1[3-9]\d{9}$/
export const NO_SPOT = '该WiFi不存在'

interface Spot {
  id: number
  code: string
  name: string
  ssid: string
  password: string
}

/** The token a client shows it read the spot first: the MD5 of the spot's code, lowercase hex. */
export const sendToken = (code: string) => createHash('md5').update(code).digest('hex')

/**
 * Phone verification for a guest Wi-Fi spot: the customer proves a phone by SMS code (the
 * same codes as the SMS sign-in) and is signed in with it; the spot's password is then theirs.
 */
export function wifiRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db, sms, now } = ctx
  const byCode = db.prepare<[string], Spot>('SELECT id, code, name, ssid, password FROM wifi_spots WHERE code = ?')
  const byId = db.prepare<[number], Spot>('SELECT id, code, name, ssid, password FROM wifi_spots WHERE id = ?')
  const insertCheck = db.prepare('INSERT INTO wifi_verifications (wifi_id, mobile, code_sent, created) VALUES (?, ?, ?, ?)')
  const latestCheck = db.prepare<[number, string], { id: number; code_sent: number; verified: number | null }>(
    'SELECT id, code_sent, verified FROM wifi_verifications WHERE wifi_id = ? AND mobile = ? ORDER BY id DESC LIMIT 1')
  const markVerified = db.prepare('UPDATE wifi_verifications SET customer_id = ?, verified = ? WHERE id = ?')
  const verifiedBy = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM wifi_verifications WHERE wifi_id = ? AND customer_id = ? AND verified IS NOT NULL LIMIT 1')
  const { signIn } = prepareMobileSignIn(ctx)
  const codeChecks = prepareCodeChecks(ctx)

  const spotOf = (text: string | undefined) => (/^\d{1,10}$/.test((text ?? '').trim()) ? byId.get(Number(text)) : undefined)

  route(api, 'wifiInfo', (request) => {
    const spot = byCode.get((param(request, 'code') ?? '').trim())
    if (!spot) return fail(Errno.noRecord, NO_SPOT)
    return ok({ wifi_id: spot.id, wifi_code: spot.code, name: spot.name })
  })

  route(api, 'smsSend', (request) => {
    const spot = spotOf(param(request, 'wifi_id'))
    if (!spot) return fail(Errno.noRecord, NO_SPOT)
    const mobile = (param(request, 'mobile') ?? '').trim()
    if (!PHONE.test(mobile)) return fail(Errno.badRequest, '手机号码格式不正确')
    if ((param(request, 'code') ?? '').toLowerCase() !== sendToken(spot.code)) return fail(Errno.badRequest, '请重新打开页面后再获取验证码')
    // The same per-client count as the sign-in codes: this is no way round it.
    const client: LimitCheck[] = [[ctx.limits.clientSms, clientKey(request)]]
    if (waitOf(client) > 0) return tooFrequent()
    const sent = sms.send(mobile)
    if (!sent) return fail(Errno.tooFrequent, '验证码已发送，请稍后再试')
    recordAll(client)
    insertCheck.run(spot.id, mobile, sent.created, now())
    return ok({}, '验证码已发送')
  })

  route(api, 'smsCheck', (request) => {
    const spot = spotOf(param(request, 'wifi_id'))
    if (!spot) return fail(Errno.noRecord, NO_SPOT)
    const mobile = (param(request, 'mobile') ?? '').trim()
    const code = (param(request, 'code') ?? '').trim()
    const pending = PHONE.test(mobile) ? latestCheck.get(spot.id, mobile) : undefined
    // The phone's newest code must be the one sent for this spot, and not yet used for it.
    if (!pending || pending.verified !== null || sms.latest(mobile)?.created !== pending.code_sent) return fail(Errno.wrongCode, '验证码错误或已过期')
    const attempt = reserve(codeChecks(request, mobile))
    if (!attempt) return tooFrequent()
    if (!sms.consume(mobile, code)) return fail(Errno.wrongCode, '验证码错误或已过期')
    attempt.succeeded()
    const login = signIn(request, mobile)
    markVerified.run(login.member.id, now(), pending.id)
    return ok(login, '验证成功')
  })

  route(api, 'wifiDetail', (request) => {
    const customerId = sessionOf(request, 'customer').user_id
    const spot = byCode.get((param(request, 'id') ?? '').trim())
    if (!spot) return fail(Errno.noRecord, NO_SPOT)
    if (!verifiedBy.get(spot.id, customerId)) return fail(Errno.notOffered, '请先验证手机号码')
    return ok({ name: spot.name, ssid: spot.ssid, password: spot.password })
  })
}
