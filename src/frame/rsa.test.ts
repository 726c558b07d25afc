/*
 * Round-trips text through createRsaEncrypt and a decryption written out here. One key pair is
 * generated when the module loads and shared by all cases: the encryptor gets the public half as
 * base64 DER, and decrypt opens its output with the private half.
 */
import { constants, generateKeyPairSync, privateDecrypt } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { createRsaEncrypt } from './rsa'
import { TextTooLongError } from './textTooLong'

/**
 * 1024 bits make a 128-byte block, which gives the sizes below: 172 base64 characters out, and at
 * most 128 - 11 = 117 bytes of text in.
 */
const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
const spkiBase64 = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')

/** Undoes the v1.5 padding by hand: node 20 refuses to do it in privateDecrypt. */
function decrypt(b64: string): string {
  const block = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(b64, 'base64'))
  expect([block[0], block[1]]).toEqual([0, 2])
  // The search starts at 2 because byte 0 is itself zero; padding bytes are nonzero, so the next
  // zero ends them.
  const sep = block.indexOf(0, 2)
  // Two header bytes plus the minimum of eight padding bytes put the separator at index 10 or
  // later.
  expect(sep).toBeGreaterThanOrEqual(10)
  return block.subarray(sep + 1).toString('utf8')
}

describe('rsaEncrypt', () => {
  const rsaEncrypt = createRsaEncrypt(spkiBase64)

  it('uses a 216-character public key', () => {
    expect(spkiBase64).toHaveLength(216)
  })

  it.each(['demo:demo1234', '13800000000', ' a b :pa:ss word ', '商户:密码'])('round-trips %j unchanged', (text) => {
    const out = rsaEncrypt(text)
    expect(out).toHaveLength(172)
    expect(decrypt(out)).toBe(text)
  })

  it('pads afresh on every call', () => {
    const a = rsaEncrypt('demo:demo1234')
    const b = rsaEncrypt('demo:demo1234')
    expect(a).not.toBe(b)
    expect(decrypt(a)).toBe(decrypt(b))
  })

  it('refuses a text longer than one block, counting UTF-8 bytes', () => {
    expect(decrypt(rsaEncrypt('x'.repeat(117)))).toHaveLength(117)
    expect(() => rsaEncrypt('x'.repeat(118))).toThrow(TextTooLongError)
    // 39 Chinese characters are 117 bytes; 40 are too many.
    expect(() => rsaEncrypt('码'.repeat(39))).not.toThrow()
    expect(() => rsaEncrypt('码'.repeat(40))).toThrow(TextTooLongError)
  })
})
