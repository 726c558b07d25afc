import { constants, createPublicKey, publicEncrypt } from 'node:crypto'
import { inject } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { loadOrCreateKeys } from '../../server/keys'
import type { LoginData } from '../../src/types/config'
import type { Demo } from './demo'
import { appApi } from './api'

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

/** Signs a customer in over the API by SMS code, as the SMS sign-in screen would. */
export async function signInCustomer(demo: Demo, phone: string): Promise<LoginData> {
  const api = (path: string, body: Record<string, string>) =>
    fetch(`${demo.url}/zv_invoice/app/${path}?ver=1.0.0&client_type=5`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body),
    }).then((r) => r.json() as Promise<{ errno: number; msg: string; data: LoginData }>)
  const sent = await api('user/sms', { mobile: encryptField(phone) })
  if (sent.errno !== 0) throw new Error(`SMS code refused: ${sent.msg}`)
  const { code } = (await (await fetch(`${demo.url}/dev/api/sms?mobile=${phone}`)).json()) as { code: string }
  const login = await api('user/smslogin', { mobile: encryptField(phone), code })
  if (login.errno !== 0) throw new Error(`customer sign-in failed: ${login.msg}`)
  return login.data
}

/** Signs in against a server whose network fails on purpose: tries until the sign-in gets through. */
export async function signInThroughFaults(demo: Demo, tries = 20): Promise<LoginData> {
  for (let tried = 0; ; tried++) {
    try {
      return await signInMerchant(demo)
    } catch (e) {
      if (tried >= tries) throw e
    }
  }
}

/**
 * Company 1 of the merchant of `token` logs in at the simulated bureau with the password-only
 * identity and passes face verification, so its approved invoices are issued.
 */
export async function signInAtBureau(demo: Demo, token: string): Promise<void> {
  const call = appApi(() => demo.url, () => token)
  const tax = (await (await fetch(`${demo.url}/dev/api/tax?company_id=1`)).json()) as { accounts: Array<{ user_type: number; login_account: string }> }
  const clerk = tax.accounts.find((a) => a.user_type === 3)
  if (!clerk) throw new Error('the bureau has no password-only account for company 1')
  const login = await call('store/company/login', { company_id: '1', user_type: '3', login_account: clerk.login_account, login_password: 'Tax@2026' })
  if (login.errno !== 0) throw new Error(`store/company/login: ${login.msg}`)
  const face = await call<{ auth_id: string }>('store/company/face', undefined, { id: '1', type: '1' })
  if (face.errno !== 0) throw new Error(`store/company/face: ${face.msg}`)
  await fetch(`${demo.url}/dev/action/tax-face-confirm`, { method: 'POST', body: new URLSearchParams({ auth_id: face.data.auth_id }), redirect: 'manual' })
}
