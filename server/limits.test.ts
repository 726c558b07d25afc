// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLimiter } from './limits'

// Runs the limiter on a hand-moved clock, so lock growth and forgetting are checked without real
// waiting.
describe('createLimiter', () => {
  const rule = { free: 2, delayMs: 1000, maxDelayMs: 4000, forgetMs: 10_000 }

  it('locks after the free attempts, doubles each wait up to the cap, and forgets a quiet key', () => {
    let now = 0
    const limiter = createLimiter(rule, () => now)
    limiter.record('a')
    expect(limiter.wait('a')).toBe(0)
    limiter.record('a')
    expect(limiter.wait('a')).toBe(1000)
    expect(limiter.wait('b')).toBe(0)
    const waits: number[] = []
    for (let i = 0; i < 4; i++) {
      now += limiter.wait('a')
      limiter.record('a')
      waits.push(limiter.wait('a'))
    }
    // The third attempt is one past the free two: 1000 * 2 = 2000, then 4000, then 8000 cut to the
    // cap.
    expect(waits).toEqual([2000, 4000, 4000, 4000])
    // Quiet time counts from the lock's end, so one millisecond short of forgetMs still keeps the
    // count.
    now += 4000 + rule.forgetMs - 1
    limiter.record('a')
    expect(limiter.wait('a')).toBe(4000)
    now += 4000 + rule.forgetMs
    limiter.record('a')
    expect(limiter.wait('a')).toBe(0)
  })

  it('forgets a key on reset', () => {
    const limiter = createLimiter(rule, () => 0)
    for (let i = 0; i < 3; i++) limiter.record('a')
    limiter.reset('a')
    expect(limiter.wait('a')).toBe(0)
  })
})
