// @vitest-environment node
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OutboxEntry } from '../sim/outbox'
import { DRAWER_CODE_DELAY_MS, DRAWER_VERIFY_MS, FACE_VALIDITY_MS, TAX_DEMO_PASSWORD, type LoginData } from '../sim/taxBureau'
import { addManager, body, callApi, demoManager, makeTestServer, type StoreManager, type TestServer } from '../testServer'
import type { StoreHome } from './store'
import { areaOfTaxNo, isCreditCode, type CompanyRecord } from './company'

/**
 * The tests share this server and its database, so rows and logins that one test leaves behind are
 * visible to the next. Scenarios stay apart by creating their own company or merchant and by
 * restoring what they change on company 1.
 */
let t: TestServer
let demo: StoreManager
let other: StoreManager
/**
 * Date.UTC counts months from 0, so this is 14 March 2025, 01:30 UTC, which reads 09:30 in China.
 * Tests move the clock forward and do not set it back. The literal face_time '2025-03-14 09:30:00'
 * further down therefore holds only while no earlier test advances it.
 */
let clock = Date.UTC(2025, 2, 14, 1, 30, 0)
// The server must exist before the managers, since both are taken from its database. The server
// gets the clock as a function, so a later change to `clock` takes effect without a restart.
beforeAll(async () => {
  // Links name the configured origin; the requests' own Host (often another) is never used.
  t = await makeTestServer({ now: () => clock, publicUrl: 'http://shop.example:8443' })
  demo = demoManager(t.db)
  other = addManager(t.db, '第二商户')
})
afterAll(() => t.close())

const HOST = 'shop.example:8443'
/**
 * Sends the token of the given manager, the demo one by default. A test about another merchant's
 * company has to pass its manager as the last argument, or the request is judged as the demo
 * merchant's.
 */
const call = <T>(method: 'GET' | 'POST', path: string, params: Record<string, string | number> = {}, m: StoreManager = demo) =>
  callApi<T>(t.app, method, path, { token: m.token, params, headers: { host: HOST } })

/** A further company of the demo merchant, without shops: each scenario gets its own bureau state. */
function addCompany(name: string): number {
  // The row goes straight into the table and so skips the checks of store/company/add. That
  // matters because these companies all carry the same tax number, which that route refuses a
  // second time within one merchant.
  return Number(t.db.prepare('INSERT INTO companies (merchant_id, company_name, tax_no, created) VALUES (?, ?, ?, ?)')
    .run(demo.merchantId, name, '91310000TEST00001X', clock).lastInsertRowid)
}

/**
 * The developer API shows the pending sms_code and the id_number in the clear. That is how the
 * tests answer a challenge without reading a message.
 */
interface DevAccount { user_type: number; login_account: string; id_number: string; mobile: string; challenge: number; sms_code: string }
interface DevTax { login_status: number; face_status: number; accounts: DevAccount[]; pending_faces: string[]; is_drawer: number; drawer_msg: string }

async function devTax(companyId: number): Promise<DevTax> {
  return body<DevTax>(await t.app.inject({ method: 'GET', url: `/dev/api/tax?company_id=${companyId}` }))
}

/** The seeded identity of `userType` (3 password only, 2 SMS code, 1 SMS code and identity number). */
async function identity(companyId: number, userType: number): Promise<DevAccount> {
  // This request carries the demo manager's token, so the helper suits companies of the demo
  // merchant. Tests that work as another manager read devTax directly.
  await call('GET', 'store/company/login', { id: companyId })
  return (await devTax(companyId)).accounts.find((a) => a.user_type === userType)!
}

/**
 * The defaults describe a complete login without SMS code or identity number. `extra` is spread
 * last and so overrides them: `{ type: 1 }` turns the same request into one that sends a code, and
 * `{ sms_code: code }` answers it.
 */
function loginParams(companyId: number, a: DevAccount, extra: Record<string, string | number> = {}) {
  return { company_id: companyId, drawer_id: 0, login_account: a.login_account, login_password: TAX_DEMO_PASSWORD, user_type: a.user_type, sms_code: '', sms_status: 1, id_number: '', ...extra }
}

/**
 * Uses identity 3 because it needs no code, so one request is enough. The errno check alone would
 * not prove a login for the other identities: a demand for an SMS code also comes back with errno
 * 0, but with login_status 0.
 */
async function loginPlain(companyId: number): Promise<LoginData> {
  const res = await call<LoginData>('POST', 'store/company/login', loginParams(companyId, await identity(companyId, 3)))
  expect(res.errno).toBe(0)
  return res.data
}

/**
 * Posts the form as a browser on the developer page would, hence the urlencoded body. It returns
 * the status so the caller can check for 303, the redirect after a successful confirmation.
 */
async function confirmFace(authId: string): Promise<number> {
  const res = await t.app.inject({ method: 'POST', url: '/dev/action/tax-face-confirm', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `auth_id=${authId}` })
  return res.statusCode
}

describe('isCompanyLogin', () => {
  it('prefills the password-only identity, never a password', async () => {
    const id = addCompany('预填公司')
    const { errno, data } = await call<{ drawer: Record<string, unknown>; sms_status: number }>('GET', 'store/company/login', { id })
    expect(errno).toBe(0)
    expect(data.drawer).toMatchObject({ user_type: 3, user_type_name: '办税员', login_password: '', id_number: '' })
    expect(data.drawer.login_account).toBe((await devTax(id)).accounts.find((a) => a.user_type === 3)!.login_account)
    expect(data.sms_status).toBe(0)
  })

  it('prefills the identity last logged in with', async () => {
    const id = addCompany('上次身份公司')
    const sms = await identity(id, 2)
    await call('POST', 'store/company/login', loginParams(id, sms, { type: 1 }))
    // The accounts are read again because `sms` was fetched before the code was sent and does not
    // hold it.
    const code = (await devTax(id)).accounts.find((a) => a.user_type === 2)!.sms_code
    expect((await call<LoginData>('POST', 'store/company/login', loginParams(id, sms, { sms_code: code }))).data.login_status).toBe(1)
    const { data } = await call<{ drawer: { user_type: number; login_account: string } }>('GET', 'store/company/login', { id })
    // Identity 3 is the prefill for a company without a login, as the test above shows. Getting 2
    // here proves that the successful login, not a fixed default, decides the prefill.
    expect(data.drawer).toMatchObject({ user_type: 2, login_account: sms.login_account })
  })

  it.each([
    ['GET', 'store/company/login', 'id'],
    ['POST', 'store/company/login', 'company_id'],
    ['GET', 'store/company/face', 'id'],
    ['POST', 'store/company/face_status', 'id'],
    ['GET', 'store/company/default', 'id'],
    ['POST', 'store/company/del', 'id'],
    ['POST', 'store/drawer/add', 'company_id'],
    ['GET', 'store/drawer/detail', 'id'],
    ['POST', 'store/drawer/code', 'company_id'],
  ] as const)("%s %s refuses another merchant's company", async (method, path, key) => {
    // The request fills in account, password and code as well, so that the refusal comes from the
    // company and not from a missing field. The answer is 40404, the same as for a deleted
    // company, which tells the caller nothing about whether the id exists elsewhere.
    const theirs = t.db.prepare<[number], { id: number }>('SELECT id FROM companies WHERE merchant_id = ?').get(other.merchantId)!.id
    expect((await call(method, path, { [key]: theirs, login_account: 'x', login_password: 'y', code: '1' })).errno).toBe(40404)
  })

  it('needs a store manager', async () => {
    expect((await callApi(t.app, 'GET', 'store/company/login', { params: { id: 1 } })).errno).toBe(41011)
  })
})

describe('companyLogin', () => {
  it.each([
    ['a wrong password', { login_password: 'wrong' }],
    ['an unknown account', { login_account: '13000000000' }],
    ['another identity', { user_type: 1 }],
  ])('refuses %s', async (_name, change) => {
    const id = addCompany('拒绝公司')
    // Each row changes one field of a login that would otherwise succeed. The three cases share
    // one errno and message, so the answer does not reveal which part was wrong.
    const res = await call('POST', 'store/company/login', loginParams(id, await identity(id, 3), change))
    expect(res).toMatchObject({ errno: 40100, msg: '账号或密码错误' })
    expect((await devTax(id)).login_status).toBe(0)
  })

  it('logs the password-only identity in; without a verification face_status is 0', async () => {
    const id = addCompany('密码登录公司')
    // toEqual compares the whole object, so an extra field in the answer would fail here as well.
    expect(await loginPlain(id)).toEqual({ sms_status: 0, code: 0, login_status: 1, face_status: 0 })
    // auto_login answers for the company the store account is bound to, which is company 1 unless
    // a test rebinds it. The login of this new company must not show up there.
    expect((await call<StoreHome>('GET', 'store/auto_login')).data.login_status).toBe(0)
  })

  it('asks for a requested SMS code (3102), sends it, and logs in with it', async () => {
    const id = addCompany('短信公司')
    const a = await identity(id, 2)
    const first = await call<LoginData>('POST', 'store/company/login', loginParams(id, a))
    // The demand for a code is not an error: errno stays 0 and data.code carries 3102. A client
    // that looks at errno alone would take this for a login.
    expect(first).toMatchObject({ errno: 0, data: { code: 3102, sms_status: 0, login_status: 0 } })

    const sent = await call('POST', 'store/company/login', loginParams(id, a, { type: 1 }))
    // For a sent code the outcome stands in the outer status and msg, and the message shows just
    // the last four digits of the phone number.
    expect(sent).toMatchObject({ errno: 0, status: 1, msg: `验证码已发送至尾号${a.mobile.slice(-4)}的手机` })
    const code = (await devTax(id)).accounts.find((x) => x.user_type === 2)!.sms_code
    expect(code).toMatch(/^\d{6}$/)
    const outbox = body<OutboxEntry[]>(await t.app.inject({ method: 'GET', url: '/dev/api/outbox' }))
    // Earlier tests on this server send codes too, so finding this message at index 0 means the
    // outbox lists the newest entry first.
    expect(outbox[0]).toMatchObject({ kind: 'sms', to: a.mobile })
    expect(outbox[0].body).toContain(code)

    // The clock has not moved since the code was sent, so a second request at once is refused with
    // 42900.
    expect((await call('POST', 'store/company/login', loginParams(id, a, { type: 1 }))).errno).toBe(42900)
    // A login without the code while one is pending: the app starts its countdown.
    expect((await call<LoginData>('POST', 'store/company/login', loginParams(id, a))).data).toMatchObject({ sms_status: 1, code: 0, login_status: 0 })
    // Picks a code that is certain to differ from the real one: 000000 in general, 111111 when the
    // real code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await call<LoginData>('POST', 'store/company/login', loginParams(id, a, { sms_code: wrong }))).data).toMatchObject({ code: 3103, sms_status: 0, login_status: 0 })
    // The right code still works after one wrong attempt, so a 3103 answer must not use up the
    // pending code.
    expect((await call<LoginData>('POST', 'store/company/login', loginParams(id, a, { sms_code: code }))).data).toEqual({ sms_status: 0, code: 0, login_status: 1, face_status: 0 })
  })

  it('asks for the identity number with the code (3101)', async () => {
    const id = addCompany('身份证公司')
    const a = await identity(id, 1)
    expect((await call<LoginData>('POST', 'store/company/login', loginParams(id, a))).data.code).toBe(3101)
    // The identity number is checked before a code is sent. The next request succeeds although the
    // clock stands still, so a refused request must not start the waiting time that leads to
    // 42900.
    expect((await call('POST', 'store/company/login', loginParams(id, a, { type: 1 }))).msg).toBe('身份证号码与账号不符')
    expect((await call('POST', 'store/company/login', loginParams(id, a, { type: 1, id_number: a.id_number }))).errno).toBe(0)
    const code = (await devTax(id)).accounts.find((x) => x.user_type === 1)!.sms_code
    // The code is right and the identity number wrong, which gives 3101 again. The last step then
    // logs in with the same code, so this failure must leave the code valid.
    expect((await call<LoginData>('POST', 'store/company/login', loginParams(id, a, { sms_code: code, id_number: '110101199001010000' }))).data)
      .toMatchObject({ code: 3101, login_status: 0 })
    expect((await call<LoginData>('POST', 'store/company/login', loginParams(id, a, { sms_code: code, id_number: a.id_number }))).data.login_status).toBe(1)
  })

  it('sends no code for the password-only identity', async () => {
    const id = addCompany('无需验证码公司')
    // The refusal applies even though account and password are right: identity 3 has no SMS step,
    // and a request with type 1 is turned down instead of being treated as a login.
    expect((await call('POST', 'store/company/login', loginParams(id, await identity(id, 3), { type: 1 })))).toMatchObject({ errno: 40100, msg: '该身份登录无需短信验证码' })
  })
})

describe('face verification', () => {
  it('needs a tax-bureau login first', async () => {
    expect((await call('GET', 'store/company/face', { id: addCompany('未登录公司'), type: 1 })).errno).toBe(40302)
  })

  // The values 0 and 4 lie just outside the accepted kinds 1 to 3. The company logs in first,
  // because without a login the answer would be 40302 and the kind would not be tested.
  it.each([[0], [4]])('refuses QR kind %i', async (type) => {
    const id = addCompany('类型公司')
    await loginPlain(id)
    expect((await call('GET', 'store/company/face', { id, type })).errno).toBe(40000)
  })

  it.each([
    [1, '请使用电子税务局APP扫描二维码完成人脸认证'],
    [2, '请使用个人所得税APP扫描二维码完成人脸认证'],
    [3, '请使用电子税务局APP扫描二维码完成人脸认证'],
  ])('serves kind %i as a QR picture of the confirmation on the developer page', async (type, tips) => {
    const id = addCompany('二维码公司')
    await loginPlain(id)
    const { errno, data } = await call<{ qrcode_url: string; auth_id: string; qrcode_tips: string }>('GET', 'store/company/face', { id, type })
    expect(errno).toBe(0)
    expect(data.qrcode_tips).toBe(tips)
    // The address is absolute and built on the configured origin, since the app loads the picture
    // from it directly.
    expect(data.qrcode_url).toBe(`http://${HOST}/tax/face/${data.auth_id}.png`)
    const png = await t.app.inject({ method: 'GET', url: `/tax/face/${data.auth_id}.png`, headers: { host: HOST } })
    expect(png.headers['content-type']).toBe('image/png')
    // Compares the picture byte for byte with one drawn here, so the route has to use the same
    // text, width 360 and margin 2. The text is the developer page with a fragment that names this
    // verification.
    expect(png.rawPayload.equals(await QRCode.toBuffer(`http://${HOST}/dev/#tax-face-${data.auth_id}`, { width: 360, margin: 2 }))).toBe(true)
    expect((await devTax(id)).pending_faces).toContain(data.auth_id)
  })

  it('answers 404 for an unknown picture', async () => {
    // The id has the length of the other made-up auth_id in these tests but was never issued, so
    // the 404 comes from the lookup.
    expect((await t.app.inject({ method: 'GET', url: `/tax/face/${'0'.repeat(32)}.png` })).statusCode).toBe(404)
  })

  it('is not complete until confirmed on the developer page, then counts until its validity ends', async () => {
    const id = addCompany('认证公司')
    // Home and auto_login take no company id; they read the one on the store account. Binding the
    // account to the new company makes its state visible there, and the finally block puts company
    // 1 back even when an expectation fails.
    t.db.prepare('UPDATE store_accounts SET company_id = ? WHERE id = ?').run(id, demo.accountId)
    try {
      await loginPlain(id)
      const { data } = await call<{ auth_id: string }>('GET', 'store/company/face', { id, type: 1 })
      // Asking before the confirmation gives 40303, while an unknown auth_id gives 40404. The
      // caller can tell "scan it first" from "no such verification".
      expect(await call('POST', 'store/company/face_status', { id, auth_id: data.auth_id, type: 1 })).toMatchObject({ errno: 40303, msg: '尚未完成人脸认证，请扫码认证后再试' })
      expect((await call('POST', 'store/company/face_status', { id, auth_id: 'f'.repeat(32), type: 1 })).errno).toBe(40404)

      expect(await confirmFace(data.auth_id)).toBe(303)
      const done = await call<{ face_status: number; face_time: string }>('POST', 'store/company/face_status', { id, auth_id: data.auth_id, type: 1 })
      // Confirmation happens at 01:30 UTC on the test clock, and the answer writes it as local
      // time eight hours ahead, 09:30.
      expect(done).toMatchObject({ errno: 0, data: { face_status: 1, face_time: '2025-03-14 09:30:00' } })
      expect((await call('GET', 'store/auto_login')).data).toEqual({ company_id: id, login_status: 1, face_status: 1, face_time: '2025-03-14 09:30:00' })
      expect((await call<StoreHome>('GET', 'store/home')).data).toMatchObject({ company_id: id, login_status: 1, face_status: 1, face_time: '2025-03-14 09:30:00' })
      // A new login keeps the verification that is still valid; it does not reset face_status to
      // 0.
      expect(await loginPlain(id)).toMatchObject({ login_status: 1, face_status: 1 })

      // Moves the clock by exactly the validity period. The expected 0 fixes the boundary: a
      // verification counts before that moment and no longer at it.
      clock += FACE_VALIDITY_MS
      expect(await loginPlain(id)).toMatchObject({ login_status: 1, face_status: 0 })
      expect((await call<StoreHome>('GET', 'store/auto_login')).data.face_status).toBe(0)
    } finally {
      t.db.prepare('UPDATE store_accounts SET company_id = 1 WHERE id = ?').run(demo.accountId)
    }
  })
})

describe('the workbench\'s bureau states', () => {
  const expire = (companyId: number) => t.app.inject({ method: 'POST', url: '/dev/action/tax-face-expire', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `company_id=${companyId}` })
  // Runs a scenario with the demo account bound to the given company, so that store/home reports
  // on it. The account is shared with other tests, so the binding returns to company 1 even if
  // `run` throws.
  async function asHome<T>(id: number, run: () => Promise<T>): Promise<T> {
    t.db.prepare('UPDATE store_accounts SET company_id = ? WHERE id = ?').run(id, demo.accountId)
    try {
      return await run()
    } finally {
      t.db.prepare('UPDATE store_accounts SET company_id = 1 WHERE id = ?').run(demo.accountId)
    }
  }
  const homeFace = async () => (await call<StoreHome>('GET', 'store/home')).data.face_status

  it('answers -3 once a verification has run out, by its validity or by "人脸认证过期" on the developer page, and 1 again after a new one', async () => {
    const id = addCompany('过期公司')
    await asHome(id, async () => {
      await loginPlain(id)
      // A company that was never verified answers 0. The value -3 is kept for one that had a
      // verification and lost it, so the two cases must not be merged.
      expect(await homeFace()).toBe(0)
      const { data } = await call<{ auth_id: string }>('GET', 'store/company/face', { id, type: 1 })
      await confirmFace(data.auth_id)
      await call('POST', 'store/company/face_status', { id, auth_id: data.auth_id, type: 1 })
      expect(await homeFace()).toBe(1)
      expect((await t.app.inject('/dev/')).body).toContain('人脸认证过期')
      // Expiry by the button is checked first, with the clock unchanged. Expiry by time follows
      // after a second verification, so each path to -3 is tested separately.
      expect((await expire(id)).statusCode).toBe(303)
      expect(await homeFace()).toBe(-3)
      // The bureau's own answers stay 0/1.
      expect((await call<StoreHome>('GET', 'store/auto_login')).data.face_status).toBe(0)

      // The new verification starts without another login, so an expired one must leave the bureau
      // login in place.
      const again = await call<{ auth_id: string }>('GET', 'store/company/face', { id, type: 1 })
      await confirmFace(again.data.auth_id)
      await call('POST', 'store/company/face_status', { id, auth_id: again.data.auth_id, type: 1 })
      expect(await homeFace()).toBe(1)
      clock += FACE_VALIDITY_MS
      expect(await homeFace()).toBe(-3)
    })
  })

  it('answers -1 while the drawer\'s code has arrived and waits for its upload, only on channel 1', async () => {
    const id = addCompany('验证码公司')
    await asHome(id, async () => {
      const a = await identity(id, 3)
      // Starts the drawer set-up without a bureau login beforehand. The code arrives when
      // DRAWER_CODE_DELAY_MS has passed on the test clock, so home still answers 0 right after
      // this call.
      await call('POST', 'store/drawer/add', { company_id: id, login_account: a.login_account, login_password: TAX_DEMO_PASSWORD })
      expect(await homeFace()).toBe(0)
      clock += DRAWER_CODE_DELAY_MS
      expect(await homeFace()).toBe(-1)
      // Nothing but the channel changes here: the clock stands still and the code is still
      // waiting. The fall from -1 to 0 is therefore due to channel_type alone.
      t.db.prepare('UPDATE companies SET channel_type = 2 WHERE id = ?').run(id)
      expect(await homeFace()).toBe(0)
    })
  })

  it('companyLogout ends the bureau login of the merchant\'s own company only', async () => {
    const id = addCompany('退出公司')
    await loginPlain(id)
    // The first attempt uses the other merchant's token. It must be refused and also leave the
    // login standing, which the next line checks.
    expect((await call('POST', 'store/company/logout', { company_id: id }, other)).errno).toBe(40404)
    expect((await devTax(id)).login_status).toBe(1)
    expect(await call('POST', 'store/company/logout', { company_id: id })).toMatchObject({ errno: 0, data: { login_status: 0, face_status: 0 } })
    expect((await devTax(id)).login_status).toBe(0)
    // Asking for a verification is refused with 40302 again, so the logout really withdraws access
    // and does not merely change the displayed status.
    expect((await call('GET', 'store/company/face', { id, type: 1 })).errno).toBe(40302)
  })
})

describe('storeCompanyDef and storeCompanyDel', () => {
  it("makes one company the merchant's only default", async () => {
    const id = addCompany('默认公司')
    expect(await call('GET', 'store/company/default', { id })).toMatchObject({ errno: 0, data: 1 })
    const defaults = t.db.prepare<[number], { id: number }>('SELECT id FROM companies WHERE merchant_id = ? AND is_default = 1').all(demo.merchantId)
    expect(defaults).toEqual([{ id }])
    // Setting a default clears the flag within one merchant. The other merchant's own default has
    // to survive, or the update reached too far.
    expect(t.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM companies WHERE merchant_id = ? AND is_default = 1').get(other.merchantId)!.n).toBe(1)
    // Makes company 1 the default again, because later tests use the same demo merchant.
    await call('GET', 'store/company/default', { id: 1 })
  })

  it('deletes a company with its tax-bureau state', async () => {
    const id = addCompany('删除公司')
    await loginPlain(id)
    expect(await call('POST', 'store/company/del', { id })).toMatchObject({ errno: 0, data: 1 })
    expect(t.db.prepare('SELECT id FROM companies WHERE id = ?').get(id)).toBeUndefined()
    // The identities go together with the company; rows left in tax_accounts would point to a
    // company that no longer exists.
    expect(t.db.prepare('SELECT id FROM tax_accounts WHERE company_id = ?').all(id)).toEqual([])
    expect((await call('POST', 'store/company/del', { id })).errno).toBe(40404)
  })

  it('keeps a company that has invoices', async () => {
    const id = addCompany('开过票的公司')
    const project = t.db.prepare<[number], { id: number }>('SELECT id FROM projects WHERE merchant_id = ? LIMIT 1').get(demo.merchantId)!
    // The company from addCompany has no shops, so this invoice is the one thing that can cause
    // the 40902 below.
    const made = await call('POST', 'store/invoice/create', {
      company_id: id, invoice_project_id: project.id, cate_type: 2, cate_name: '张三', invoice_amount: '10', invoice_type: 2, is_timer: 1,
    })
    expect(made.errno).toBe(0)
    expect(await call('POST', 'store/company/del', { id })).toMatchObject({ errno: 40902 })
  })

  it('keeps a company that has shops', async () => {
    // Company 1 has shops. The refusal shares errno 40902 with the invoice case, and the next line
    // checks that the row is still there.
    expect(await call('POST', 'store/company/del', { id: 1 })).toMatchObject({ errno: 40902 })
    expect(t.db.prepare('SELECT id FROM companies WHERE id = 1').get()).toEqual({ id: 1 })
  })
})

describe('drawer set-up', () => {
  interface Detail { detail: { id: number; task_id: string; type: number; status_msg: string }; info: { company_id: number; is_drawer: number; drawer_msg: string } }
  const detail = async (id: number) => (await call<Detail>('GET', 'store/drawer/detail', { id })).data
  // Sends back the id, type and task_id from a detail answer. Taking the whole Detail as an
  // argument lets a test hand in an altered one, such as a stale task_id.
  const upload = (id: number, d: Detail, code: string) =>
    call<{ is_drawer: number }>('POST', 'store/drawer/code', { id: d.detail.id, code, type: d.detail.type, task_id: d.detail.task_id, company_id: id })

  it.each([
    ['a wrong password', { login_password: 'wrong' }, 40100],
    ['an empty password', { login_password: '' }, 40000],
    ['an empty account', { login_account: ' ' }, 40000],
  ])('refuses %s', async (_name, change, errno) => {
    const id = addCompany('开票员拒绝公司')
    const a = await identity(id, 3)
    // A wrong password gives 40100, while blank fields give 40000. The account of a single space
    // counts as empty.
    expect((await call('POST', 'store/drawer/add', { company_id: id, login_account: a.login_account, login_password: TAX_DEMO_PASSWORD, ...change })).errno).toBe(errno)
    // A refused request must leave no set-up behind, so there is no detail to read.
    expect((await call('GET', 'store/drawer/detail', { id })).errno).toBe(40404)
  })

  // Returns with the set-up in state 4 and the clock unmoved. The caller has to add
  // DRAWER_CODE_DELAY_MS before a code can be uploaded.
  async function startSetup(): Promise<{ id: number; a: DevAccount }> {
    const id = addCompany('开票员公司')
    const a = await identity(id, 3)
    expect(await call('POST', 'store/drawer/add', { company_id: id, login_account: a.login_account, login_password: TAX_DEMO_PASSWORD })).toMatchObject({ errno: 0, data: { is_drawer: 4 } })
    return { id, a }
  }

  // The states seen here are 4 while the code is on its way, 2 when it waits for input, 5 during
  // the check and 1 when the drawer is set up. Moving the clock is enough to get from 4 to 2 and
  // from 5 to 1; the step from 2 to 5 needs an upload.
  it('walks 4 → 2 → 5 → 1 as the code arrives and is checked', async () => {
    const { id, a } = await startSetup()
    expect((await detail(id)).info).toEqual({ company_id: id, is_drawer: 4, drawer_msg: '' })
    // In state 4 no code is awaited yet, so an upload finds no task and gets 40404.
    expect((await upload(id, await detail(id), '123456')).errno).toBe(40404)

    clock += DRAWER_CODE_DELAY_MS
    const waiting = await detail(id)
    expect(waiting.info.is_drawer).toBe(2)
    expect(waiting.detail).toMatchObject({ type: 1, status_msg: '验证码已发送至开票员手机，请输入收到的验证码' })
    const code = (await devTax(id)).accounts.find((x) => x.mobile === a.mobile)!.sms_code
    // The code is right but the task_id belongs to no current task. The following upload of the
    // same code succeeds, so the refusal must not consume it.
    expect(await upload(id, { ...waiting, detail: { ...waiting.detail, task_id: 'stale' } }, code)).toMatchObject({ errno: 40404 })
    expect(await upload(id, waiting, code)).toMatchObject({ errno: 0, data: { is_drawer: 5 } })

    // Tests the boundary to the millisecond: at DRAWER_VERIFY_MS - 1 the state is still 5, and one
    // millisecond later it is 1.
    clock += DRAWER_VERIFY_MS - 1
    expect((await detail(id)).info.is_drawer).toBe(5)
    clock += 1
    expect((await detail(id)).info).toEqual({ company_id: id, is_drawer: 1, drawer_msg: '' })
  })

  it('ends in 3 with a message for a wrong code, and starts again when added anew', async () => {
    const { id, a } = await startSetup()
    clock += DRAWER_CODE_DELAY_MS
    const waiting = await detail(id)
    const code = (await devTax(id)).accounts.find((x) => x.mobile === a.mobile)!.sms_code
    // A wrong code is accepted with state 5 just like a right one. The verdict comes when the
    // checking time is over, so the answer to the upload cannot be used to tell them apart.
    expect((await upload(id, waiting, code === '000000' ? '111111' : '000000')).data.is_drawer).toBe(5)
    clock += DRAWER_VERIFY_MS
    expect(await detail(id)).toMatchObject({ info: { is_drawer: 3, drawer_msg: '验证码错误或已失效，请重新设置开票员' }, detail: { status_msg: '验证码错误或已失效，请重新设置开票员' } })
    expect((await devTax(id)).is_drawer).toBe(3)

    // Adding the drawer again is the way out of state 3. It goes back to 4 and clears the old
    // message, which would otherwise be shown next to the new attempt.
    expect((await call('POST', 'store/drawer/add', { company_id: id, login_account: a.login_account, login_password: TAX_DEMO_PASSWORD })).data).toEqual({ is_drawer: 4 })
    expect((await detail(id)).info).toMatchObject({ is_drawer: 4, drawer_msg: '' })
  })

  it('refuses an empty code', async () => {
    const { id } = await startSetup()
    clock += DRAWER_CODE_DELAY_MS
    expect((await upload(id, await detail(id), ' ')).errno).toBe(40000)
    // An empty code leaves the state at 2, so the same task can still take the real one.
    expect((await detail(id)).info.is_drawer).toBe(2)
  })
})

describe('developer page', () => {
  it('lists the companies with their identities and a confirm button per pending verification', async () => {
    const id = addCompany('开发页公司')
    await loginPlain(id)
    const { data } = await call<{ auth_id: string }>('GET', 'store/company/face', { id, type: 2 })
    const page = (await t.app.inject({ method: 'GET', url: '/dev/' })).body
    expect(page).toContain('税务局模拟')
    // The element's id matches the fragment in the QR picture, so opening the scanned address
    // leads to this verification. Changing one without the other breaks the jump.
    expect(page).toContain(`id="tax-face-${data.auth_id}"`)
    expect(page).toContain(`name="auth_id" value="${data.auth_id}"`)
    expect(page).not.toContain('scrypt$')
    expect((await t.app.inject({ method: 'GET', url: '/dev/api/tax?company_id=999999' })).statusCode).toBe(404)
  })
})

// The rows marked false fail for different reasons: a wrong last character, 17 and 19 characters
// instead of 18, and the letter O, which the code's alphabet leaves out.
describe('isCreditCode and areaOfTaxNo', () => {
  it.each([
    ['91330106MA2H3K7Q5U', true],
    ['91440300MA5F8G9H1G', true],
    ['91330106MA2H3K7Q5V', false],
    ['91330106MA2H3K7Q5', false],
    ['91330106MA2H3K7Q5UU', false],
    ['91330106MA2H3K7O5U', false],
    ['91310000DEMO00001X', false],
  ])('%s → %s', (code, valid) => {
    expect(isCreditCode(code)).toBe(valid)
  })

  it.each([
    ['91330106MA2H3K7Q5U', 330000],
    ['91330212MA2CK8L3Q5', 330200],
    ['91440300MA5F8G9H1G', 440300],
    ['91710000MA2H3K7Q5U', 0],
    ['9133AB06MA2H3K7Q5U', 0],
  ])('%s lies in %i', (code, area) => {
    // The region comes from characters 3 to 8. 330106 falls back to its province, 330000, while
    // 330212 gives 330200 and 440300 stays itself, as those cities are listed on their own. An
    // unlisted 710000 and the non-numeric 33AB06 give 0.
    expect(areaOfTaxNo(code)).toBe(area)
  })
})

/**
 * `count` is the number of pages and `total` the number of companies: 7 companies at 5 a page give
 * count 2 and total 7.
 */
interface CompanyPage { list: CompanyRecord[]; page: number; count: number; total: number }

describe('storeCompanyArea and storeCompanyAdd', () => {
  // The defaults form a valid request, and `params` overrides single fields. The manager has no
  // default here: the tax number is the same each time, so a merchant that already has it would be
  // refused.
  const add = (params: Record<string, string | number>, m: StoreManager) =>
    call<{ id: number }>('POST', 'store/company/add', { company_name: '杭州云帆科技有限公司', company_tax_no: '91330106MA2H3K7Q5U', company_area_code: 330000, is_default: 0, ...params }, m)

  it('lists the regions by id and name', async () => {
    const { data } = await call<{ id: number; name: string }[]>('GET', 'store/company/area_list')
    expect(data).toEqual(expect.arrayContaining([{ id: 330000, name: '浙江省' }, { id: 440300, name: '深圳市' }]))
    // A set drops duplicates, so equal sizes mean that no region id occurs twice.
    expect(new Set(data.map((a) => a.id)).size).toBe(data.length)
  })

  it('adds a company that can log in at the bureau at once, its tax number in capitals', async () => {
    const m = addManager(t.db, '添加商户')
    // The name has spaces around it and the tax number is in small letters. The detail below must
    // show the trimmed name and the number in capitals.
    const res = await add({ company_name: ' 杭州云帆科技有限公司 ', company_tax_no: '91330106ma2h3k7q5u' }, m)
    expect(res).toMatchObject({ errno: 0, msg: '添加成功' })
    const { data } = await call<CompanyRecord>('GET', 'store/company/detail', { id: res.data.id }, m)
    expect(data).toMatchObject({
      id: res.data.id, name: '杭州云帆科技有限公司', company_name: '杭州云帆科技有限公司', company_tax_no: '91330106MA2H3K7Q5U',
      company_area_code: 330000, company_area_name: '浙江省', is_default: 0, is_drawer: 0, login_status: 0, face_status: 0, face_time: '',
    })
    // The three identities exist right after the company is added, before a login page was
    // requested for it.
    expect((await devTax(res.data.id)).accounts.map((a) => a.user_type)).toEqual([3, 2, 1])
    const a = (await devTax(res.data.id)).accounts.find((x) => x.user_type === 3)!
    const login = await call<LoginData>('POST', 'store/company/login', loginParams(res.data.id, a), m)
    expect(login.data.login_status).toBe(1)
  })

  it('makes an added default company the only default of its merchant', async () => {
    const m = addManager(t.db, '默认商户')
    const res = await add({ is_default: 1 }, m)
    // A merchant from addManager already has a default company. The added one must take the flag
    // away from it, not just receive it.
    const defaults = t.db.prepare<[number], { id: number }>('SELECT id FROM companies WHERE merchant_id = ? AND is_default = 1').all(m.merchantId)
    expect(defaults).toEqual([{ id: res.data.id }])
  })

  it('refuses a tax number the merchant has added already, in any case; another merchant may add it', async () => {
    const m = addManager(t.db, '重复商户')
    expect((await add({}, m)).errno).toBe(0)
    expect(await add({ company_name: '另一个名字', company_tax_no: '91330106ma2h3k7q5u' }, m)).toMatchObject({ errno: 40000, msg: '该税号的公司已添加，请勿重复添加' })
    expect((await add({}, addManager(t.db, '重复商户二'))).errno).toBe(0)
    // The count of 2 is the company that addManager creates plus the first one added here. The
    // refused duplicate must not have left a row.
    expect(t.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM companies WHERE merchant_id = ?').get(m.merchantId)!.n).toBe(2)
  })

  it.each([
    ['no name', { company_name: '  ' }, '请输入公司名称'],
    ['a name too long', { company_name: '公'.repeat(61) }, '公司名称不能超过60个字'],
    ['a tax number of 17 characters', { company_tax_no: '91330106MA2H3K7Q5' }, '税号应为18位统一社会信用代码，请核对'],
    ['a wrong check character', { company_tax_no: '91330106MA2H3K7Q5V' }, '税号应为18位统一社会信用代码，请核对'],
    ['no region', { company_area_code: 0 }, '请选择隶属地区'],
    ['an unknown region', { company_area_code: 999999 }, '请选择隶属地区'],
    ['a default flag of 2', { is_default: 2 }, '是否默认的取值不正确'],
  ])('refuses %s', async (_name, change, msg) => {
    const m = addManager(t.db, '校验商户')
    // Each row spoils one field of a valid request, so the message belongs to that field. The long
    // name has 61 characters, one over the limit of 60.
    expect(await add(change, m)).toMatchObject({ errno: 40000, msg })
    // The one remaining company is the merchant's own from addManager; a refused request stores
    // nothing.
    expect(t.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM companies WHERE merchant_id = ?').get(m.merchantId)!.n).toBe(1)
  })
})

describe('storeCompanyList and storeCompanyInfo', () => {
  it("pages the merchant's companies, the default first, then the newest, with their bureau and drawer state", async () => {
    const m = addManager(t.db, '分页商户')
    const codes = ['91330106MA2H3K7Q5U', '91310115MA1K4B2X34', '91330212MA2CK8L3Q5', '91440300MA5F8G9H1G', '92440106MA59K8L7MP', '91510104MA6CK2L3MN']
    const ids: number[] = []
    for (const [i, code] of codes.entries()) {
      // Companies are added one after another while the clock stands still, so the order "newest
      // first" checked below cannot rely on the clock to separate them.
      ids.push((await call<{ id: number }>('POST', 'store/company/add', { company_name: `公司${i}`, company_tax_no: code, company_area_code: 110000, is_default: 0 }, m)).data.id)
    }
    const clerk = async (id: number) => (await devTax(id)).accounts.find((x) => x.user_type === 3)!
    expect((await call('POST', 'store/company/login', loginParams(ids[5], await clerk(ids[5])), m)).errno).toBe(0)
    // The drawer set-up goes to the fifth company and the login above to the sixth. In the list
    // they appear at positions 2 and 1, so a state attached to the wrong row would show.
    const drawer = { company_id: ids[4], login_account: (await clerk(ids[4])).login_account, login_password: TAX_DEMO_PASSWORD }
    expect((await call('POST', 'store/drawer/add', drawer, m)).errno).toBe(0)
    const first = await call<CompanyPage>('GET', 'store/company/lists', { status: 0, page: 1, limit: 5 }, m)
    expect(first.data).toMatchObject({ page: 1, count: 2, total: 7 })
    // The default company leads although it is the oldest; the rest follow from the last added
    // backwards.
    expect(first.data.list.map((c) => c.name)).toEqual(['分页商户有限公司', '公司5', '公司4', '公司3', '公司2'])
    expect(first.data.list[1]).toMatchObject({ login_status: 1, is_drawer: 0, company_area_name: '北京市' })
    expect(first.data.list[2]).toMatchObject({ login_status: 0, is_drawer: 4, drawer_msg: '' })
    // A company from before regions were chosen reads its region from the tax number.
    expect(first.data.list[0]).toMatchObject({ company_tax_no: '91310000TEST00000X', company_area_name: '上海市', is_default: 1 })
    const second = await call<CompanyPage>('GET', 'store/company/lists', { status: 0, page: 2, limit: 5 }, m)
    // The second page holds what is left of 7 after 5, the two companies added first.
    expect(second.data.list.map((c) => c.name)).toEqual(['公司1', '公司0'])
    // The shop forms ask without parameters: the first ten.
    expect((await call<CompanyPage>('GET', 'store/company/lists', {}, m)).data.list).toHaveLength(7)
  })

  it('shows no company of another merchant', async () => {
    const m = addManager(t.db, '外人商户')
    const { data } = await call<CompanyPage>('GET', 'store/company/lists', {}, m)
    expect(data.list.map((c) => c.id)).not.toContain(1)
    expect(await call('GET', 'store/company/detail', { id: 1 }, m)).toMatchObject({ errno: 40404, msg: '公司不存在' })
    // An empty id is answered like an unknown company, with 40404, and not as a bad request.
    expect(await call('GET', 'store/company/detail', { id: '' }, m)).toMatchObject({ errno: 40404 })
  })

  it('needs a store manager', async () => {
    for (const path of ['store/company/lists', 'store/company/detail', 'store/company/area_list']) {
      expect((await callApi(t.app, 'GET', path)).errno).toBe(41011)
    }
    expect((await callApi(t.app, 'POST', 'store/company/add')).errno).toBe(41011)
  })
})

describe('the seeded identities\' password (TAX_DEMO_PASSWORD)', () => {
  // Works on the server passed in, not on the shared `t`. Identity 3 needs no SMS code, so errno 0
  // means that the password was accepted and 40100 that it was refused.
  async function loginWith(s: TestServer, password: string) {
    const m = demoManager(s.db)
    const c = (method: 'GET' | 'POST', path: string, params: Record<string, string | number>) =>
      callApi(s.app, method, path, { token: m.token, params, headers: { host: HOST } })
    await c('GET', 'store/company/login', { id: 1 })
    const dev = body<DevTax>(await s.app.inject({ method: 'GET', url: '/dev/api/tax?company_id=1' }))
    const clerk = dev.accounts.find((a) => a.user_type === 3)!
    return (await c('POST', 'store/company/login', loginParams(1, clerk, { login_password: password }))).errno
  }

  it('is the configured one, shown on the developer page, and a changed setting holds from the next start', async () => {
    const first = await makeTestServer({ taxPassword: 'First#1' })
    try {
      // With a configured password the built-in one must stop working, so it is tried first and
      // has to fail.
      expect(await loginWith(first, TAX_DEMO_PASSWORD)).toBe(40100)
      expect(await loginWith(first, 'First#1')).toBe(0)
      expect((await first.app.inject({ method: 'GET', url: '/dev/' })).body).toContain('<strong>First#1</strong>')
      // The second server opens the data and key directories of the first, so it finds identities
      // that already exist with the old password. Its start must replace that password; setting it
      // just for new identities would let First#1 keep working.
      const second = await makeTestServer({ dataDir: first.options.dataDir, keyDir: first.options.keyDir, taxPassword: 'Second#2' })
      try {
        expect(await loginWith(second, 'First#1')).toBe(40100)
        expect(await loginWith(second, 'Second#2')).toBe(0)
      } finally {
        // The second server closes before the first, because it uses the first one's directories.
        await second.close()
      }
    } finally {
      await first.close()
    }
  })
})
