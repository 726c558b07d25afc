// @vitest-environment node
import { constants, createPublicKey, generateKeyPairSync, publicEncrypt, type KeyObject } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_PROJECTS } from '../db/seed'
import { tokenHash } from '../identity'
import { loadOrCreateKeys } from '../keys'
import { verifyPassword } from '../passwords'
import { SMS_CODE_LIFETIME_MS, SMS_MAX_TRIES, SMS_RESEND_MS, type SmsCodeRecord } from '../sim/sms'
import { body, makeTestServer, type TestServer } from '../testServer'
import type { StoreLoginData } from './account'

/**
 * One server and one database serve the whole file, so accounts and codes outlive the test that
 * made them. That is why the tests use phone numbers of their own.
 */
let t: TestServer
let publicKey: KeyObject
/**
 * The server reads its time from this variable. Tests only move it forward and nothing resets it,
 * so a test may rely on differences, not on the starting value.
 */
let clock = new Date(2025, 2, 14, 9, 30).getTime()
beforeAll(async () => {
  t = await makeTestServer({ now: () => clock })
  // Needs the server first, because the keys are read from the directory in its options. The key
  // text is base64 of SPKI DER bytes, hence the decoding before createPublicKey.
  publicKey = createPublicKey({ key: Buffer.from(loadOrCreateKeys(t.options.keyDir).publicKey, 'base64'), format: 'der', type: 'spki' })
})
afterAll(() => t.close())
// Each test calls from its own address, so the per-client limits of one test never reach the next.
let client = ''
/**
 * Counts tests, not requests. The low byte becomes the last part of the address and the rest the
 * third: test 300 gets 300 >> 8 = 1 and 300 & 255 = 44.
 */
let clients = 0
beforeEach(() => {
  clients += 1
  client = `10.1.${clients >> 8}.${clients & 255}`
})

/**
 * A different `key` yields a well-formed ciphertext that the server's private key does not fit.
 * The text must fit into one RSA block, as publicEncrypt throws on longer input.
 */
function encrypt(text: string, key: KeyObject = publicKey): string {
  return publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text, 'utf8')).toString('base64')
}

interface Reply<T = unknown> {
  errno: number
  msg: string
  message: string
  data: T
  status?: boolean
}

/** Posts a form as the app does. */
async function post<T = unknown>(path: string, fields: Record<string, string>): Promise<Reply<T>> {
  // URLSearchParams escapes the "+" that base64 may contain; sent bare, it would be read as a
  // space and spoil the ciphertext. `client` is read at each call, so a test can change its
  // address halfway.
  return body<Reply<T>>(await t.app.inject({
    method: 'POST',
    url: `/zv_invoice/app/${path}?ver=1.0.0&client_type=5`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: client,
  }))
}

const login = (text: string) => post<StoreLoginData>('user/manage/login', { user_str: encrypt(text) })
const register = (phone: string, password: string) => post<StoreLoginData>('user/manage/register', { user_str: encrypt(`${phone}:${password}`), code: '' })
const forget = (phone: string, password: string, code: string) => post('user/manage/forget', { user_str: encrypt(`${phone}:${password}`), code })
/**
 * The number is encrypted alone here, while the three calls above join it to the password with a
 * colon.
 */
const requestCode = (phone: string) => post<{ status: boolean }>('user/sms', { mobile: encrypt(phone) })

/** The phone's newest code as a browser test reads it. */
async function latestCode(phone: string): Promise<SmsCodeRecord> {
  const res = await t.app.inject(`/dev/api/sms?mobile=${phone}`)
  // A phone without a code answers 404, so the test stops here and not later on a missing field.
  expect(res.statusCode).toBe(200)
  return res.json()
}

/** Sends a code and yields it; moves the clock past the resend wait first, so tests can send freely. */
async function sendCode(phone: string): Promise<string> {
  // The clock moves before the sending, so the code is 0 ms old when this returns and a test can
  // add an exact age to it.
  clock += SMS_RESEND_MS
  expect((await requestCode(phone)).errno).toBe(0)
  return (await latestCode(phone)).code
}

/**
 * Sessions are stored under the hash of the token, so the token from a reply has to be hashed
 * before the lookup. Yields undefined once the session is gone.
 */
function sessionOfToken(token: string) {
  return t.db.prepare<[string], { kind: string; user_id: number }>('SELECT kind, user_id FROM sessions WHERE token = ?').get(tokenHash(token))
}

const WRONG = { errno: 40100, msg: '用户名或密码错误' }

describe('storeLogin', () => {
  it.each([
    ['user name', 'demo:demo1234'],
    ['mobile number', '13800138000:demo1234'],
  ])('signs the seeded manager in by %s with a new manage session', async (_by, text) => {
    const res = await login(text)
    expect(res).toMatchObject({ errno: 0, message: 'ok' })
    // toEqual refuses extra fields, unlike toMatchObject: a member that also carried its password
    // hash, say, would fail here.
    expect(res.data).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      is_manage: 1,
      member: { id: expect.any(Number), username: 'demo', mobile: '13800138000', nickname: '示范店长', avatar: expect.any(String), merchant_id: 1 },
      device_key: expect.stringMatching(/^[\w-]{32}$/),
    })
    expect(sessionOfToken(res.data.token)).toEqual({ kind: 'manage', user_id: res.data.member.id })
  })

  it.each([
    ['a wrong password', 'demo:demo12345'],
    ['an unknown user', 'nobody:demo1234'],
    ['a password differing in case', 'demo:DEMO1234'],
  ])('answers %s with the one message that does not tell which part was wrong', async (_case, text) => {
    expect(await login(text)).toMatchObject({ ...WRONG, data: {} })
  })

  // One answer for every failure, undecryptable ones included, so no answer tells a readable field from a broken one.
  it.each([
    ['an empty password', () => ({ user_str: encrypt('demo:') })],
    ['an empty user name', () => ({ user_str: encrypt(':demo1234') })],
    ['no colon at all', () => ({ user_str: encrypt('demo') })],
    ['text that is not base64', () => ({ user_str: '%%%' })],
    ['no user_str', () => ({})],
    ['a ciphertext for another key', () => ({ user_str: encrypt('demo:demo1234', generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey) })],
  ])('answers %s as wrong credentials', async (_case, fields: () => Record<string, string>) => {
    // The table holds functions because it is built while the tests are collected, before
    // beforeAll has set `publicKey`; encrypting there would fail.
    expect(await post('user/manage/login', fields())).toMatchObject(WRONG)
  })

  it('splits at the first colon and trims nothing, so colons and spaces stay in the password', async () => {
    const phone = '13900000001'
    expect((await register(phone, ' pa:ss:word ')).errno).toBe(0)
    expect((await login(`${phone}: pa:ss:word `)).errno).toBe(0)
    // Would pass if the server trimmed the password at registration and at sign-in.
    expect(await login(`${phone}:pa:ss:word`)).toMatchObject(WRONG)
    // Would pass if the server split at every colon and kept the second part, since " pa" would
    // then have been stored as the whole password.
    expect(await login(`${phone}: pa`)).toMatchObject(WRONG)
  })
})

describe('storeRegister', () => {
  it('creates a merchant with a default company and shop, and signs its manager in', async () => {
    const phone = '13900000002'
    const res = await register(phone, 'secret66')
    expect(res).toMatchObject({ errno: 0, data: { is_manage: 1, member: { username: phone, mobile: phone } } })
    const { member, token } = res.data
    // Merchant 1 is the seeded one, to which the demo manager belongs.
    expect(member.merchant_id).not.toBe(1)
    expect(sessionOfToken(token)).toEqual({ kind: 'manage', user_id: member.id })

    // The reply names neither company nor shop, so the account row supplies their ids. The checks
    // below then follow them to see that both belong to the new merchant and the shop to that
    // company.
    const row = t.db.prepare<[number], { company_id: number; shop_id: number; password_hash: string }>(
      'SELECT company_id, shop_id, password_hash FROM store_accounts WHERE id = ?',
    ).get(member.id)!
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('secret66')
    expect(t.db.prepare('SELECT merchant_id, is_default FROM companies WHERE id = ?').get(row.company_id)).toEqual({ merchant_id: member.merchant_id, is_default: 1 })
    expect(t.db.prepare('SELECT merchant_id, company_id FROM shops WHERE id = ?').get(row.shop_id)).toEqual({ merchant_id: member.merchant_id, company_id: row.company_id })
    // Ordering by `sort` makes the rows comparable with the seed list by position; only the first
    // project is the default.
    expect(t.db.prepare('SELECT project_name, is_default FROM projects WHERE merchant_id = ? ORDER BY sort').all(member.merchant_id))
      .toEqual(DEFAULT_PROJECTS.map((p, i) => ({ project_name: p.project_name, is_default: i === 0 ? 1 : 0 })))

    expect((await login(`${phone}:secret66`)).data.member.id).toBe(member.id)
  })

  it('gives the new merchant its own random refund password, sent by SMS to its phone and stored hashed', async () => {
    const phone = '13900000006'
    const { data } = await register(phone, 'secret66')
    // Read straight after the registration, without waiting, so the message must be recorded
    // before the reply goes out. The search goes by phone and wording because the outbox also
    // holds messages of other tests.
    const sms = (await t.app.inject('/dev/api/outbox')).json<{ to: string; body: string }[]>().find((e) => e.to === phone && e.body.includes('退款密码'))
    // Without a message `sent` is undefined, and the test fails at the next expectation instead of
    // on a property access.
    const sent = /退款密码是(\d{6})/.exec(sms?.body ?? '')?.[1]
    expect(sent).toMatch(/^\d{6}$/)
    const row = t.db.prepare<[number], { password_hash: string }>('SELECT password_hash FROM refund_passwords WHERE merchant_id = ?').get(data.member.merchant_id)!
    expect(row.password_hash).not.toContain(sent)
    expect(await verifyPassword(sent!, row.password_hash)).toBe(true)
    expect(await verifyPassword('123456', row.password_hash)).toBe(false)
  })

  it('refuses a phone already registered, as a user name or as a mobile number', async () => {
    const phone = '13900000003'
    expect((await register(phone, 'first-pass')).errno).toBe(0)
    expect(await register(phone, 'second-pass')).toMatchObject({ errno: 40900, msg: '该手机号已注册' })
    // The seeded manager's user name is "demo", so this number can only be found as a mobile
    // number; the phone above is both user name and mobile number of its account.
    expect(await register('13800138000', 'second-pass')).toMatchObject({ errno: 40900, msg: '该手机号已注册' })
  })

  // The phones fail by prefix (eleven digits, but starting with 120) and by length (ten and twelve
  // digits). The passwords of 5 and 33 characters lie one step outside the limits.
  it.each([
    ['12012345678', 'secret66', '手机号码格式不正确'],
    ['1391234567', 'secret66', '手机号码格式不正确'],
    ['139123456789', 'secret66', '手机号码格式不正确'],
    ['13912345678', '', '请输入登录密码'],
    ['13912345678', '12345', '登录密码须为6-32位'],
    ['13912345678', 'x'.repeat(33), '登录密码须为6-32位'],
  ])('refuses %s with password %j: %s', async (phone, password, msg) => {
    expect(await register(phone, password)).toMatchObject({ errno: 40000, msg })
  })

  // The second password is 32 characters but 96 bytes in UTF-8, so a limit counted in bytes would
  // refuse it.
  it.each([
    ['13900000004', '123456'],
    ['19900000005', '密'.repeat(32)],
  ])('accepts %s with a password at the length limits', async (phone, password) => {
    expect((await register(phone, password)).errno).toBe(0)
  })
})

describe('userSms', () => {
  it('sends a six-digit code to the outbox and reports status beside and inside data', async () => {
    const phone = '13700000001'
    const res = await requestCode(phone)
    expect(res).toMatchObject({ errno: 0, message: 'ok', status: true, data: { status: true } })

    const code = await latestCode(phone)
    // The clock stands still between request and reading, so `created` and `expires` can be
    // checked to the millisecond.
    expect(code).toEqual({ mobile: phone, code: expect.stringMatching(/^\d{6}$/), created: clock, expires: clock + SMS_CODE_LIFETIME_MS, state: 'valid' })
    // Takes the first entry only, which relies on the outbox listing its newest message first.
    const [sms] = (await t.app.inject('/dev/api/outbox')).json()
    expect(sms).toMatchObject({ kind: 'sms', to: phone, body: `【Vemora数电发票】您的验证码是${code.code}，5分钟内有效。` })
    const page = (await t.app.inject('/dev/')).body
    expect(page).toContain('<h2>短信验证码</h2>')
    expect(page).toContain(`<td>${phone}</td><td><strong>${code.code}</strong></td>`)
  })

  it('sends at most one code per phone a minute; a newer code replaces the older', async () => {
    const phone = '13700000002'
    expect((await requestCode(phone)).errno).toBe(0)
    const first = await latestCode(phone)
    clock += SMS_RESEND_MS - 1
    expect(await requestCode(phone)).toMatchObject({ errno: 42900, msg: '发送太频繁，请稍后再试' })
    // Another phone gets its code at the very moment the first is refused, so the wait belongs to
    // the number and not to the client.
    expect((await requestCode('13700000003')).errno).toBe(0)
    // Now exactly SMS_RESEND_MS after the first code. If the refused request had restarted the
    // wait, the next one would still be refused.
    clock += 1
    expect((await requestCode(phone)).errno).toBe(0)

    // Without `mobile` the reader lists the codes of all phones, hence the filter. Within one
    // phone the newest comes first, so `mine[1]` is the older code.
    const list: SmsCodeRecord[] = (await t.app.inject('/dev/api/sms')).json()
    const mine = list.filter((c) => c.mobile === phone)
    expect(mine.map((c) => c.state)).toEqual(['valid', 'replaced'])
    expect(mine[1].code).toBe(first.code)
  })

  it.each([
    ['an undecryptable mobile', () => 'not base64!', 40000, '手机号码格式不正确'],
    ['a number that is no mobile', () => encrypt('12345678901'), 40000, '手机号码格式不正确'],
  ])('refuses %s', async (_case, mobile, errno, msg) => {
    expect(await post('user/sms', { mobile: mobile() })).toMatchObject({ errno, msg })
  })

  it('answers 404 on the dev reader for a phone that got no code', async () => {
    expect((await t.app.inject('/dev/api/sms?mobile=13700009999')).statusCode).toBe(404)
  })
})

describe('storeForGet', () => {
  // One answer for a wrong, expired, used, given-up or foreign code, so a test that needs to know
  // which it was reads the code's `state`.
  const BAD_CODE = { errno: 40101, msg: '验证码错误或已过期' }

  it('sets the new password with the sent code and signs the old sessions out', async () => {
    const phone = '13600000001'
    const { data } = await register(phone, 'old-pass')
    const code = await sendCode(phone)
    // The colon in the new password shows that this route, too, splits at the first colon only.
    expect(await forget(phone, 'new:pass', code)).toMatchObject({ errno: 0, msg: '修改成功', message: 'ok', data: {} })
    expect(await login(`${phone}:old-pass`)).toMatchObject(WRONG)
    expect((await login(`${phone}:new:pass`)).errno).toBe(0)
    // The token from the registration had a live session until the reset, which must delete it.
    expect(sessionOfToken(data.token)).toBeUndefined()
    expect((await latestCode(phone)).state).toBe('used')
  })

  it('takes a code only once', async () => {
    const phone = '13600000002'
    await register(phone, 'old-pass')
    const code = await sendCode(phone)
    expect((await forget(phone, 'new-pass', code)).errno).toBe(0)
    expect(await forget(phone, 'third-pass', code)).toMatchObject(BAD_CODE)
    // Shows that the refused second reset left the password as the first one had set it.
    expect((await login(`${phone}:new-pass`)).errno).toBe(0)
  })

  // The two ages sit on either side of the limit: one millisecond before `expires` the code still
  // works, at `expires` itself it no longer does.
  it.each([
    ['13600000011', SMS_CODE_LIFETIME_MS - 1, 0],
    ['13600000012', SMS_CODE_LIFETIME_MS, 40101],
  ])('%s: %d ms after sending, the code answers errno %d', async (phone, age, errno) => {
    await register(phone, 'old-pass')
    const code = await sendCode(phone)
    clock += age
    expect((await forget(phone, 'new-pass', code)).errno).toBe(errno)
  })

  it(`gives a code up after ${SMS_MAX_TRIES} wrong tries`, async () => {
    const phone = '13600000003'
    await register(phone, 'old-pass')
    const code = await sendCode(phone)
    // The code is random and could be 000000; the wrong guess must differ from it even then.
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < SMS_MAX_TRIES; i++) expect(await forget(phone, 'new-pass', wrong)).toMatchObject(BAD_CODE)
    // The phone must wait now too; after the wait the given-up code still fails.
    clock += 60_000
    // 40101 and not 42900 shows that the wait is over and the code itself is refused. The added
    // minute is less than the five the message promises, so the code has not simply expired.
    expect(await forget(phone, 'new-pass', code)).toMatchObject(BAD_CODE)
    expect((await latestCode(phone)).state).toBe('exhausted')
    // None of the refused resets touched the password.
    expect((await login(`${phone}:old-pass`)).errno).toBe(0)
  })

  it('takes only the newest code sent to the phone', async () => {
    const phone = '13600000004'
    await register(phone, 'old-pass')
    await sendCode(phone)
    // The older code gets a value no newer code can have, so trying it proves only the newest counts.
    t.db.prepare("UPDATE sms_codes SET code = 'older1' WHERE mobile = ?").run(phone)
    const newer = await sendCode(phone)
    expect(await forget(phone, 'new-pass', 'older1')).toMatchObject(BAD_CODE)
    // The failed try just before does not use up the newer code, which still has tries left.
    expect((await forget(phone, 'new-pass', newer)).errno).toBe(0)
  })

  it('refuses a code sent to another phone', async () => {
    // The registered phone never asked for a code, so the only one in play belongs to the other
    // number, which has no account and is sent one all the same.
    await register('13600000005', 'old-pass')
    const code = await sendCode('13600000006')
    expect(await forget('13600000005', 'new-pass', code)).toMatchObject(BAD_CODE)
  })

  it('answers a wrong code alike for a registered and an unregistered phone; only the code holder learns there is no account', async () => {
    // Neither phone has a code matching this one; the first has an account, the second has none.
    expect(await forget('13800138000', 'new-pass', '123456')).toMatchObject(BAD_CODE)
    expect(await forget('13600009999', 'new-pass', '123456')).toMatchObject(BAD_CODE)
    // The code has to be checked before the account is looked up. In the opposite order the calls
    // above would answer 40401 for the unregistered phone.
    const code = await sendCode('13600009999')
    expect(await forget('13600009999', 'new-pass', code)).toMatchObject({ errno: 40401, msg: '该手机号未注册' })
  })

  it.each([
    ['a malformed phone', '1360000', 'new-pass', 40000, '手机号码格式不正确'],
    ['a short new password', '13800138000', '12345', 40000, '登录密码须为6-32位'],
  ])('refuses %s', async (_case, phone, password, errno, msg) => {
    // The code sent along is not valid for these phones, yet the answer is 40000 and not 40101:
    // the form of phone and password is checked before the code.
    expect(await forget(phone, password, '123456')).toMatchObject({ errno, msg })
  })
})

describe('attempt limits', () => {
  // The resend wait of a single phone answers with the same errno but another text, so `msg` is
  // what tells the two refusals apart.
  const LIMITED = { errno: 42900, msg: '操作过于频繁，请稍后再试' }
  const MINUTE = 60_000
  // Shared by all cases below, so no phone or name comes up twice and no case inherits the count
  // of another. The padding to four digits keeps each number at eleven.
  let serial = 0
  const nextPhone = () => `1350000${String(++serial).padStart(4, '0')}`

  // One row of the table below. The shared test drives it through `attempt` and `probe` alone, so
  // a new limit needs only a new row.
  interface LimitCase {
    /** Makes one counted attempt (i from 0). */
    attempt(i: number): Promise<Reply>
    /** An attempt that would pass but for the limit; yields its errno once let through. */
    probe(): Promise<Reply>
    /**
     * How many attempts get their ordinary answer before the lock.
     */
    free: number
    /**
     * Length of the first lock.
     */
    waitMs: number
    /**
     * The errno `probe` gives once let through: 0 for a success, otherwise the route's ordinary
     * refusal, in which case the second lock is tested too.
     */
    passes: number
  }

  // Each case: `free` attempts are answered normally, the next is refused until the wait is over,
  // then the probe passes; a second lock waits twice as long.
  const cases: [string, () => Promise<LimitCase>][] = [
    ['sign-in, per account (name or mobile alike)', async () => {
      const phone = nextPhone()
      await register(phone, 'right-pass')
      // The wrong sign-ins come from an address outside the range beforeEach hands out, separate
      // from the one that registered the account.
      client = '10.2.0.1'
      return { attempt: () => login(`${phone}:wrong-pass`), probe: () => login(`${phone}:right-pass`), free: 5, waitMs: MINUTE, passes: 0 }
    }],
    ['sign-in, per unknown name, the same as for a known one', async () => {
      // The name is fixed once for the case, so all attempts count against the same one. The probe
      // fails as well, with 40100, which leads the test on to the second lock.
      const name = `nobody-${++serial}`
      return { attempt: () => login(`${name}:wrong-pass`), probe: () => login(`${name}:wrong-pass`), free: 5, waitMs: MINUTE, passes: 40100 }
    }],
    ['sign-in, per client over all names', async () => ({
      // Each attempt uses a new name, so no name gets near its own limit of 5 and only the
      // client's count of 20 can lock.
      attempt: (i) => login(`someone-${++serial}-${i}:wrong-pass`), probe: () => login('demo:demo1234'), free: 20, waitMs: MINUTE, passes: 0,
    })],
    ['password reset with no code waiting, per client only', async () => ({
      attempt: () => forget(nextPhone(), 'new-pass', 'wrong1'), probe: () => forget(nextPhone(), 'new-pass', 'wrong1'), free: 20, waitMs: MINUTE, passes: 40101,
    })],
    ['SMS codes, per client over all numbers', async () => ({
      // New numbers keep the resend wait of a single phone out of the way. These attempts succeed,
      // so this limit counts requests and not failures.
      attempt: () => requestCode(nextPhone()), probe: () => requestCode(nextPhone()), free: 10, waitMs: MINUTE, passes: 0,
    })],
    ['registration, per client', async () => ({
      attempt: () => register(nextPhone(), 'secret66'), probe: () => register(nextPhone(), 'secret66'), free: 5, waitMs: 10 * MINUTE, passes: 0,
    })],
  ]

  // Every wrong sign-in does the full hash work: a table of them takes seconds on a busy machine.
  it.each(cases)('%s', { timeout: 30_000 }, async (_name, setup) => {
    // Runs inside the test, when the server is up and beforeEach has set `client`; the
    // registration in the first case needs both.
    const c = await setup()
    for (let i = 0; i < c.free; i++) expect(await c.attempt(i)).not.toMatchObject(LIMITED)
    // The over-limit attempt is refused, and so is any attempt until the wait is over.
    expect(await c.attempt(c.free)).toMatchObject(LIMITED)
    // One millisecond short of the end. The refused probe must not prolong the lock, since the
    // same probe has to pass a millisecond later.
    clock += c.waitMs - 1
    expect(await c.probe()).toMatchObject(LIMITED)
    clock += 1
    // The probe passes; when it is an attempt that counts, one more locks for twice as long.
    const passed = await c.probe()
    expect(passed.errno).toBe(c.passes)
    // Traced for the unknown name: attempts 0 to 4 answer 40100, attempt 5 is refused, and the
    // probe passes after 60,000 ms. The next attempt is refused at once, and so is a probe 119,999
    // ms later. Cases whose probe succeeds end before this.
    if (passed.errno !== 0) {
      expect(await c.attempt(c.free + 1)).toMatchObject(LIMITED)
      clock += 2 * c.waitMs - 1
      expect(await c.probe()).toMatchObject(LIMITED)
    }
  })

  it('keeps one client\'s lock from another client', { timeout: 30_000 }, async () => {
    // Twenty free attempts and one over, each under another name, so the lock can only be the
    // client's.
    for (let i = 0; i < 21; i++) await login(`stranger-${i}:wrong-pass`)
    // Refused despite the right password, as the lock is on the address.
    expect(await login('demo:demo1234')).toMatchObject(LIMITED)
    client = '10.3.0.1'
    // The same account gets in from another address at the same clock time, so the refusal above
    // did not lock the account itself.
    expect((await login('demo:demo1234')).errno).toBe(0)
  })
})
