// @vitest-environment node
import { constants, publicEncrypt, createPublicKey } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { decryptField, loadOrCreateKeys } from './keys'

/**
 * Checks key storage and field decryption against one real RSA pair, generated into a temporary
 * directory that is removed after the tests. Well-formed ciphertexts come from encrypt, while
 * block and encryptBlock let a test choose every padding byte itself. The reuse test relies on the
 * load done here having already written the pair to dir.
 */
const dir = mkdtempSync(join(tmpdir(), 'vemora-keys-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))
const keys = loadOrCreateKeys(dir)
const publicKey = createPublicKey({ key: Buffer.from(keys.publicKey, 'base64'), format: 'der', type: 'spki' })

function encrypt(text: string): string {
  return publicEncrypt({ key: publicKey, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text, 'utf8')).toString('base64')
}

/** Encrypts a hand-made 128-byte block, to check how bad padding is refused. */
function encryptBlock(block: Buffer): string {
  // Raw RSA adds no padding, so the block must fill all 128 bytes and be numerically below the
  // modulus.
  return publicEncrypt({ key: publicKey, padding: constants.RSA_NO_PADDING }, block).toString('base64')
}

function block(parts: number[][]): Buffer {
  const b = Buffer.from(parts.flat())
  expect(b.length).toBe(128)
  return b
}

/**
 * Values cycle through 1 to 250, so the filler never holds a zero that decryptField would take for
 * the separator.
 */
const nonZero = (n: number) => Array.from({ length: n }, (_, i) => (i % 250) + 1)
const message = [...Buffer.from('demo:1234')]

describe('loadOrCreateKeys', () => {
  it('creates a 1024-bit pair with a 216-character public key and a private file only the owner reads', () => {
    expect(keys.publicKey).toHaveLength(216)
    expect(keys.privateKey.asymmetricKeyDetails?.modulusLength).toBe(1024)
    expect(statSync(join(dir, 'rsa_private.pem')).mode & 0o777).toBe(0o600)
    expect(readFileSync(join(dir, 'rsa_public.txt'), 'utf8').trim()).toBe(keys.publicKey)
  })

  it('reuses the stored pair on the next start', () => {
    expect(loadOrCreateKeys(dir).publicKey).toBe(keys.publicKey)
  })
})

describe('decryptField', () => {
  it.each(['13800138000:demo1234', '用户:密码 with spaces', ''])('opens what PKCS#1 v1.5 encryption sealed: %j', (text) => {
    expect(decryptField(encrypt(text), keys.privateKey)).toBe(text)
  })

  it('accepts a ciphertext whose leading zero bytes were dropped', () => {
    // Starts empty so that cipher[0] is undefined and the loop runs at least once.
    let cipher = Buffer.alloc(0)
    // About one ciphertext in 256 starts with a zero byte.
    for (let i = 0; i < 20000 && cipher[0] !== 0; i++) cipher = Buffer.from(encrypt(`demo:${i}`), 'base64')
    expect(cipher[0]).toBe(0)
    const shortened = cipher.subarray(1).toString('base64')
    expect(decryptField(shortened, keys.privateKey)).toMatch(/^demo:\d+$/)
  })

  // 'QUJD=' matches the base64 pattern but has 5 characters, not a multiple of 4; the 0xff block
  // has the right size and fails only inside privateDecrypt.
  it.each([
    ['empty text', ''],
    ['not base64', 'not base64!'],
    ['base64 with bad length', 'QUJD='],
    ['longer than the key', Buffer.alloc(129, 1).toString('base64')],
    ['not below the modulus', Buffer.alloc(128, 0xff).toString('base64')],
  ])('yields null for %s', (_name, input) => {
    expect(decryptField(input, keys.privateKey)).toBeNull()
  })

  // Each row adds up to 128 bytes, e.g. 2 + 116 + 1 + 9 for the first. Seven padding bytes put the
  // separator at index 9, below the required 10; with no separator indexOf gives -1, refused by
  // the same check.
  it.each([
    ['a wrong block type', [[0x00, 0x01], nonZero(116), [0x00], message]],
    ['a non-zero first byte', [[0x01, 0x02], nonZero(116), [0x00], message]],
    ['fewer than 8 padding bytes', [[0x00, 0x02], nonZero(7), [0x00], nonZero(109), message]],
    ['no separator', [[0x00, 0x02], nonZero(126)]],
    ['text that is not UTF-8', [[0x00, 0x02], nonZero(120), [0x00], [0xff, 0xfe, 0xfd, 0xfc, 0xfb]]],
  ])('yields null for a block with %s', (_name, parts) => {
    expect(decryptField(encryptBlock(block(parts)), keys.privateKey)).toBeNull()
  })

  it('accepts the shortest allowed padding of 8 bytes', () => {
    // 117 is what remains of 128 bytes after 2 header bytes, 8 padding bytes and the separator.
    const long = 'x'.repeat(117)
    expect(decryptField(encryptBlock(block([[0x00, 0x02], nonZero(8), [0x00], [...Buffer.from(long)]])), keys.privateKey)).toBe(long)
  })
})
