import { JSEncrypt } from 'jsencrypt'
import { TextTooLongError } from './textTooLong'

export type RsaEncrypt = (text: string) => string

/**
 * RSA with the configured public key: PKCS#1 v1.5 padding over the text's
 * UTF-8 bytes, base64 out (172 characters for a 1024-bit key). The padding
 * is random, so the same text never encrypts the same way twice.
 */
export function createRsaEncrypt(publicKey: string): RsaEncrypt {
  const rsa = new JSEncrypt()
  rsa.setPublicKey(publicKey)
  return (text) => {
    // The library hides the modulus in its typings; its size sets the block size.
    const modulus = (rsa.getKey() as unknown as { n: { bitLength(): number } }).n
    const limit = Math.ceil(modulus.bitLength() / 8) - 11
    const bytes = new TextEncoder().encode(text).length
    if (bytes > limit) throw new TextTooLongError(bytes, limit)
    const out = rsa.encrypt(text)
    if (out === false) throw new Error('加密失败，请检查公钥配置')
    return out
  }
}
