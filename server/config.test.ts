// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEFAULT_REFUND_PASSWORD, loadSettings } from './config'

describe('loadSettings', () => {
  it.each([
    [{}, { demoPassword: 'demo1234', refundPassword: DEFAULT_REFUND_PASSWORD }],
    [{ DEMO_PASSWORD: '', DEMO_REFUND_PASSWORD: '' }, { demoPassword: 'demo1234', refundPassword: DEFAULT_REFUND_PASSWORD }],
    [{ DEMO_PASSWORD: 'p-1', DEMO_REFUND_PASSWORD: 'r-9' }, { demoPassword: 'p-1', refundPassword: 'r-9' }],
  ])('takes the demo secrets from %o', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected)
  })

  it('refuses a port that is no port', () => {
    expect(() => loadSettings({ PORT: '70000' })).toThrow(/PORT/)
  })
})
