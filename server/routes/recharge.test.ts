// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../identity'
import { callApi, demoManager, makeTestServer, type TestServer } from '../testServer'
import { centsOf, MOVEMENT_PAGE_SIZE, type WxPayOrder } from './recharge'

let t: TestServer
beforeAll(async () => {
  t = await makeTestServer()
})
afterAll(() => t.close())

let phone = 13600000000
function customer(): string {
  const id = Number(t.db.prepare('INSERT INTO customers (mobile, created) VALUES (?, ?)').run(String(++phone), Date.now()).lastInsertRowid)
  return createSession(t.db, 'customer', id)
}

interface Lists { list: { price: string; give_price: string }[]; user: { now_money: string } }
interface Log { list: { title: string; mark: string; pm: number; number: string; create_time: string }[]; page: number; count: number; total: number }

async function recharge(token: string, price: string): Promise<void> {
  const order = await callApi<WxPayOrder>(t.app, 'POST', 'user/recharge/pay', { token, params: { price } })
  expect(order.errno).toBe(0)
  expect((await callApi(t.app, 'POST', 'user/recharge/confirm', { token, params: { order_sn: order.data.order_sn } })).errno).toBe(0)
}

describe('recharge', () => {
  it('offers the three seeded packages and a zero balance to a new customer', async () => {
    const { errno, data } = await callApi<Lists>(t.app, 'GET', 'user/recharge/lists', { token: customer() })
    expect(errno).toBe(0)
    expect(data).toEqual({
      list: [{ price: '100.00', give_price: '20.00' }, { price: '300.00', give_price: '80.00' }, { price: '500.00', give_price: '150.00' }],
      user: { now_money: '0.00' },
    })
  })

  it.each([
    ['user/recharge/lists', 'GET'], ['user/recharge/pay', 'POST'], ['user/recharge/confirm', 'POST'], ['user/recharge/log', 'GET'],
  ] as const)('%s needs a customer session', async (path, method) => {
    expect((await callApi(t.app, method, path)).errno).toBe(41009)
    expect((await callApi(t.app, method, path, { token: demoManager(t.db).token })).errno).toBe(41009)
  })

  it('credits a package with its bonus and a free amount without one, only after the payment step', async () => {
    const token = customer()
    const order = await callApi<WxPayOrder>(t.app, 'POST', 'user/recharge/pay', { token, params: { price: '100' } })
    expect(order.data).toMatchObject({ package: `prepay_id=${order.data.order_sn}`, timeStamp: expect.stringMatching(/^\d+$/), nonceStr: expect.any(String), paySign: expect.any(String) })
    // Asking to pay credits nothing.
    expect((await callApi<Lists>(t.app, 'GET', 'user/recharge/lists', { token })).data.user.now_money).toBe('0.00')
    expect((await callApi(t.app, 'POST', 'user/recharge/confirm', { token, params: { order_sn: order.data.order_sn } })).data).toEqual({ now_money: '120.00' })
    await recharge(token, '50.5')
    expect((await callApi<Lists>(t.app, 'GET', 'user/recharge/lists', { token })).data.user.now_money).toBe('170.50')
    const log = await callApi<Log>(t.app, 'GET', 'user/recharge/log', { token })
    expect(log.data.list.map(({ title, mark, pm, number }) => ({ title, mark, pm, number }))).toEqual([
      { title: '余额充值', mark: '充值50.50元', pm: 1, number: '50.50' },
      { title: '余额充值', mark: '充值100.00元，赠送20.00元', pm: 1, number: '120.00' },
    ])
    expect(log.data.list[0]!.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  it('credits an order once, and only to the customer who placed it', async () => {
    const token = customer()
    const order = await callApi<WxPayOrder>(t.app, 'POST', 'user/recharge/pay', { token, params: { price: '300' } })
    const sn = { order_sn: order.data.order_sn }
    expect(await callApi(t.app, 'POST', 'user/recharge/confirm', { token: customer(), params: sn })).toMatchObject({ errno: 40404, msg: '充值订单不存在' })
    expect((await callApi(t.app, 'POST', 'user/recharge/confirm', { token, params: sn })).errno).toBe(0)
    expect(await callApi(t.app, 'POST', 'user/recharge/confirm', { token, params: sn })).toMatchObject({ errno: 40901, msg: '该订单已支付' })
    expect((await callApi<Lists>(t.app, 'GET', 'user/recharge/lists', { token })).data.user.now_money).toBe('380.00')
  })

  it.each(['', '0', '-5', 'abc', '1.234', '-1'])('refuses the amount "%s"', async (price) => {
    expect(await callApi(t.app, 'POST', 'user/recharge/pay', { token: customer(), params: { price } })).toMatchObject({ errno: 40000, msg: '充值金额必须大于0' })
  })

  it('refuses more than the largest single recharge', async () => {
    expect((await callApi(t.app, 'POST', 'user/recharge/pay', { token: customer(), params: { price: '50000.01' } })).errno).toBe(40000)
    expect((await callApi(t.app, 'POST', 'user/recharge/pay', { token: customer(), params: { price: '50000' } })).errno).toBe(0)
  })

  it('pages the movements newest first and keeps each customer to their own', async () => {
    const token = customer()
    for (let i = 1; i <= MOVEMENT_PAGE_SIZE + 2; i++) await recharge(token, String(i))
    const first = await callApi<Log>(t.app, 'GET', 'user/recharge/log', { token })
    expect(first.data).toMatchObject({ page: 1, count: 2, total: MOVEMENT_PAGE_SIZE + 2 })
    expect(first.data.list[0]!.number).toBe(`${MOVEMENT_PAGE_SIZE + 2}.00`)
    const second = await callApi<Log>(t.app, 'GET', 'user/recharge/log', { token, params: { page: 2 } })
    expect(second.data.list.map((m) => m.number)).toEqual(['2.00', '1.00'])
    expect((await callApi<Log>(t.app, 'GET', 'user/recharge/log', { token: customer() })).data).toMatchObject({ list: [], total: 0, count: 0 })
  })
})

describe('centsOf', () => {
  it.each([['100', 10000], ['0.01', 1], ['12.5', 1250], [' 3 ', 300], ['0', null], ['0.00', null], ['1e3', null], ['', null]])('"%s" is %s', (text, cents) => {
    expect(centsOf(text)).toBe(cents)
  })
})
