// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords'

// Checks that hashes are salted and verifiable, and that wrong passwords and malformed stored
// values give false instead of throwing.
describe('passwords', () => {
  it('verifies the password it hashed, with a fresh salt each time', async () => {
    const [a, b] = await Promise.all([hashPassword('demo1234'), hashPassword('demo1234')])
    expect(a).not.toBe(b)
    expect(await verifyPassword('demo1234', a)).toBe(true)
    expect(await verifyPassword('demo1234', b)).toBe(true)
  })

  // A null third column means a real hash of demo1234 is made in the test. 'YWJj' decodes to 3
  // bytes, not 64, so it is refused before any derivation.
  it.each([
    ['a wrong password', 'demo12345', null],
    ['an empty password', '', null],
    ['a stored value of another scheme', 'demo1234', 'md5$abc'],
    ['a stored value with a cut hash', 'demo1234', 'scrypt$16384$8$1$c2FsdA==$YWJj'],
    ['an empty stored value', 'demo1234', ''],
  ])('refuses %s', async (_name, password, stored) => {
    expect(await verifyPassword(password, stored ?? (await hashPassword('demo1234')))).toBe(false)
  })
})
