// @vitest-environment node
import { constants, createPublicKey, publicEncrypt, type KeyObject } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadOrCreateKeys } from '../keys'
import { SMS_RESEND_MS, type SmsCodeRecord } from '../sim/sms'
import { tokenHash } from '../identity'
import { callApi, demoManager, makeTestServer, type TestServer } from '../testServer'
import { NOT_SIGNED_IN, type CustomerLoginData, type RequestCountEntry } from './customer'

/**
 * One server, with one database, one set of limits and one clock, serves the whole file, so
 * customers and sessions left by a test are still there for the next. Tests therefore work with
 * phone numbers of their own; a new test should pick unused ones.
 */
let t: TestServer
let publicKey: KeyObject
/**
 * The server reads its time through a closure over this variable, so assigning to it moves the
 * server's time and nothing else does. Months count from zero: 4 is May.
 */
let clock = new Date(2025, 4, 6, 10, 0).getTime()
beforeAll(async () => {
  t = await makeTestServer({ now: () => clock })
  // Taken from the running server's own key directory, so what the tests encrypt matches the
  // private key the routes decrypt with.
  publicKey = createPublicKey({ key: Buffer.from(loadOrCreateKeys(t.options.keyDir).publicKey, 'base64'), format: 'der', type: 'spki' })
})
afterAll(() => t.close())

/**
 * This padding is random, so encrypting the same phone twice gives different text; the server can
 * recognise a number only by decrypting it.
 */
const encrypt = (text: string) => publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text, 'utf8')).toString('base64')

let clients = 0
/** Sends a code to the phone and yields it, past the resend wait; each from its own client, below the per-client limit. */
async function codeFor(phone: string): Promise<string> {
  // The clock moves before the request, so a second code for the same phone is not refused as too
  // early. The step is lasting: time-based limits elsewhere in the file see it too.
  clock += SMS_RESEND_MS
  clients += 1
  expect((await callApi(t.app, 'POST', 'user/sms', { params: { mobile: encrypt(phone) }, client: `10.4.${clients >> 8}.${clients & 255}` })).errno).toBe(0)
  return (await t.app.inject(`/dev/api/sms?mobile=${phone}`)).json<SmsCodeRecord>().code
}

/**
 * No client is named here, so these calls all come from callApi's default one and their wrong
 * codes add up against it. Tests that need a second client call the route directly.
 */
const smsLogin = (phone: string, code: string) => callApi<CustomerLoginData>(t.app, 'POST', 'user/smslogin', { params: { mobile: encrypt(phone), code } })

async function signIn(phone: string): Promise<CustomerLoginData> {
  const res = await smsLogin(phone, await codeFor(phone))
  expect(res.errno).toBe(0)
  return res.data
}

describe('sign-in by SMS code', () => {
  it('creates the customer on the first sign-in and finds it on the next, each with a new customer session', async () => {
    const first = await signIn('13700000001')
    // The nickname is built from the phone's last four digits, so 13700000001 gives 用户0001.
    // toEqual also fails on any extra field, which keeps other customer columns out of the reply.
    expect(first).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      is_manage: 0,
      member: { id: expect.any(Number), mobile: '13700000001', nickname: '用户0001', avatar: expect.any(String), realname: '', email: '' },
      device_key: expect.stringMatching(/^[\w-]{32}$/),
    })
    const again = await signIn('13700000001')
    expect(again.member.id).toBe(first.member.id)
    expect(again.token).not.toBe(first.token)
    // Sessions are stored under a hash of the token, so the lookup has to hash it first; searching
    // for the plain token would find no row.
    const session = t.db.prepare('SELECT kind, user_id FROM sessions WHERE token = ?').get(tokenHash(again.token))
    expect(session).toEqual({ kind: 'customer', user_id: first.member.id })
  })

  // The three rows stop at different steps: a wrong code fails when it is consumed, an empty one
  // before any limit is touched, and 12700000002 at the number pattern, whose second digit must be
  // 3 to 9.
  it.each([
    ['a wrong code', '13700000002', 'wrong', 40101],
    ['no code', '13700000002', '', 40000],
    ['a malformed number', '12700000002', '123456', 40000],
  ])('refuses %s and creates nobody', async (_, phone, code, errno) => {
    // A valid code is waiting in each case, so the refusal comes from what the form holds and not
    // from a code that was never sent.
    await codeFor('13700000002')
    const res = await smsLogin(phone, code)
    expect(res.errno).toBe(errno)
    expect(t.db.prepare('SELECT id FROM customers WHERE mobile = ?').get(phone)).toBeUndefined()
  })

  it('spends the code: the same code cannot sign in twice', async () => {
    const code = await codeFor('13700000003')
    expect((await smsLogin('13700000003', code)).errno).toBe(0)
    expect((await smsLogin('13700000003', code)).errno).toBe(40101)
  })

  it('answers a number that cannot be decrypted like one that is no phone number', async () => {
    // The value was not made with the server's public key, so decryption yields null, which shares
    // a branch with a failed number pattern.
    const res = await callApi(t.app, 'POST', 'user/smslogin', { params: { mobile: 'bm90IGVuY3J5cHRlZA==', code: '123456' } })
    expect(res).toMatchObject({ errno: 40000, msg: '手机号码格式不正确' })
  })

  it('holds the guessing client back after five wrong codes, not the phone: another client signs in with a new code at once', async () => {
    const phone = '13700000004'
    const code = await codeFor(phone)
    // The fifth wrong try is still answered as a wrong code; the wait it causes shows only on a
    // later attempt.
    for (let i = 0; i < 5; i++) expect((await smsLogin(phone, 'wrong0')).errno).toBe(40101)
    // The wrong tries gave that code up, for everybody.
    expect((await callApi(t.app, 'POST', 'user/smslogin', { params: { mobile: encrypt(phone), code }, client: '10.5.0.1' })).errno).toBe(40101)
    // A new code comes a minute later, when the guesser's first wait is over: its next wrong try waits twice as long.
    const fresh = await codeFor(phone)
    expect((await smsLogin(phone, 'wrong0')).errno).toBe(40101)
    // The limit is checked before the code is consumed, so this refusal leaves the fresh code
    // unspent. That is why the other client can still use it in the next step.
    expect(await smsLogin(phone, fresh)).toMatchObject({ errno: 42900, msg: '操作过于频繁，请稍后再试' })
    expect((await callApi(t.app, 'POST', 'user/smslogin', { params: { mobile: encrypt(phone), code: fresh }, client: '10.5.0.1' })).errno).toBe(0)
  })
})

describe('user info and profile', () => {
  it('answers user info in the shape of a login reply, with the same token', async () => {
    // Only a sign-in hands out a device key. It is taken off first, since toEqual would otherwise
    // miss it in the user-info reply.
    const { device_key: _signInOnly, ...login } = await signIn('13700000010')
    const res = await callApi<CustomerLoginData>(t.app, 'GET', 'user/info', { token: login.token })
    expect(res.data).toEqual(login)
  })

  it.each([
    ['user/info', 'GET'],
    ['user/editinfo', 'POST'],
    ['user/binding', 'POST'],
  ] as const)('%s needs a customer session', async (path, method) => {
    expect((await callApi(t.app, method, path)).errno).toBe(41009)
    // A valid manager token gets the same answer as no token: the guard looks at the kind of
    // session, not just at whether one exists.
    expect((await callApi(t.app, method, path, { token: demoManager(t.db).token })).errno).toBe(41009)
  })

  it('saves the four profile fields', async () => {
    const { token } = await signIn('13700000011')
    const profile = { nickname: '小王', realname: '王五', email: 'wang@example.com', avatar: '/media/a.png' }
    expect((await callApi(t.app, 'POST', 'user/editinfo', { token, params: profile })).errno).toBe(0)
    const res = await callApi<CustomerLoginData>(t.app, 'GET', 'user/info', { token })
    expect(res.data.member).toMatchObject(profile)
  })

  // Checks run in the order nickname, lengths, email, avatar, and the first failure gives the
  // message. The later rows send a valid nickname to get past the first check; 21 characters
  // exceed the limit of 20 by one. The last address fails because a leading slash may not be
  // followed by another.
  it.each([
    [{ nickname: '' }, '请输入昵称'],
    [{ nickname: '昵'.repeat(21) }, '内容过长（最多20个字）'],
    [{ nickname: 'a', email: 'not-mail' }, '邮箱格式不正确'],
    [{ nickname: 'a', avatar: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ nickname: 'a', avatar: '//elsewhere.example/x.png' }, '头像地址不正确'],
  ])('refuses %o and keeps the profile', async (params, msg) => {
    const { token, member } = await signIn('13700000012')
    const res = await callApi(t.app, 'POST', 'user/editinfo', { token, params })
    expect(res).toMatchObject({ errno: 40000, msg })
    expect((await callApi<CustomerLoginData>(t.app, 'GET', 'user/info', { token })).data.member).toEqual(member)
  })
})

describe('phone binding', () => {
  it('moves the account to a proven number', async () => {
    const { token, member } = await signIn('13700000020')
    const code = await codeFor('13700000021')
    const res = await callApi<CustomerLoginData>(t.app, 'POST', 'user/binding', { token, params: { mobile: encrypt('13700000021'), code } })
    // The unchanged id shows that the existing row got the new number, rather than a second
    // customer being created for it.
    expect(res.data.member).toMatchObject({ id: member.id, mobile: '13700000021' })
  })

  it("refuses another customer's number", async () => {
    await signIn('13700000022')
    const { token } = await signIn('13700000023')
    // The code is genuine, so the request passes the phone check and is refused only because
    // another customer holds the number.
    const code = await codeFor('13700000022')
    const res = await callApi(t.app, 'POST', 'user/binding', { token, params: { mobile: encrypt('13700000022'), code } })
    expect(res.errno).toBe(40900)
  })
})

describe('requests made signed out', () => {
  const requestWithPhone = async (phone: string, token?: string) => {
    const res = await callApi<{ invoice_id: number }>(t.app, 'POST', 'invoice/create', {
      token,
      // The demo merchant's required question answered.
      params: { cate_type: 2, cate_name: '张三', cate_phone: phone, wid: demoManager(t.db).merchantId, invoice_amount: '10', invoice_usage: '报销' },
    })
    expect(res.errno).toBe(0)
    return res.data.invoice_id
  }
  // Null means the request belongs to no customer yet. The request row itself must exist, or
  // reading the column throws.
  const ownerOf = (invoiceId: number) =>
    t.db.prepare<[number], { customer_id: number | null }>('SELECT customer_id FROM invoice_requests WHERE invoice_id = ?').get(invoiceId)!.customer_id

  it('become the customer\'s who proves the phone they carry, by signing in or by binding it; others stay', async () => {
    const mine = await requestWithPhone('13700000050')
    const stranger = await requestWithPhone('13700000051')
    const { member } = await signIn('13700000050')
    expect(ownerOf(mine)).toBe(member.id)
    expect(ownerOf(stranger)).toBeNull()

    const bound = await signIn('13700000052')
    const code = await codeFor('13700000053')
    // Made after 13700000052 signed in, so that sign-in cannot have claimed it; only the binding
    // below can.
    const later = await requestWithPhone('13700000053')
    expect((await callApi(t.app, 'POST', 'user/binding', { token: bound.token, params: { mobile: encrypt('13700000053'), code } })).errno).toBe(0)
    expect(ownerOf(later)).toBe(bound.member.id)
  })

  it('without a phone become the customer\'s whose device kept their keys, at sign-in; a key signed in with no longer claims anything', async () => {
    const request = async (params: Record<string, string>, token?: string) => {
      const res = await callApi<{ invoice_id: number }>(t.app, 'POST', 'invoice/create', {
        token,
        params: { cate_type: 2, cate_name: '访客', wid: demoManager(t.db).merchantId, invoice_amount: '8', invoice_usage: '报销', ...params },
      })
      expect(res.errno).toBe(0)
      return res.data.invoice_id
    }
    const [k1, k2, other, late] = ['a', 'b', 'c', 'd'].map((c) => c.repeat(32))
    const first = await request({ guest_key: k1 })
    const second = await request({ guest_key: k2 })
    const strangers = await request({ guest_key: other })
    // A malformed key does not fail the request. It goes through, and no sign-in here claims it.
    const badKey = await request({ guest_key: 'not-a-key' })
    const mobile = '13700000060'
    const res = await callApi<CustomerLoginData>(t.app, 'POST', 'user/smslogin', {
      params: { mobile: encrypt(mobile), code: await codeFor(mobile), guest_keys: [k1, k2, 'junk'].join(',') },
    })
    expect(res.errno).toBe(0)
    // These requests carry no phone, so only the keys can have moved them. The junk entry in the
    // list did not stop the two good ones.
    expect([first, second].map(ownerOf)).toEqual([res.data.member.id, res.data.member.id])
    expect([strangers, badKey].map(ownerOf)).toEqual([null, null])

    // Signed in, a request is the customer's already: a key sent along is not kept for another to claim.
    const own = await request({ guest_key: late }, res.data.token)
    const thief = '13700000061'
    // Neither key can match now: claiming the first request cleared its key and set its owner, and
    // the claim takes only requests without an owner.
    await callApi(t.app, 'POST', 'user/smslogin', { params: { mobile: encrypt(thief), code: await codeFor(thief), guest_keys: [k1, late].join(',') } })
    expect([first, own].map(ownerOf)).toEqual([res.data.member.id, res.data.member.id])
  })

  it("never move a request that another customer already has", async () => {
    const owner = await signIn('13700000054')
    // The request carries one customer's phone but is made with another's token, so it has an
    // owner from the start and the later sign-in with that phone passes it by.
    const theirs = await requestWithPhone('13700000055', owner.token)
    await signIn('13700000055')
    expect(ownerOf(theirs)).toBe(owner.member.id)
  })
})

describe('log-out', () => {
  it('ends the session, after which the token is refused and a second log-out answers the local sign-out code', async () => {
    const { token } = await signIn('13700000030')
    expect((await callApi(t.app, 'POST', 'user/logout', { token })).errno).toBe(0)
    expect((await callApi(t.app, 'GET', 'user/info', { token })).errno).toBe(41009)
    // Log-out is not behind the session guard, so a dead token gets this code instead of the 41009
    // that user info gives.
    expect((await callApi(t.app, 'POST', 'user/logout', { token })).errno).toBe(NOT_SIGNED_IN)
  })
})

describe('request counts', () => {
  it("counts the customer's requests by state, in the order of the list's tabs, and nobody else's", async () => {
    const { token, member } = await signIn('13700000040')
    const other = await signIn('13700000041')
    const template = t.db.prepare<[], Record<string, unknown>>('SELECT * FROM invoices LIMIT 1').get()!
    const request = (customerId: number | null, status: number, audit_status: number) => {
      // Copying an existing invoice fills the columns the test does not care about. A null id lets
      // SQLite assign a new one, and the random doc_key keeps the copies distinct.
      const row = { ...template, id: null, status, audit_status, doc_key: `k-${Math.random()}` }
      const names = Object.keys(row)
      const invoiceId = t.db.prepare(`INSERT INTO invoices (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`).run(row).lastInsertRowid
      t.db.prepare('INSERT INTO invoice_requests (invoice_id, merchant_id, customer_id, created) VALUES (?, ?, ?, 0)').run(invoiceId, template.merchant_id, customerId)
    }
    request(member.id, 0, 0)
    request(member.id, 0, 0)
    request(member.id, 1, 1)
    request(member.id, 0, 2)
    request(other.member.id, 0, 0)
    request(null, 0, 0)
    const res = await callApi<{ data: RequestCountEntry[] }>(t.app, 'GET', 'invoice/get_count', { token })
    // The two 0/0 rows are waiting, 1/1 is issued, and audit status 2 is refused whatever the
    // status, giving 2, 1 and 1. The other customer's row and the ownerless one are left out.
    expect(res.data.data.map((e) => [e.title, e.count])).toEqual([['待审核', 2], ['已开票', 1], ['已拒绝', 1]])
    expect(res.data.data.every((e) => e.icon !== '')).toBe(true)
  })

  it.each([
    ['no token', undefined],
    ['a manager token', 'manager'],
  ])('answers zero counts for %s', async (_, who) => {
    const token = who ? demoManager(t.db).token : undefined
    const res = await callApi<{ data: RequestCountEntry[] }>(t.app, 'GET', 'invoice/get_count', { token })
    // Unlike the other customer routes, this one answers success without a customer session, and
    // the three cells stay in place with zeros.
    expect(res.errno).toBe(0)
    expect(res.data.data.map((e) => e.count)).toEqual([0, 0, 0])
  })
})
