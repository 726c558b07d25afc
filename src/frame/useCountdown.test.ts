/*
 * Drives useCountdown on fake timers, so a minute passes at once. The first two tests run without
 * an owning scope; the last creates one to see the timer cleared with it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCountdown } from './useCountdown'

describe('useCountdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('counts down each second and ends once', () => {
    const onEnd = vi.fn()
    const cd = useCountdown(60, { onEnd })
    cd.start()
    vi.advanceTimersByTime(1000)
    expect([cd.remaining.value, cd.running.value]).toEqual([59, true])
    vi.advanceTimersByTime(59_000)
    expect([cd.remaining.value, cd.running.value, cd.ended.value]).toEqual([0, false, true])
    vi.advanceTimersByTime(5000)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('restarts from the full count', () => {
    const cd = useCountdown(60)
    cd.start()
    vi.advanceTimersByTime(30_000)
    cd.start()
    expect(cd.remaining.value).toBe(60)
    // This is 89 s after the first start. Had the first interval survived, both would lower the
    // same count and end it after 30 s.
    vi.advanceTimersByTime(59_000)
    expect(cd.running.value).toBe(true)
  })

  it('stops its timer with the owning scope', () => {
    const scope = effectScope()
    const cd = scope.run(() => useCountdown(60))!
    cd.start()
    scope.stop()
    vi.advanceTimersByTime(10_000)
    // Stopping leaves the count where it stood, here the full 60.
    expect([cd.remaining.value, cd.running.value]).toEqual([60, false])
    expect(vi.getTimerCount()).toBe(0)
  })
})
