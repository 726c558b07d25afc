// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../identity'
import { addManager, callApi, demoManager, makeTestServer, type StoreManager, type TestServer } from '../testServer'
import { MESSAGE_PAGE_SIZE, prepareUnreadCount, type StoreMessageListReply } from './mine'

/**
 * The whole file shares one server and database, so rows a test adds stay for the tests after it.
 * Apart from the demo messages, the tests add merchants of their own, which keeps their counts
 * exact.
 */
let t: TestServer
/**
 * The server reads its time through `() => clock`, so changing this variable moves the server's
 * time at once. Month 2 is March: the start is 02:00 UTC on 1 March 2026, 10:00 in China.
 */
let clock = Date.UTC(2026, 2, 1, 2, 0, 0)
beforeAll(async () => {
  t = await makeTestServer({ now: () => clock })
})
afterAll(() => t.close())

const get = <T = unknown>(path: string, m: StoreManager, params: Record<string, string | number> = {}) =>
  callApi<T>(t.app, 'GET', path, { token: m.token, params })
/**
 * Without `page` the parameter is left out altogether, so the route's own default is what gets
 * tested.
 */
const list = (m: StoreManager, page?: number) => get<StoreMessageListReply>('store/message/lists', m, page === undefined ? {} : { page })

/** A merchant with `n` messages, one a minute back from the clock; the oldest `read` of them read. */
function merchantWith(name: string, n: number, read = 0): StoreManager {
  const m = addManager(t.db, name)
  const insert = t.db.prepare('INSERT INTO store_messages (merchant_id, content, created, read_at) VALUES (?, ?, ?, ?)')
  // Message 1 is the oldest. With `n` 12 it lies 12 minutes back and message 12 one minute back,
  // so no two share a time and newest first has one possible order.
  for (let i = 0; i < n; i++) insert.run(m.merchantId, `${name}消息${i + 1}`, clock - (n - i) * 60_000, i < read ? clock : null)
  return m
}

describe('the demo messages', () => {
  it('seeds a dozen for the demo merchant, newest first, some read', async () => {
    const demo = demoManager(t.db)
    const first = await list(demo)
    expect(first.errno).toBe(0)
    // Twelve messages at five a page make 2.4 pages, rounded up to 3.
    expect(first.data).toMatchObject({ page: 1, count: Math.ceil(12 / MESSAGE_PAGE_SIZE), total: 12 })
    const times = first.data.list.map((m) => m.create_time)
    // The times are year-first strings of fixed width, so sorting them as text sorts them by time.
    // The copy is needed because `sort` and `reverse` change the array they are called on.
    expect(times).toEqual([...times].sort().reverse())
    const unread = prepareUnreadCount(t.db)(demo.merchantId)
    expect(unread).toBeGreaterThan(0)
    expect(unread).toBeLessThan(12)
  })
})

describe('storeMessageList', () => {
  let m: StoreManager
  beforeAll(() => {
    // Once is enough here, as the tests of this group only read. The four read messages are 1 to
    // 4, so the last page is all read and the first all unread.
    m = merchantWith('分页商户', 12, 4)
  })

  // The third value is the page the reply names. A page below 1 is raised to 1, but one past the
  // end is echoed as asked, with an empty list and unchanged totals.
  it.each<[string, number | undefined, number, string[]]>([
    ['no page is the first', undefined, 1, ['分页商户消息12', '分页商户消息11', '分页商户消息10', '分页商户消息9', '分页商户消息8']],
    ['the second page', 2, 2, ['分页商户消息7', '分页商户消息6', '分页商户消息5', '分页商户消息4', '分页商户消息3']],
    ['the last page holds the rest', 3, 3, ['分页商户消息2', '分页商户消息1']],
    ['past the end is empty', 4, 4, []],
    ['a page below 1 is the first', 0, 1, ['分页商户消息12', '分页商户消息11', '分页商户消息10', '分页商户消息9', '分页商户消息8']],
  ])('%s', async (_, page, delivered, contents) => {
    const res = await list(m, page)
    expect(res.data).toMatchObject({ page: delivered, count: 3, total: 12 })
    expect(res.data.list.map((x) => x.content)).toEqual(contents)
  })

  it('marks each message read or unread, with its China time', async () => {
    const last = (await list(m, 3)).data.list
    // Message 2 of 12 was created 11 minutes before 02:00 UTC, so at 01:49, which is 09:49 in
    // China. The exact times hold because the test that advances the clock runs later.
    expect(last).toEqual([
      { id: expect.any(Number), content: '分页商户消息2', create_time: '2026-03-01 09:49:00', is_read: 1 },
      { id: expect.any(Number), content: '分页商户消息1', create_time: '2026-03-01 09:48:00', is_read: 1 },
    ])
    expect((await list(m, 1)).data.list.every((x) => x.is_read === 0)).toBe(true)
  })

  it('answers no pages for a merchant without messages', async () => {
    expect((await list(addManager(t.db, '空消息商户'))).data).toEqual({ list: [], page: 1, count: 0, total: 0 })
  })
})

describe('reading messages', () => {
  let m: StoreManager
  let other: StoreManager
  const unread = (who: StoreManager) => prepareUnreadCount(t.db)(who.merchantId)
  // These tests change read states, so each starts with new merchants holding 3 and 2 unread
  // messages.
  beforeEach(() => {
    m = merchantWith('已读商户', 3)
    other = merchantWith('他人商户', 2)
  })

  it('reads one message of its own, once, keeping the first read time', async () => {
    const [newest] = (await list(m)).data.list
    expect((await get('store/message/read', m, { id: newest.id })).errno).toBe(0)
    // Read from the table, since the list shows only 0 or 1 and not the time.
    const firstRead = t.db.prepare<[number], { read_at: number }>('SELECT read_at FROM store_messages WHERE id = ?').get(newest.id)!.read_at
    // Without this step a second read that overwrote the time would write the same value and go
    // unnoticed.
    clock += 60_000
    expect((await get('store/message/read', m, { id: newest.id })).errno).toBe(0)
    expect(t.db.prepare<[number], { read_at: number }>('SELECT read_at FROM store_messages WHERE id = ?').get(newest.id)!.read_at).toBe(firstRead)
    expect((await list(m)).data.list.map((x) => x.is_read)).toEqual([1, 0, 0])
    expect(unread(m)).toBe(2)
  })

  // The update matches on id and merchant together, so another merchant's message gets the same
  // answer as one that does not exist.
  it.each<[string, (mine: number, theirs: number) => Record<string, string | number>]>([
    ["another merchant's message", (_, theirs) => ({ id: theirs })],
    ['an unknown id', () => ({ id: 999_999 })],
    ['no id', () => ({})],
    ['an id that is not a number', () => ({ id: 'x' })],
  ])('refuses to read %s and changes nothing', async (_, params) => {
    const mine = (await list(m)).data.list[0].id
    const theirs = (await list(other)).data.list[0].id
    const res = await get('store/message/read', m, params(mine, theirs))
    expect(res).toMatchObject({ errno: 40404, msg: '消息不存在' })
    expect([unread(m), unread(other)]).toEqual([3, 2])
  })

  it('reads all of its own and none of another merchant', async () => {
    expect((await get('store/message/readall', m)).errno).toBe(0)
    expect((await list(m)).data.list.map((x) => x.is_read)).toEqual([1, 1, 1])
    expect([unread(m), unread(other)]).toEqual([0, 2])
  })
})

describe('storeUnbind', () => {
  it("ends this device's session only", async () => {
    const m = addManager(t.db, '退出商户')
    // A second session of the same account: the copy keeps the ids and replaces only the token.
    const otherDevice = { ...m, token: createSession(t.db, 'manage', m.accountId) }
    expect((await get('store/unbind', m)).errno).toBe(0)
    expect((await get('store/message/lists', m)).errno).toBe(41011)
    expect((await get('store/message/lists', otherDevice)).errno).toBe(0)
  })

  it('asks for sign-in without a session', async () => {
    const res = await callApi(t.app, 'GET', 'store/unbind')
    expect(res.errno).toBe(41011)
  })
})
