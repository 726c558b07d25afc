// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_WIFI_CODE } from '../db/migrationWifi'
import { SMS_RESEND_MS, type SmsCodeRecord } from '../sim/sms'
import { callApi, makeTestServer, type TestServer } from '../testServer'
import type { CustomerLoginData } from './customer'
import { NO_SPOT, sendToken } from './wifi'

/**
 * One server and its database serve all the tests here, so rows written by one test remain for the
 * later ones. The tests keep apart by using different phone numbers.
 */
let t: TestServer
/**
 * The server reads its time from this variable, so time stands still until a test adds to it.
 * Months count from zero: 4 is May.
 */
let clock = new Date(2025, 4, 6, 10, 0).getTime()
beforeAll(async () => {
  t = await makeTestServer({ now: () => clock })
})
afterAll(() => t.close())

interface Info { wifi_id: number; wifi_code: string; name: string }
const info = (code: string) => callApi<Info>(t.app, 'GET', 'wifi/info', { params: { code } })
/**
 * Plays the part of the customer's phone by reading the newest code for the number from the
 * developer endpoint.
 */
const latestCode = async (mobile: string) => (await t.app.inject(`/dev/api/sms?mobile=${mobile}`)).json<SmsCodeRecord>().code

/**
 * Moves the clock on by the resend interval before sending, so a test can send again without
 * waiting.
 */
async function sendFor(wifi: Info, mobile: string) {
  clock += SMS_RESEND_MS
  return callApi(t.app, 'POST', 'wifi/sms', { params: { wifi_id: wifi.wifi_id, mobile, code: sendToken(wifi.wifi_code) } })
}
const check = (wifi: Info, mobile: string, code: string) =>
  callApi<CustomerLoginData>(t.app, 'POST', 'wifi/check', { params: { wifi_id: wifi.wifi_id, mobile, code } })

describe('phone verification for a Wi-Fi spot', () => {
  it('reads the spot, texts a code, proves the phone with it, signs the customer in and then shows the password', async () => {
    const spot = (await info(DEMO_WIFI_CODE)).data
    expect(spot).toMatchObject({ wifi_code: DEMO_WIFI_CODE, name: '示范门店顾客WiFi' })
    expect(await sendFor(spot, '13500135001')).toMatchObject({ errno: 0, message: 'ok' })
    // No token is passed here, so sessionOf stops the request before any spot is looked up.
    expect((await callApi(t.app, 'GET', 'wifi/detail', { params: { id: DEMO_WIFI_CODE } })).errno).toBe(41009)
    const proven = await check(spot, '13500135001', await latestCode('13500135001'))
    expect(proven).toMatchObject({ errno: 0, message: 'ok', data: { token: expect.any(String), member: { mobile: '13500135001' } } })
    const detail = await callApi(t.app, 'GET', 'wifi/detail', { token: proven.data.token, params: { id: DEMO_WIFI_CODE } })
    expect(detail.data).toEqual({ name: '示范门店顾客WiFi', ssid: 'Vemora-Guest', password: 'vemora2026' })
  })

  it('refuses a code sent for another spot, a wrong or spent code, and a send without the spot\'s token', async () => {
    const demo = (await info(DEMO_WIFI_CODE)).data
    const merchant = t.db.prepare<[], { merchant_id: number }>('SELECT merchant_id FROM wifi_spots LIMIT 1').get()!.merchant_id
    // This row outlives the test: the next one asks for WF0002 and would get the answer for an
    // unknown spot without it.
    t.db.prepare("INSERT INTO wifi_spots (merchant_id, code, name, ssid, password) VALUES (?, 'WF0002', '二号店', 'Two', 'secret2')").run(merchant)
    const other = (await info('WF0002')).data
    await sendFor(other, '13500135002')
    const code = await latestCode('13500135002')
    // The pending check is looked up by spot and phone together, so the demo spot has none for
    // this number. The refusal comes before the code is consumed, which is why the same code still
    // works for its own spot below.
    expect((await check(demo, '13500135002', code)).errno).toBe(40101)
    expect((await check(other, '13500135002', '000000')).errno).toBe(40101)
    expect((await check(other, '13500135002', code)).errno).toBe(0)
    // The successful check stamped the row as verified, and a stamped row is refused before the
    // code itself is compared.
    expect((await check(other, '13500135002', code)).errno).toBe(40101)

    expect((await callApi(t.app, 'POST', 'wifi/sms', { params: { wifi_id: demo.wifi_id, mobile: '13500135003', code: 'guess' } })).errno).toBe(40000)
  })

  it('shows a spot\'s password only to a customer who proved a phone for that spot', async () => {
    const demo = (await info(DEMO_WIFI_CODE)).data
    await sendFor(demo, '13500135004')
    const { token } = (await check(demo, '13500135004', await latestCode('13500135004'))).data
    expect((await callApi(t.app, 'GET', 'wifi/detail', { token, params: { id: 'WF0002' } })).errno).toBe(40300)
  })

  it('counts its codes against the client like the sign-in codes', async () => {
    const demo = (await info(DEMO_WIFI_CODE)).data
    // Every send uses a fresh number, from 13600130000 upwards, while the client address stays the
    // same. Only the per-client count can therefore fill up, not the per-phone resend interval.
    const send = (i: number) => callApi(t.app, 'POST', 'wifi/sms', { params: { wifi_id: demo.wifi_id, mobile: `1360013${String(i).padStart(4, '0')}`, code: sendToken(demo.wifi_code) }, client: '10.6.0.1' })
    for (let i = 0; i < 10; i++) expect((await send(i)).errno).toBe(0)
    expect(await send(10)).toMatchObject({ errno: 42900, msg: '操作过于频繁，请稍后再试' })
    // The refused send was not recorded against the client, and a minute later the earlier ones no
    // longer block it.
    clock += 60_000
    expect((await send(11)).errno).toBe(0)
  })

  it.each([['', NO_SPOT], ['WF9999', NO_SPOT]])('answers the code "%s" with "%s"', async (code, msg) => {
    expect(await info(code)).toMatchObject({ errno: 40404, msg })
  })
})
