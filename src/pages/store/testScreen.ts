import { constants, generateKeyPairSync, privateDecrypt } from 'node:crypto'
import { flushPromises, mount } from '@vue/test-utils'
import { createApp, type Component } from 'vue'
import { createPinia } from 'pinia'
import { createFrame } from '@/app/createFrame'
import { frameKey } from '@/frame/frame'
import { platformKey } from '@/frame/keys'
import { createScreenContext, screenKey, type Query } from '@/frame/lifecycle'
import { tabPaths } from '@/app/routes'
import { settings } from '@/frame/settings'
import { installShared } from '@/frame/shared'
import { createFakePlatform } from '@/platform/fake/platform'
import type { HttpRequest, SystemInfo } from '@/platform/types'
import type { LoginData, RemoteConfig } from '@/types/config'

const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 })
export const rsaPublicKey = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')

/** Decrypts a field the app sent; the v1.5 padding is undone by hand (node 20 refuses it). */
export function decrypt(b64: string): string {
  const block = privateDecrypt({ key: privateKey, padding: constants.RSA_NO_PADDING }, Buffer.from(b64, 'base64'))
  if (block[0] !== 0 || block[1] !== 2) throw new Error('not PKCS#1 v1.5 type 2')
  return block.subarray(block.indexOf(0, 2) + 1).toString('utf8')
}

export const ok = (data: unknown = {}) => ({ errno: 0, msg: '', message: 'ok', data })
export const refused = (msg: string) => ({ errno: 1, msg, message: 'error', data: {} })

export interface ScreenOptions {
  /** The screens below this one, bottom first. */
  below?: string[]
  /** Remote configuration; when given, the config-ready signal is raised. */
  config?: RemoteConfig
  /** An account already signed in on the device. */
  signedIn?: LoginData
  /** What the device reports, e.g. a terminal's brand. */
  system?: Partial<SystemInfo>
}

/**
 * Mounts a screen with the real frame over the fake platform, with a test RSA
 * key, the way the screen host would: `load()` runs its load hooks.
 */
export function openScreen(component: Component, route: string, o: ScreenOptions = {}) {
  const platform = createFakePlatform({ routes: { has: () => true, isTab: (p) => tabPaths.includes(p) }, system: o.system })
  const [first, ...above] = [...(o.below ?? []), route]
  platform.nav.model.relaunch(first)
  for (const url of above) platform.nav.model.push(url)

  const app = createApp({})
  app.provide(platformKey, platform)
  const pinia = createPinia()
  app.use(pinia)
  const frame = createFrame(platform, pinia, { ...settings, rsaPublicKey })
  if (o.signedIn) frame.store.login(o.signedIn)
  if (o.config) {
    frame.store.setConfig(o.config)
    frame.configReady.raise()
  }
  const screen = createScreenContext(platform.nav.current!)
  const wrapper = mount(component, {
    global: {
      plugins: [pinia, { install: (a) => installShared(a, frame.store) }],
      provide: { [platformKey]: platform, [frameKey]: frame, [screenKey]: screen },
    },
  })

  const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace(/^\/zv_invoice\/app\//, '')
  /** Replies by API path ("user/manage/login"); unlisted paths get an empty success. */
  const answer = (replies: Record<string, unknown | ((req: HttpRequest) => unknown)>) => {
    platform.http.handler = async (req) => {
      const reply = replies[pathOf(req)] ?? ok()
      const body = typeof reply === 'function' ? await reply(req) : reply
      return { status: 200, text: JSON.stringify(body) }
    }
  }
  /** The form fields of every request to a path, in order. */
  const sent = (path: string) =>
    platform.http.requests.filter((r) => pathOf(r) === path).map((r) => Object.fromEntries(new URLSearchParams(r.body ?? '')))
  /** Runs the load hooks as the screen host does (not awaited: one may wait for the configuration). */
  const load = async (query: Query = {}) => {
    for (const hook of screen.load) void hook(query)
    await flushPromises()
  }
  const field = (placeholder: string) => wrapper.find(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`)
  const tap = async (text: string) => {
    const target = wrapper.findAll('button, [role="button"], [role="link"]').find((w) => w.text().trim() === text)
    if (!target) throw new Error(`nothing to tap reads "${text}"`)
    await target.trigger('click')
    await flushPromises()
  }
  const toasts = () => platform.ui.toasts.map((t) => t.title)
  const paths = () => platform.nav.stack.map((e) => e.path)

  return { platform, frame, wrapper, answer, sent, load, field, tap, toasts, paths }
}
