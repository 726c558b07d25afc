import { getCurrentScope, onScopeDispose, readonly, shallowRef } from 'vue'

export interface CountdownOptions {
  /** Called once when the count reaches 0 (not when stopped). */
  onEnd?: () => void
  setInterval?: (fn: () => void, ms: number) => unknown
  clearInterval?: (handle: unknown) => void
}

/**
 * A seconds countdown, e.g. for SMS code buttons. `start` (re)starts from the
 * full count; the timer stops with the owning scope (screen or popup).
 */
export function useCountdown(seconds: number, options: CountdownOptions = {}) {
  const set = options.setInterval ?? ((fn, ms) => setInterval(fn, ms))
  const clear = options.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>))
  const remaining = shallowRef(0)
  const running = shallowRef(false)
  const ended = shallowRef(false)
  let handle: unknown = null

  function stop(): void {
    if (handle !== null) clear(handle)
    handle = null
    running.value = false
  }

  function start(): void {
    stop()
    remaining.value = seconds
    running.value = true
    handle = set(() => {
      remaining.value--
      if (remaining.value > 0) return
      stop()
      ended.value = true
      options.onEnd?.()
    }, 1000)
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { remaining: readonly(remaining), running: readonly(running), ended: readonly(ended), start, stop }
}
