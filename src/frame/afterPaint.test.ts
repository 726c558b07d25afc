/*
 * Checks that work handed to afterNextPaint runs a single time, whichever comes first: the timer
 * set inside the frame callback or the 100 ms guard. Fake timers move frames and timeouts by hand,
 * so the moments in between can be observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterNextPaint } from './afterPaint'

describe('afterNextPaint', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('runs once, behind the next frame, and not again when the no-frame timer comes due', () => {
    const fn = vi.fn()
    afterNextPaint(fn)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersToNextFrame()
    // The frame callback only sets the timer that lands behind the paint.
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    // This goes past the guard's 100 ms, which the first run has already cleared.
    vi.advanceTimersByTime(500)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('still runs when no frame comes (a hidden page draws none)', () => {
    // The callback is swallowed, so the guard is the one way left to run; 99 ms and then 1 ms pin
    // its exact delay.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0)
    const fn = vi.fn()
    afterNextPaint(fn)
    vi.advanceTimersByTime(99)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('runs nothing once cancelled', () => {
    const fn = vi.fn()
    afterNextPaint(fn)()
    // Cancelling does not withdraw the frame request: its callback still fires and sets a timer,
    // and the done flag stops the work there.
    vi.advanceTimersToNextFrame()
    vi.advanceTimersByTime(500)
    expect(fn).not.toHaveBeenCalled()
  })
})
