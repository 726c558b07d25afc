import { constants, createPublicKey, publicEncrypt } from 'node:crypto'
import type { RunningServer } from '../server/app'
import { join } from 'node:path'
import { loadOrCreateKeys } from '../server/keys'
import { buildApp } from '../server/build'

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2
}

/** Signs the demo merchant in over the API, its fields encrypted with the server's key as the app does. */
export async function signIn(server: RunningServer, keyDir: string, username: string, password: string): Promise<unknown> {
  const { publicKey } = loadOrCreateKeys(keyDir)
  const key = createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' })
  const userStr = publicEncrypt({ key, padding: constants.RSA_PKCS1_PADDING }, Buffer.from(`${username}:${password}`)).toString('base64')
  const res = await fetch(`${server.url}/zv_invoice/app/user/manage/login?ver=1.0.0&client_type=5`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ user_str: userStr }),
  })
  const envelope = (await res.json()) as { errno: number; msg: string; data: unknown }
  if (envelope.errno !== 0) throw new Error(`sign-in failed: ${envelope.msg}`)
  return envelope.data
}

/** The build to measure: `BENCH_DIST` with its key pair `BENCH_KEYS`, or the app built into `work` now. */
export async function appBuild(work: string): Promise<{ keyDir: string; distDir: string }> {
  const keyDir = process.env.BENCH_KEYS ?? join(work, 'keys')
  let distDir = process.env.BENCH_DIST
  if (!distDir) {
    distDir = join(work, 'app')
    await buildApp({ keyDir, outDir: distDir })
  }
  return { keyDir, distDir }
}
