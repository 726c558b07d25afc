// @vitest-environment node
import { constants, createPublicKey, publicEncrypt, type KeyObject } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_REFUND_PASSWORD, DEFAULT_TAX_PASSWORD } from './config'
import { createSession } from './identity'
import { loadOrCreateKeys } from './keys'
import { LIMITS } from './limits'
import type { SmsCodeRecord } from './sim/sms'
import { body, callApi, demoManager, makeTestServer, type TestServer } from './testServer'

/**
 * The reply to a try turned away by a limit, whatever its password. `WRONG` below answers a try
 * that did reach the check, so counting the two shows how many guesses got through.
 */
const LIMITED = { errno: 42900, msg: '操作过于频繁，请稍后再试' }
const WRONG = 40100

let t: TestServer
let publicKey: KeyObject
/**
 * Shared by all tests and only moved forward; each test gets a new server that reads it. It stands
 * still unless a test moves it, so a whole burst falls within one instant and no delay runs out
 * midway.
 */
let clock = Date.UTC(2025, 2, 14, 1, 30)
beforeEach(async () => {
  t = await makeTestServer({ now: () => clock })
  // The server has to exist first: this reads the key pair from its own key folder, so that it can
  // decrypt what the tests encrypt.
  publicKey = createPublicKey({ key: Buffer.from(loadOrCreateKeys(t.options.keyDir).publicKey, 'base64'), format: 'der', type: 'spki' })
})
afterEach(() => t.close())

const encrypt = (text: string) => publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text, 'utf8')).toString('base64')

interface Reply { errno: number; msg: string; data: { device_key?: string; token?: string } }

/** A form post as the app makes it, from `client`, with the identity the app keeps. */
async function post(path: string, fields: Record<string, string | number>, client: string, identity: { token?: string; device_key?: string } = {}): Promise<Reply> {
  // The token and the device key travel in the query, the form fields in the body. `remoteAddress`
  // is what sets one client's tries apart from another's.
  const query = new URLSearchParams({ ver: '1.0.0', client_type: '5', ...identity })
  return body<Reply>(await t.app.inject({
    method: 'POST', url: `/zv_invoice/app/${path}?${query}`, remoteAddress: client,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  }))
}

const login = (password: string, client: string, identity: { token?: string; device_key?: string } = {}) =>
  post('user/manage/login', { user_str: encrypt(`demo:${password}`) }, client, identity)
/**
 * Spreads a number over the last three bytes of an address: 1000 is 3 * 256 + 232, which gives
 * 10.0.3.232. The numbers used here stay below 10000, so they never meet the fixed addresses such
 * as 10.9.0.1.
 */
const clientNo = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`
const count = (replies: Reply[], errno: number) => replies.filter((r) => r.errno === errno).length

describe('guesses made at once', () => {
  it('lets at most the free sign-ins of one client reach the password check, however many run in parallel', { timeout: 60_000 }, async () => {
    // All 60 are sent before any reply is awaited. If a failure were counted only after the
    // password check, tries running side by side could all pass the limit while the count was
    // still zero.
    const replies = await Promise.all(Array.from({ length: 60 }, () => login('wrong-pass', '10.9.0.1')))
    expect(count(replies, WRONG)).toBe(LIMITS.accountClientFailures.free)
    expect(replies.filter((r) => r.errno === LIMITED.errno && r.msg === LIMITED.msg)).toHaveLength(60 - LIMITS.accountClientFailures.free)
  })

  it('slows the account for strangers when 200 clients guess at once, and the right password at the end of the burst does not get through', { timeout: 60_000 }, async () => {
    // Each address tries once, so a limit per client cannot be what stops them; it takes a count
    // kept across clients.
    const burst = await Promise.all(Array.from({ length: 200 }, (_, i) => login('wrong-pass', clientNo(1000 + i))))
    expect(count(burst, WRONG)).toBe(LIMITS.accountSlowdown.free)
    // A new address with the right password gets the same refusal as a wrong one, so the reply
    // doesn't reveal that the guess was correct.
    expect(await login('demo1234', clientNo(5000))).toMatchObject(LIMITED)
    // A delay, not a closed door: once it is over a stranger's next try is checked again.
    clock += LIMITS.accountSlowdown.delayMs
    expect((await login('demo1234', clientNo(5001))).errno).toBe(0)
  })
})

describe('the owner is not shut out by strangers', () => {
  it('signs the owner in from the device it signed in on before, and from a session it still holds, while strangers have slowed the account', { timeout: 60_000 }, async () => {
    const first = await login('demo1234', '10.8.0.1')
    const deviceKey = first.data.device_key!
    // The made-up key further down also fits this pattern, so it is refused for being unknown and
    // not for its shape.
    expect(deviceKey).toMatch(/^[\w-]{32}$/)
    // Strangers from many addresses, the owner's own shop Wi-Fi among them.
    await Promise.all(Array.from({ length: 40 }, (_, i) => login('wrong-pass', i === 0 ? '10.8.0.1' : clientNo(2000 + i))))
    // These failures name other accounts, each once, so they weigh on the owner's address and not
    // on the `demo` account. The two refusals that follow cover a new address and the owner's own
    // address without its key.
    for (let i = 0; i < 25; i++) await post('user/manage/login', { user_str: encrypt(`nobody${i}:x-pass`) }, '10.8.0.1')
    expect(await login('demo1234', clientNo(6000))).toMatchObject(LIMITED)
    expect(await login('demo1234', '10.8.0.1')).toMatchObject(LIMITED)

    // The owner's device: the same address, the key its last sign-in gave it.
    const again = await login('demo1234', '10.8.0.1', { device_key: deviceKey })
    expect(again.errno).toBe(0)
    // The known key is kept, not replaced, so the device stays recognised from one sign-in to the
    // next.
    expect(again.data.device_key).toBe(deviceKey)
    // A key nobody was given is a stranger's.
    expect(await login('demo1234', '10.8.0.1', { device_key: 'x'.repeat(32) })).toMatchObject(LIMITED)
    // A session of the account, still held, counts like the device.
    expect((await login('demo1234', clientNo(6001), { token: again.data.token! })).errno).toBe(0)
  })

  it('limits the owner\'s device on its own: its wrong passwords lock it, and nobody else', { timeout: 60_000 }, async () => {
    const deviceKey = (await login('demo1234', '10.7.0.1')).data.device_key!
    // One after another here, since each reply must be 40100 until the free tries are used up; the
    // next is refused even with the right password.
    for (let i = 0; i < LIMITS.accountClientFailures.free; i++) expect((await login('wrong-pass', '10.7.0.1', { device_key: deviceKey })).errno).toBe(WRONG)
    expect(await login('demo1234', '10.7.0.1', { device_key: deviceKey })).toMatchObject(LIMITED)
    expect((await login('demo1234', '10.7.0.2')).errno).toBe(0)
  })
})

describe('codes count against a phone only while one waits', () => {
  const phone = '13700000088'
  async function sendCode(client: string): Promise<string> {
    expect((await post('user/sms', { mobile: encrypt(phone) }, client)).errno).toBe(0)
    // The code is read from the developer page's API, so these tests need that page to be served.
    return (await t.app.inject(`/dev/api/sms?mobile=${phone}`)).json<SmsCodeRecord>().code
  }

  it.each([
    ['customer sign-in', (code: string, client: string) => post('user/smslogin', { mobile: encrypt(phone), code }, client)],
    ['merchant password reset', (code: string, client: string) => post('user/manage/forget', { user_str: encrypt(`${phone}:new-pass`), code }, client)],
  ])('%s: wrong codes before any was sent lock nothing; the owner then signs in with the code sent to the phone', async (_name, attempt) => {
    if (_name === 'merchant password reset') {
      expect((await post('user/manage/register', { user_str: encrypt(`${phone}:old-pass`) }, '10.6.9.9')).errno).toBe(0)
    }
    // Thirty addresses guess once each, so no single client stands out. If these guesses counted
    // against the phone, later ones could turn into 42900; all must stay 40101.
    for (let i = 0; i < 30; i++) expect((await attempt('000000', clientNo(3000 + i))).errno).toBe(40101)
    const code = await sendCode('10.6.0.1')
    expect((await attempt(code, '10.6.0.1')).errno).toBe(0)
  })
})

describe('passwords a signed-in account types', () => {
  it('lets at most the free refund-password guesses of one session through, from 400 clients at once; another account of the merchant refunds', { timeout: 60_000 }, async () => {
    const owner = demoManager(t.db)
    const at = clock
    const receipt = Number(t.db.prepare(`INSERT INTO receipts (sn, merchant_id, invoice_amount, pay_status, trade_type, pay_kind, project_name, paid, created)
      VALUES ('XP1', ?, '50.00', 2, 2, 'wechat', '', ?, ?)`).run(owner.merchantId, at, at).lastInsertRowid)
    // The password hash is a dummy: this account never signs in, its session is created directly
    // on the next line.
    const staff = Number(t.db.prepare(`INSERT INTO store_accounts (merchant_id, username, password_hash, created) VALUES (?, 'staff', 'x', ?)`).run(owner.merchantId, at).lastInsertRowid)
    const stolen = createSession(t.db, 'manage', staff)
    const refund = (refund_pwd: string, token: string, client: string) => post('store/payment/refund', { id: receipt, money: '1', refund_pwd }, client, { token })
    // One session from 400 addresses: the limit has to follow the session's account and not the
    // address, or each guess would count as a first one.
    const burst = await Promise.all(Array.from({ length: 400 }, (_, i) => refund('000000', stolen, clientNo(4000 + i))))
    expect(count(burst, WRONG)).toBe(LIMITS.accountClientFailures.free)
    expect(await refund(DEFAULT_REFUND_PASSWORD, stolen, clientNo(9000))).toMatchObject(LIMITED)
    // The owner comes from an address the burst used and belongs to the same merchant, so neither
    // of those is what got locked. The money '1' is in yuan and ends up as 100 cents.
    expect((await refund(DEFAULT_REFUND_PASSWORD, owner.token, clientNo(4000))).errno).toBe(0)
    // Nothing was refunded but the owner's one yuan.
    expect(t.db.prepare<[number], { cents: number }>('SELECT SUM(cents) AS cents FROM refunds WHERE receipt_id = ?').get(receipt)!.cents).toBe(100)
  })

  it.each([
    ['bureau login', 'store/company/login', (account: string, password: string) => ({ login_account: account, login_password: password, user_type: 3, sms_code: '', id_number: '' })],
    ['drawer set-up', 'store/drawer/add', (account: string, password: string) => ({ login_account: account, login_password: password })],
  ])('%s: at most the free guesses of a burst reach the bureau\'s password check, and the right one then waits', { timeout: 60_000 }, async (_name, path, fields) => {
    const m = demoManager(t.db)
    const companyId = t.db.prepare<[number], { id: number }>('SELECT id FROM companies WHERE merchant_id = ? ORDER BY id LIMIT 1').get(m.merchantId)!.id
    await callApi(t.app, 'GET', 'store/company/login', { token: m.token, params: { id: companyId } })
    const account = t.db.prepare<[number], { login_account: string }>('SELECT login_account FROM tax_accounts WHERE company_id = ? AND user_type = 3').get(companyId)!.login_account
    // Unlike the refund burst, these all come from one address and one session, and they run in
    // parallel, so the tries must be counted before their passwords are checked.
    const burst = await Promise.all(Array.from({ length: 100 }, () => post(path, { company_id: companyId, ...fields(account, 'wrong-pass') }, '127.0.0.1', { token: m.token })))
    expect(count(burst, WRONG)).toBe(LIMITS.accountClientFailures.free)
    expect(await post(path, { company_id: companyId, ...fields(account, DEFAULT_TAX_PASSWORD) }, '127.0.0.1', { token: m.token })).toMatchObject(LIMITED)
    // The request that was just refused goes through once the full delay has passed: the limit
    // postpones the right password and doesn't lock the account.
    clock += LIMITS.accountClientFailures.delayMs
    expect((await post(path, { company_id: companyId, ...fields(account, DEFAULT_TAX_PASSWORD) }, '127.0.0.1', { token: m.token })).errno).toBe(0)
  })
})
