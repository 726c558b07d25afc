import { vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import type { Frame } from '@/frame/frame'
import { frameKey } from '@/frame/frame'
import { platformKey } from '@/frame/keys'
import { createScreenContext, screenKey } from '@/frame/lifecycle'
import { useGlobalState } from '@/frame/store'
import { defaultTheme } from '@/frame/theme'
import { createFakePlatform } from '@/platform/fake/platform'
import type { ThemeRecord } from '@/types/config'

export interface TestFrameOptions {
  /** Screens opened one above the other; the component belongs to the last one. */
  stack?: string[]
  storage?: Record<string, unknown>
  /** Theme put into the configuration; none leaves the store without a configuration. */
  theme?: Partial<ThemeRecord>
}

/**
 * A frame for component tests: the fake platform, the real store, and a `c`
 * whose `a` records navigation and whose `F` reads the fake storage.
 */
export function makeTestFrame(o: TestFrameOptions = {}) {
  const platform = createFakePlatform({ routes: { has: () => true, isTab: () => false }, storage: o.storage })
  const [first = '/pages/index/network', ...above] = o.stack ?? []
  platform.nav.model.relaunch(first)
  for (const url of above) platform.nav.model.push(url)

  const app = createApp({})
  app.provide(platformKey, platform)
  const pinia = createPinia()
  app.use(pinia)
  const store = useGlobalState(pinia)
  if (o.theme) store.setConfig({ theme: { ...defaultTheme, ...o.theme } })

  const c = {
    a: vi.fn(),
    F: vi.fn((key: string) => platform.storage.get(key)),
  }
  const frame = { platform, store, c, navbarHeight: 64 } as unknown as Frame
  const screen = createScreenContext(platform.nav.current!)

  return {
    platform,
    store,
    c,
    screen,
    /** Mounting options that provide all of the above. */
    global: {
      plugins: [pinia],
      provide: { [platformKey]: platform, [frameKey]: frame, [screenKey]: screen },
    },
  }
}
