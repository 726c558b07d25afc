/*
 * Drives registerShellWorker with a fake container, a recorded timer and a given hash, so neither
 * a browser worker nor a real hour is needed. Covered are the registration with its update checks,
 * a refused worker, and the starts that register none.
 */
import { describe, expect, it, vi } from 'vitest'
import { isCounterStart, registerShellWorker, UPDATE_CHECK_MS } from './serviceWorker'

function fakeContainer(register: () => Promise<unknown>) {
  return { register: vi.fn(register) } as unknown as ServiceWorkerContainer & { register: ReturnType<typeof vi.fn> }
}

describe('registerShellWorker', () => {
  it('registers the worker for the app path and looks for a new version hourly, an offline check failing quietly', async () => {
    // The first check succeeds and the second is rejected, as when offline. The rejection has to
    // be caught in the code, or it would surface as an unhandled one.
    const update = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new TypeError('Failed to fetch'))
    const container = fakeContainer(() => Promise.resolve({ update }))
    // Collects the callbacks instead of starting an interval; the test then fires the same one
    // twice by hand.
    const timers: [() => void, number][] = []
    await registerShellWorker('/app/zv_invoice/', container, (fn, ms) => timers.push([fn, ms]), '#/pages/store/index')
    expect(container.register).toHaveBeenCalledWith('/app/zv_invoice/sw.js', { scope: '/app/zv_invoice/' })
    expect(timers.map(([, ms]) => ms)).toEqual([UPDATE_CHECK_MS])
    timers[0][0]()
    timers[0][0]()
    await Promise.resolve()
    expect(update).toHaveBeenCalledTimes(2)
  })

  it('leaves the app running from the network when the engine refuses the worker', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const every = vi.fn()
    await expect(registerShellWorker('/app/zv_invoice/', fakeContainer(() => Promise.reject(new Error('blocked'))), every, '')).resolves.toBeUndefined()
    // Without a registration there is nothing to update, so no timer may be started either.
    expect(every).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/store/index', true],
    ['#/pages/store/login?redirect=1', true],
    ['#/pages/invoice/receipt?sn=ABC', false],
    ['#/pages/index/index', false],
    ['#/pages/user/login_mobile?id=1', false],
  ])('keeps the shell for a start at %j: %s', async (hash, kept) => {
    // The hash is cut to its path first: '#/pages/store/login?redirect=1' is judged as
    // '/pages/store/login', which lies under '/pages/store/'.
    expect(isCounterStart(hash)).toBe(kept)
    const container = fakeContainer(() => Promise.resolve({ update: vi.fn() }))
    await registerShellWorker('/app/zv_invoice/', container, vi.fn(), hash)
    expect(container.register).toHaveBeenCalledTimes(kept ? 1 : 0)
  })
})
