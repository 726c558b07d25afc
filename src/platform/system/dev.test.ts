/*
 * Checks which simulated terminal is chosen and what identity it reports. Calls within a test
 * share one memory storage, so later results depend on what earlier calls stored.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorage } from '../storage/memory'
import { chooseDevTerminal, createDevSystem } from './dev'

describe('simulated terminal', () => {
  it('takes the terminal from the page query and remembers it', () => {
    const storage = createMemoryStorage()
    expect(chooseDevTerminal('?terminal=landi', storage)).toBe('landi')
    expect(chooseDevTerminal('', storage)).toBe('landi')
    // "toaster" is not a known terminal, so the stored "landi" is returned and stays stored.
    expect(chooseDevTerminal('?terminal=toaster', storage)).toBe('landi')
    expect(chooseDevTerminal('?terminal=phone', storage)).toBe('phone')
  })

  it('reports the brand and a stable device id for a terminal, none for a phone', () => {
    const storage = createMemoryStorage()
    const landi = createDevSystem('landi', storage).info()
    expect(landi).toMatchObject({ brand: 'landi' })
    expect(landi.deviceId).not.toBe('')
    // The first call stored the id; another brand on the same storage reads it back.
    expect(createDevSystem('sunmi', storage).info().deviceId).toBe(landi.deviceId)
    expect(createDevSystem('phone', storage).info()).toMatchObject({ brand: '', model: '', deviceId: '' })
  })
})
