/*
 * Checks where createFrame's rsaEncrypt takes its public key from and how often it asks the
 * server. The key is either built into the settings or served by the fake platform's HTTP handler,
 * and the recorded requests show which way was taken.
 */
import { describe, expect, it } from 'vitest'
import { createPinia } from 'pinia'
import { createApp } from 'vue'
import { platformKey } from '@/frame/keys'
import { settings } from '@/frame/settings'
import { createFakePlatform } from '@/platform/fake/platform'
import { decrypt, ok, rsaPublicKey } from '@/pages/store/testScreen'
import { createFrame } from './createFrame'

/**
 * An empty built stands for a build without a key; served is the whole reply to the key request,
 * while other requests get a plain ok().
 */
function frameWithKey(built: string, served: unknown) {
  const platform = createFakePlatform({ routes: { has: () => true, isTab: () => false } })
  platform.http.handler = async (req) => ({ status: 200, text: JSON.stringify(req.url.includes('common/token/get_key') ? served : ok()) })
  const app = createApp({})
  app.provide(platformKey, platform)
  const pinia = createPinia()
  app.use(pinia)
  return { platform, frame: createFrame(platform, pinia, { ...settings, rsaPublicKey: built }) }
}

const keyCalls = (platform: ReturnType<typeof createFakePlatform>) => platform.http.requests.filter((r) => r.url.includes('get_key')).length

describe('sign-in field encryption', () => {
  it('asks the server for the public key once when the build carries none', async () => {
    const { platform, frame } = frameWithKey('', ok({ key: rsaPublicKey }))
    expect(decrypt(await frame.rsaEncrypt('13800138000'))).toBe('13800138000')
    expect(decrypt(await frame.rsaEncrypt('demo:pw'))).toBe('demo:pw')
    expect(keyCalls(platform)).toBe(1)
  })

  it('uses the built-in key without asking', async () => {
    // The served key is useless on purpose: were it used, the text could not be decrypted again.
    const { platform, frame } = frameWithKey(rsaPublicKey, ok({ key: 'other' }))
    expect(decrypt(await frame.rsaEncrypt('x'))).toBe('x')
    expect(keyCalls(platform)).toBe(0)
  })

  it('fails without a key and asks again next time', async () => {
    const { platform, frame } = frameWithKey('', ok({}))
    await expect(frame.rsaEncrypt('x')).rejects.toThrow('没有可用的加密公钥')
    // The failed attempt must not be remembered. If the rejected promise were kept, this call
    // would fail without a request and the count would stay at 1.
    await expect(frame.rsaEncrypt('x')).rejects.toThrow()
    expect(keyCalls(platform)).toBe(2)
  })
})
