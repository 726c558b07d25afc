// Apart from the encryptor, so that a sign-in screen can tell this error without loading the RSA library.

/** Raised when a text does not fit one block of the key; screens tell the user to shorten it. */
export class TextTooLongError extends Error {
  constructor(
    readonly bytes: number,
    readonly limit: number,
  ) {
    super(`待加密内容过长（${bytes} 字节，最多 ${limit} 字节）`)
    this.name = 'TextTooLongError'
  }
}
