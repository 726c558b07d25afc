import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { createApp, type Component } from 'vue'
import { createPinia } from 'pinia'
import { createFrame } from '@/app/createFrame'
import { frameKey } from '@/frame/frame'
import { platformKey } from '@/frame/keys'
import { installShared } from '@/frame/shared'
import { createFakePlatform, type FakePlatformOptions } from '@/platform/fake/platform'
import type { HttpRequest } from '@/platform/types'
import type { LoginData, RemoteConfig } from '@/types/config'

export const ok = (data: unknown = {}) => ({ errno: 0, msg: '', message: 'ok', data })
export const refused = (msg: string) => ({ errno: 1, msg, message: 'error', data: {} })

export interface ApiFrameOptions {
  signedIn?: LoginData
  config?: RemoteConfig
  /** The device: what its storage holds at start, its system information. */
  device?: Pick<FakePlatformOptions, 'storage' | 'system'>
}

/**
 * Mounts a component over the real frame (api, common, uploads) and the fake
 * platform; the server answers by API path as `answer` says.
 */
export function mountWithApi<C extends Component>(component: C, mounting: ComponentMountingOptions<C> = {}, o: ApiFrameOptions = {}) {
  const platform = createFakePlatform({ routes: { has: () => true, isTab: () => false }, initial: '/pages/store/index', ...o.device })
  const app = createApp({})
  app.provide(platformKey, platform)
  const pinia = createPinia()
  app.use(pinia)
  const frame = createFrame(platform, pinia)
  if (o.signedIn) frame.store.login(o.signedIn)
  if (o.config) frame.store.setConfig(o.config)
  const wrapper = mount(component, {
    ...mounting,
    global: {
      plugins: [pinia, { install: (a) => installShared(a, frame.store) }],
      provide: { [platformKey]: platform, [frameKey]: frame },
    },
  } as ComponentMountingOptions<C>)

  const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace(/^\/zv_invoice\/app\//, '')
  /** Replies by API path; unlisted paths get an empty success. A function reply may hold the answer back. */
  const answer = (replies: Record<string, unknown | ((req: HttpRequest) => unknown)>) => {
    platform.http.handler = async (req) => {
      const reply = replies[pathOf(req)] ?? ok()
      const body = typeof reply === 'function' ? await reply(req) : reply
      return { status: 200, text: JSON.stringify(body) }
    }
  }
  /** The parameters of every request to a path (query for GET, form body for POST). */
  const sent = (path: string) =>
    platform.http.requests
      .filter((r) => pathOf(r) === path)
      .map((r) => Object.fromEntries(r.method === 'GET' ? new URL(r.url).searchParams : new URLSearchParams(r.body ?? '')))
  const toasts = () => platform.ui.toasts.map((t) => t.title)
  return { platform, frame, wrapper, answer, sent, toasts }
}
