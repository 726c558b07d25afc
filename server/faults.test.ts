// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { parseFaults, seededRandom, type FaultDeps } from './faults'
import { makeTestServer, type TestServer } from './testServer'

// Tests the fault text parser, the seeded generator and the hooks that apply faults, the last by
// injecting requests into a whole test server. A share of 1 makes a fault certain, while `random`
// and `delay` handed in from the test script the rolls and the waits. `serve` keeps its server in
// the shared `t` for `afterEach` to close, so a test that starts two must close the first itself.
describe('parseFaults', () => {
  it.each([
    ['', { latency: 0, error: 0, malformed: 0, drop: 0 }],
    ['latency=300,error=0.2,malformed=0.1,drop=0.05', { latency: 300, error: 0.2, malformed: 0.1, drop: 0.05 }],
    [' error = 1 , seed=7 ,', { latency: 0, error: 1, malformed: 0, drop: 0, seed: 7 }],
  ])('reads %j', (text, expected) => {
    expect(parseFaults(text)).toEqual(expected)
  })

  // `error` without a value is refused before its name is looked at. 0.6 and 0.5 each pass the
  // range check and fail on their sum, 1.1.
  it.each([
    ['slow=1', /unknown fault "slow"/],
    ['error', /not name=number/],
    ['error=abc', /not name=number/],
    ['error=1.5', /share from 0 to 1/],
    ['latency=-5', /whole number/],
    ['latency=2.5', /whole number/],
    ['error=0.6,drop=0.5', /exceed 1/],
  ])('refuses %j', (text, message) => {
    expect(() => parseFaults(text)).toThrow(message)
  })
})

describe('seededRandom', () => {
  it('repeats its sequence for a seed and stays in [0, 1)', () => {
    const a = seededRandom(42)
    const b = seededRandom(42)
    const seq = Array.from({ length: 50 }, () => a())
    expect(Array.from({ length: 50 }, () => b())).toEqual(seq)
    expect(seq.every((n) => n >= 0 && n < 1)).toBe(true)
    // A generator stuck on one value would pass both checks above.
    expect(new Set(seq).size).toBe(50)
  })
})

describe('fault mode', () => {
  let t: TestServer | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  async function serve(faults: string, deps?: FaultDeps): Promise<TestServer> {
    t = await makeTestServer({ faults, faultDeps: deps })
    return t
  }

  it('answers HTTP 500 with an HTML page without running the handler', async () => {
    const { app, db } = await serve('error=1')
    db.exec('DROP TABLE shares') // would make the handler answer errno 50000
    const res = await app.inject({ method: 'POST', url: '/zv_invoice/app/common/share', payload: {} })
    expect(res.statusCode).toBe(500)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('<html>')
  })

  it('cuts a reply short so it is no longer JSON', async () => {
    const { app } = await serve('malformed=1')
    const res = await app.inject('/zv_invoice/app/common/conf')
    // Cutting the body in `onSend` leaves the status alone, and the intact start shows that the
    // handler ran.
    expect(res.statusCode).toBe(200)
    expect(res.body.startsWith('{"errno":0')).toBe(true)
    expect(() => JSON.parse(res.body)).toThrow()
  })

  it('drops the connection without a reply', async () => {
    const { app } = await serve('drop=1')
    await expect(app.inject('/zv_invoice/app/common/conf')).rejects.toThrow(/destroyed/)
  })

  it('waits the latency before every API reply, and only there', async () => {
    // Resolves at once, so the test records the waits without spending them.
    const delay = vi.fn(() => Promise.resolve())
    const { app } = await serve('latency=300', { delay })
    expect((await app.inject('/zv_invoice/app/common/conf')).statusCode).toBe(200)
    // No token is sent, so the guard answers this one; it is delayed all the same because the
    // fault hook runs before the guard.
    expect((await app.inject('/zv_invoice/app/store/home')).statusCode).toBe(200)
    await app.inject('/dev/api/outbox')
    expect(delay.mock.calls).toEqual([[300], [300]])
  })

  it('leaves the developer page and the app alone', async () => {
    const { app } = await serve('error=1')
    expect((await app.inject('/dev/api/outbox')).statusCode).toBe(200)
    expect((await app.inject('/dev/')).statusCode).toBe(200)
  })

  it('picks faults by the roll: drop, then error, then malformed, then a good reply', async () => {
    // The upper bounds add up to 0.1, 0.3 and 0.6, and each request takes one roll: 0.05 drops,
    // 0.15 errs, 0.35 is cut short and 0.75 passes untouched.
    const rolls = [0.05, 0.15, 0.35, 0.75]
    const { app } = await serve('drop=0.1,error=0.2,malformed=0.3', { random: () => rolls.shift() ?? 0.99 })
    const url = '/zv_invoice/app/common/conf'
    await expect(app.inject(url)).rejects.toThrow()
    expect((await app.inject(url)).statusCode).toBe(500)
    const garbled = (await app.inject(url)).body
    expect(() => JSON.parse(garbled)).toThrow()
    expect(JSON.parse((await app.inject(url)).body)).toMatchObject({ errno: 0 })
  })

  it('repeats the same faults for the same seed', async () => {
    const outcomes = async () => {
      const { app } = await serve('error=0.5,seed=3')
      const codes: number[] = []
      for (let i = 0; i < 20; i++) codes.push((await app.inject('/zv_invoice/app/common/conf')).statusCode)
      // Clearing `t` keeps `afterEach` from closing this server again. The next run gets a new
      // server, whose generator starts over from seed 3.
      await t?.close()
      t = undefined
      return codes
    }
    const first = await outcomes()
    // Two runs stuck on a single status would be equal too, so both must occur.
    expect(first).toContain(500)
    expect(first).toContain(200)
    expect(await outcomes()).toEqual(first)
  })
})
