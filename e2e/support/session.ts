import { constants, createPublicKey, publicEncrypt } from 'node:crypto'
import { inject } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { loadOrCreateKeys } from '../../server/keys'
import type { LoginData } from '../../src/types/config'
import type { Demo } from './demo'

/** Encrypts a sign-in field the way the app does (PKCS#1 v1.5, base64). */
export function encryptField(text: string): string {
  const { publicKey } = loadOrCreateKeys(inject('keyDir'))
  const key = createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' })
  return publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(text, 'utf8')).toString('base64')
}

/** Signs the demo merchant in over the API, as the sign-in screen would. */
export async function signInMerchant(demo: Demo): Promise<LoginData> {
  const body = new URLSearchParams({ user_str: encryptField(`${demo.account.username}:${demo.account.password}`) })
  const res = await fetch(`${demo.url}/zv_invoice/app/user/manage/login?ver=1.0.0&client_type=5`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  const envelope = (await res.json()) as { errno: number; msg: string; data: LoginData }
  if (envelope.errno !== 0) throw new Error(`sign-in failed: ${envelope.msg}`)
  return envelope.data
}

/** Starts the context's pages already signed in (the app restores `userInfo` at start). */
export async function restoreSession(context: BrowserContext, data: LoginData): Promise<void> {
  await context.addInitScript((saved) => localStorage.setItem('userInfo', JSON.stringify(saved)), data)
}
