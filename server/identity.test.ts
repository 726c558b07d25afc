// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession, endSession, guardFor, readIdentity, tokenHash, type SessionKind } from './identity'
import { body, makeTestServer, type TestServer } from './testServer'

/**
 * Tests how a request's token becomes a session, which paths need which kind of session, and when
 * sessions end. Most server tests share `t` and the two tokens made at the start, and judge a
 * request by the `errno` of its reply. Tests that end or age a session create their own, so the
 * shared tokens stay live for the others. Ages are set by writing past times into the `sessions`
 * table, or by a clock handed to a separate server.
 */
let t: TestServer
const tokens: Record<SessionKind, string> = { manage: '', customer: '' }
beforeAll(async () => {
  t = await makeTestServer()
  tokens.manage = createSession(t.db, 'manage', 1)
  tokens.customer = createSession(t.db, 'customer', 1)
})
afterAll(() => t.close())

async function errnoOf(path: string, token?: string): Promise<number> {
  const query = new URLSearchParams({ ver: '1.0.0', client_type: '5', device_name: 'shebei', device_sn: 'shebei_number' })
  // An absent token is left out of the query altogether, as an app that is not signed in would
  // send it.
  if (token !== undefined) query.set('token', token)
  const res = await t.app.inject(`/zv_invoice/app/${path}?${query}`)
  // Refusals and unknown endpoints also come back as HTTP 200, so the outcome has to be read from
  // `errno`.
  expect(res.statusCode).toBe(200)
  return body<{ errno: number }>(res).errno
}

describe('readIdentity', () => {
  it('reads the identity query, keeping the first of repeated names', () => {
    // An array is how a name repeated in the query arrives; the first value, 7, wins over 20.
    const query = { ver: '1.0.0', client_type: '6', device_name: 'APOS A8', device_sn: 'SN1', token: 'abc', wid: ['7', '20'] }
    expect(readIdentity({ query })).toEqual({ ver: '1.0.0', client_type: 6, device_name: 'APOS A8', device_sn: 'SN1', token: 'abc', wid: 7 })
  })

  it('leaves absent or unreadable values empty', () => {
    // Neither `x` nor 1.5 is a whole number, so both fall back to 0, the same value as when
    // nothing was sent.
    expect(readIdentity({ query: { client_type: 'x', wid: '1.5' } })).toEqual({ ver: '', client_type: 0, device_name: '', device_sn: '', token: '', wid: 0 })
  })
})

describe('guardFor', () => {
  // Outside `store/` a path needs a session only if it is listed by name, so `invoice/lists` is
  // guarded while `invoice/create` stays public.
  it.each([
    ['store/home', 'manage'],
    ['store/company/store/lists', 'manage'],
    ['project/lists', 'manage'],
    ['company/lists', 'manage'],
    ['invoice/lists', 'customer'],
    ['user/info', 'customer'],
    ['invoice/create', null],
    ['receipt/details', null],
    ['user/manage/login', null],
    ['user/sms', null],
    ['common/file/images', null],
    ['common/conf', null],
  ])('%s needs %s', (path, kind) => {
    expect(guardFor(path)).toBe(kind)
  })
})

describe('guards', () => {
  it('token created for a session has 64 hex characters', () => {
    // The identity hook ignores a token of any other shape without asking the database, so a
    // change of format here must be matched there.
    expect(tokens.manage).toMatch(/^[0-9a-f]{64}$/)
    expect(tokens.manage).not.toBe(tokens.customer)
  })

  // 0, or 40400 for an endpoint not yet written, shows the guard let the request through.
  it.each([
    ['store/home', undefined, 41011],
    ['store/home', 'f'.repeat(64), 41011],
    ['store/home', 'customer', 41011],
    ['store/home', 'manage', 0],
    ['project/lists', undefined, 41011],
    ['invoice/lists', undefined, 41009],
    ['invoice/lists', 'manage', 41009],
    ['invoice/lists', 'customer', 40400],
    ['common/conf', undefined, 0],
    // Spelt with escapes, a path reaches the same endpoint and meets the same guard.
    ['%73tore/receipt/details', undefined, 41011],
    ['st%6Fre/home', 'customer', 41011],
    ['%73tore/home', 'manage', 0],
    ['store%2Fhome', undefined, 40400],
    ['invoice/%64etails', undefined, 41009],
    ['user/%69nfo', 'manage', 41009],
    ['%70roject/lists', undefined, 41011],
  ] as const)('%s with token %s answers %i', async (path, token, errno) => {
    // The table is built before `beforeAll` has made the tokens, so its rows name a kind that is
    // looked up here. The row of 64 f's is sent as it stands: it has the right shape, reaches the
    // database and finds no session.
    const value = token === 'manage' || token === 'customer' ? tokens[token] : token
    expect(await errnoOf(path, value)).toBe(errno)
  })

  it('guards a POST too, before the body is read', async () => {
    // The guard runs in `onRequest`, ahead of body parsing, so the missing session is reported
    // whatever the payload holds.
    const res = await t.app.inject({ method: 'POST', url: '/zv_invoice/app/store/invoice/quick', payload: { type: '2' } })
    expect(body(res)).toMatchObject({ errno: 41011, msg: '请先登录' })
  })

  it('refuses a token once its session has ended', async () => {
    const token = createSession(t.db, 'manage', 1)
    // Shows the token worked first, so the refusal below can only come from ending the session.
    expect(await errnoOf('store/home', token)).toBe(0)
    endSession(t.db, token)
    expect(await errnoOf('store/home', token)).toBe(41011)
  })

  const DAY = 24 * 3600 * 1000
  it.each([
    ['31 days old, however recently used', 31 * DAY, 0, 41011],
    ['29 days old and used yesterday', 29 * DAY, DAY, 0],
    ['unused for 8 days', 10 * DAY, 8 * DAY, 41011],
    ['unused for 6 days', 10 * DAY, 6 * DAY, 0],
  ])('a session %s answers %i', async (_case, age, idle, errno) => {
    const token = createSession(t.db, 'manage', 1)
    // `createSession` gives both times the same value, so they are set apart here. Each limit is
    // tested alone: 31 days breaks the 30-day lifetime although just used, and 8 idle days break
    // the 7-day limit although only 10 days old.
    t.db.prepare('UPDATE sessions SET created = ?, last_used = ? WHERE token = ?').run(Date.now() - age, Date.now() - idle, tokenHash(token))
    expect(await errnoOf('store/home', token)).toBe(errno)
  })

  it('keeps only the hash of a token, and marks the session used', async () => {
    // Starting an hour back puts `last_used` beyond the one-minute threshold, so the request below
    // has to write a new time.
    const token = createSession(t.db, 'manage', 1, Date.now() - 3600_000)
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token = ?').get(token)).toEqual({ n: 0 })
    expect(await errnoOf('store/home', token)).toBe(0)
    const row = t.db.prepare<[string], { last_used: number }>('SELECT last_used FROM sessions WHERE token = ?').get(tokenHash(token))!
    expect(Date.now() - row.last_used).toBeLessThan(60_000)
  })

  it('removes ended sessions at start and then hourly', async () => {
    let clock = Date.now()
    const s = await makeTestServer({ now: () => clock })
    const old = createSession(s.db, 'manage', 1, clock - 31 * DAY)
    const idle = createSession(s.db, 'customer', 1, clock - 10 * DAY)
    // This leaves 90 minutes of the 7 idle days: 30 remain after the first hour's sweep, and none
    // at the second. Its age of 10 days is well within the lifetime.
    s.db.prepare('UPDATE sessions SET last_used = ? WHERE token = ?').run(clock - 7 * DAY + 90 * 60_000, tokenHash(idle))
    const fresh = createSession(s.db, 'manage', 1, clock)
    const count = () => s.db.prepare<[string, string, string], { n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE token IN (?, ?, ?)')
      .get(tokenHash(old), tokenHash(idle), tokenHash(fresh))!.n
    // Exactly one hour is enough to make a sweep due. The sweep itself runs inside the next API
    // request, and a public path will do.
    clock += 3600_000
    await s.app.inject('/zv_invoice/app/common/conf')
    // The old one went; the idle one had half an hour left at that sweep.
    expect(count()).toBe(2)
    clock += 3600_000
    await s.app.inject('/zv_invoice/app/common/conf')
    expect(count()).toBe(1)
    await s.close()
  })

  it('removes expired sessions when the server starts', async () => {
    const old = createSession(t.db, 'manage', 1)
    const idle = createSession(t.db, 'customer', 1)
    // Aged after `t` started, so its starting sweep has not seen these rows; the second server's
    // start has to remove them.
    t.db.prepare('UPDATE sessions SET created = ? WHERE token = ?').run(Date.now() - 31 * DAY, tokenHash(old))
    t.db.prepare('UPDATE sessions SET last_used = ? WHERE token = ?').run(Date.now() - 8 * DAY, tokenHash(idle))
    const fresh = createSession(t.db, 'manage', 1)
    // Opens the same data directory while `t` is still running, so `t.db` can count what is left
    // afterwards.
    const again = await makeTestServer({ dataDir: t.options.dataDir, keyDir: t.options.keyDir })
    await again.app.close()
    again.db.close()
    const left = t.db.prepare<[string, string, string], { n: number }>('SELECT COUNT(*) AS n FROM sessions WHERE token IN (?, ?, ?)')
      .get(tokenHash(old), tokenHash(idle), tokenHash(fresh))
    expect(left).toEqual({ n: 1 })
  })
})
