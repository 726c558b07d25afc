import { constants, createPrivateKey, createPublicKey, generateKeyPairSync, privateDecrypt, type KeyObject } from 'node:crypto'
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface RsaKeys {
  /** base64 SubjectPublicKeyInfo DER, as the app's build takes it. */
  publicKey: string
  privateKey: KeyObject
}

const PRIVATE_FILE = 'rsa_private.pem'
const PUBLIC_FILE = 'rsa_public.txt'

function hasCode(e: unknown, code: string): boolean {
  return e instanceof Error && 'code' in e && e.code === code
}

function readTextOr(file: string, fallback: string): string {
  try {
    return readFileSync(file, 'utf8')
  } catch {
    return fallback
  }
}

function readPrivate(dir: string): KeyObject | null {
  try {
    return createPrivateKey(readFileSync(join(dir, PRIVATE_FILE), 'utf8'))
  } catch (e) {
    if (hasCode(e, 'ENOENT')) return null
    throw e
  }
}

/**
 * Reads the key pair from `dir`, generating a 1024-bit pair on first use
 * (the app's field encryption is fixed at that size). The private key file is
 * created exclusively, so two servers starting on one fresh dir agree on one key.
 */
export function loadOrCreateKeys(dir: string): RsaKeys {
  let privateKey = readPrivate(dir)
  // A key made by hand or copied in may be readable by others; only its owner needs it.
  if (privateKey) chmodSync(join(dir, PRIVATE_FILE), 0o600)
  if (!privateKey) {
    mkdirSync(dir, { recursive: true, mode: 0o700 })
    const pair = generateKeyPairSync('rsa', { modulusLength: 1024 })
    try {
      writeFileSync(join(dir, PRIVATE_FILE), pair.privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' })
      privateKey = pair.privateKey
    } catch (e) {
      if (!hasCode(e, 'EEXIST')) throw e
      privateKey = readPrivate(dir)
      if (!privateKey) throw e
    }
  }
  const publicKey = createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64')
  // A copy for configuring builds by hand; the private key stays the source of truth.
  const publicFile = join(dir, PUBLIC_FILE)
  if (readTextOr(publicFile, '').trim() !== publicKey) writeFileSync(publicFile, publicKey + '\n')
  return { publicKey, privateKey }
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/**
 * Decrypts a base64 PKCS#1 v1.5 ciphertext made by the browser's RSA library.
 * Node refuses PKCS#1 v1.5 padding in privateDecrypt, so the block is opened raw
 * and the padding checked here. Any malformed value yields null, never a throw,
 * and all failures look the same to the caller.
 */
export function decryptField(base64: string, privateKey: KeyObject): string | null {
  const text = base64.replace(/\s+/g, '')
  if (!BASE64.test(text) || text.length % 4 !== 0) return null
  const size = (privateKey.asymmetricKeyDetails?.modulusLength ?? 0) / 8
  const cipher = Buffer.from(text, 'base64')
  if (cipher.length === 0 || cipher.length > size) return null
  // The browser library may drop leading zero bytes of the ciphertext.
  const block = Buffer.alloc(size)
  cipher.copy(block, size - cipher.length)
  let em: Buffer
  try {
    em = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, block)
  } catch {
    return null
  }
  if (em[0] !== 0x00 || em[1] !== 0x02) return null
  const separator = em.indexOf(0x00, 2)
  // At least 8 non-zero padding bytes sit between the type byte and the separator.
  if (separator < 10) return null
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(em.subarray(separator + 1))
  } catch {
    return null
  }
}
