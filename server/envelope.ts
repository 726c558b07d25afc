import type { ResponseEnvelope } from '../src/types/envelope'

/** A reply every API route answers with HTTP 200; `errno` 0 is success. */
export type Envelope<T = unknown> = Required<Pick<ResponseEnvelope<T>, 'errno' | 'msg' | 'message'>> & { data: T }

/** Business error codes of the demo server; the app acts on 41009, 41011 and 30005 itself. */
export const Errno = {
  /** Not signed in as a customer. */
  customerLogin: 41009,
  /** Not signed in as a store manager. */
  manageLogin: 41011,
  /** The server sends the user elsewhere (`data.jump_url`). */
  jump: 30005,
  /** The payment request was taken but the customer has not confirmed yet: query it later. */
  paying: 30001,
  /** A payment query found the payment still open; not final, query again. */
  payPending: 30002,
  /** The payment failed for good; a new payment code is needed. */
  payFailed: 50014,
  /** The request was malformed or failed validation. */
  badRequest: 40000,
  /** Unknown user or wrong password; one code for both so accounts cannot be probed. */
  wrongCredentials: 40100,
  /** SMS code wrong, spent or expired. */
  wrongCode: 40101,
  /** No account has this phone number. */
  noAccount: 40401,
  /** The phone number is already registered. */
  accountExists: 40900,
  /** Asked again too soon (SMS codes), or too many attempts: wait and try again. */
  tooFrequent: 42900,
  /** The function exists in the app but the server does not offer it yet. */
  notOffered: 40300,
  /** The company is not logged in at the tax bureau. */
  taxLogin: 40302,
  /** The face verification has not been completed on the phone yet. */
  faceUnconfirmed: 40303,
  /** The record is still used by others (a company with shops or receipts). */
  inUse: 40902,
  /** No such record for this merchant (or none at all: the two are not told apart). */
  noRecord: 40404,
  /** The receipt is paid already. */
  alreadyPaid: 40901,
  /** A sale key came back with another request than the one it was first used for. */
  keyReused: 40903,
  /** No such endpoint (yet). */
  notFound: 40400,
  /** Something broke on the server. */
  server: 50000,
} as const

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { errno: 0, msg, message: 'ok', data }
}

/** An error reply; `data` may carry `jump_url` and `jump_type`. */
export function fail(errno: number, msg: string, data: unknown = {}): Envelope {
  return { errno, msg, message: msg, data }
}
