/*
 * Mounts the real App on a fake platform with four small logging screens, then drives it through
 * platform.nav and compares the order of the lifecycle events with what is in the DOM. Navigation
 * changes the platform's stack, App renders it, and the screens push their hooks into one shared
 * events array. Tests wait with settle() for loading and rendering, and with painted() where hooks
 * follow only after a frame; checking too early would see the state in between.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import App from './App.vue'
import { frameKey, type Frame } from '@/frame/frame'
import { platformKey } from '@/frame/keys'
import { onHide, onLoad, onShow, onUnload } from '@/frame/lifecycle'
import { screensKey, type ScreenRoute } from './routes'
import { installShared } from '@/frame/shared'
import { useGlobalState } from '@/frame/store'
import { createFakePlatform } from '@/platform/fake/platform'

// The tab bar re-measures itself up to 300 ms after mounting (safe area); let that
// finish while the test DOM still exists.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

/** A screen that logs its hooks and holds a bit of data of its own. */
function loggingScreen(name: string, events: string[]) {
  return defineComponent({
    setup() {
      // Lives in the component instance, so the typed text survives only as long as the screen
      // stays mounted; a screen built anew would start empty.
      const typed = ref('')
      onLoad((q) => void events.push(`${name}:load:${JSON.stringify(q)}`))
      onShow(() => void events.push(`${name}:show`))
      onHide(() => void events.push(`${name}:hide`))
      onUnload(() => void events.push(`${name}:unload`))
      return () => h('input', { class: name, value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) })
    },
  })
}

/**
 * Builds a fresh app, platform, store and event log for each test, starting on the tab screen
 * '/pages/store/index', whose first hooks are logged once settle() has run.
 */
function setup() {
  const events: string[] = []
  const list: ScreenRoute[] = ['/pages/a', '/pages/b', '/pages/store/index', '/pages/store/bill/index'].map((path) => {
    // The name drops the empty part and 'pages': '/pages/store/bill/index' becomes
    // 'store-bill-index' and '/pages/a' becomes 'a'. It serves as both the event prefix and the
    // input's class. The component is made outside load, so repeated loads give the same
    // definition.
    const component = loggingScreen(path.split('/').slice(2).join('-'), events)
    return { path, load: async () => ({ default: component }) }
  })
  const tabs = ['/pages/store/index', '/pages/store/bill/index']
  const platform = createFakePlatform({
    routes: { has: (p) => list.some((s) => s.path === p), isTab: (p) => tabs.includes(p) },
    initial: '/pages/store/index',
  })
  const pinia = createPinia()
  const wrapper = mount(App, {
    global: {
      plugins: [
        pinia,
        {
          install(app) {
            app.provide(platformKey, platform)
            app.provide(screensKey, list)
            // Only the parts of the frame needed here are filled in, hence the cast; the logging
            // screens use nothing from it.
            app.provide(frameKey, { platform, c: { a: () => {} } } as unknown as Frame)
            installShared(app, useGlobalState(pinia))
          },
        },
      ],
    },
  })
  // Resolves the lazy screen load first and then lets Vue apply the render that follows from it.
  const settle = async () => {
    await flushPromises()
    await nextTick()
  }
  /** Settled, and the next frame painted: later showings run their hooks then. */
  const painted = async () => {
    await settle()
    // The timeout is started inside the frame callback, so it resolves only after the other
    // callbacks of that frame have run too.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  }
  return { events, platform, wrapper, settle, painted }
}

describe('screen stack rendering', () => {
  it('loads a screen once, shows it on every showing and keeps the screens below alive', async () => {
    const { events, platform, wrapper, settle, painted } = setup()
    await settle()
    await platform.nav.push('/pages/a?id=7')
    await settle()
    await wrapper.find('input.a').setValue('typed on a')
    await platform.nav.push('/pages/b')
    await settle()
    await platform.nav.back()
    await painted()
    // A covered screen is hidden before the new one loads, and a closed one is unloaded before the
    // one below is shown. Going back logs a second 'a:show' but no second 'a:load'.
    expect(events).toEqual([
      'store-index:load:{}',
      'store-index:show',
      'store-index:hide',
      'a:load:{"id":"7"}',
      'a:show',
      'a:hide',
      'b:load:{}',
      'b:show',
      'b:unload',
      'a:show',
    ])
    expect((wrapper.find('input.a').element as HTMLInputElement).value).toBe('typed on a')
    expect(wrapper.findAll('input.b')).toHaveLength(0)
  })

  it('shows a screen again before its hooks run, which follow once it has been painted', async () => {
    const { events, platform, wrapper, settle, painted } = setup()
    await settle()
    await platform.nav.push('/pages/a')
    await settle()
    await platform.nav.back()
    await settle()
    const home = wrapper.find('[data-route="/pages/store/index"]')
    expect(home.classes()).not.toContain('screen--hidden')
    // Counts showings, the start and the return making 2. It has already risen here although the
    // second 'store-index:show' is not logged yet.
    expect(home.attributes('data-shows')).toBe('2')
    // The closing screen is hidden at once and taken down with the paint, before the showing runs.
    expect(events.slice(-1)).toEqual(['a:show'])
    expect(wrapper.find('[data-route="/pages/a"]').classes()).toContain('screen--hidden')
    await painted()
    expect(events.slice(-2)).toEqual(['a:unload', 'store-index:show'])
    expect(wrapper.find('[data-route="/pages/a"]').exists()).toBe(false)
  })

  it('runs a waiting showing before the hide of a screen covered again at once', async () => {
    const { events, platform, settle, painted } = setup()
    await settle()
    await platform.nav.push('/pages/a')
    await settle()
    await platform.nav.back()
    await settle()
    // Pushed before the next frame, so the showing of the start screen from the step back is still
    // waiting at this point.
    await platform.nav.push('/pages/b')
    await painted()
    // The waiting show is run early, so show and hide stay paired for the screen; a hide without
    // its show would leave it out of step.
    expect(events.slice(-5)).toEqual(['a:unload', 'store-index:show', 'store-index:hide', 'b:load:{}', 'b:show'])
    await painted()
    // A second frame passes to prove that the showing run early is not run again: one show from
    // the start and one from the return, not three.
    expect(events.filter((e) => e === 'store-index:show')).toHaveLength(2)
  })

  it('keeps the tab bar, hidden, above a stacked screen and shows the same bar again', async () => {
    const { platform, wrapper, settle } = setup()
    await settle()
    const bar = wrapper.find('.app-tabbar')
    const hidden = () => (bar.element as HTMLElement).style.display === 'none'
    expect(hidden()).toBe(false)
    await platform.nav.push('/pages/a')
    await settle()
    // Compares the element itself, so a bar that was taken down and built again would fail even if
    // it looked the same.
    expect(wrapper.find('.app-tabbar').element).toBe(bar.element)
    expect(hidden()).toBe(true)
    await platform.nav.back()
    await settle()
    expect(wrapper.find('.app-tabbar').element).toBe(bar.element)
    expect(hidden()).toBe(false)
  })

  it('keeps tab screens until a relaunch', async () => {
    const { events, platform, wrapper, settle } = setup()
    await settle()
    await platform.nav.switchTab('/pages/store/bill/index')
    await settle()
    await platform.nav.switchTab('/pages/store/index')
    await settle()
    // Three tab showings give only two loads, because the return to the first tab finds its screen
    // still mounted.
    expect(events.filter((e) => e.includes(':load'))).toEqual(['store-index:load:{}', 'store-bill-index:load:{}'])
    // Each test screen renders exactly one input, so the number of inputs is the number of mounted
    // screens.
    expect(wrapper.findAll('input')).toHaveLength(2)
    await platform.nav.relaunch('/pages/a')
    await settle()
    // A relaunch drops both tab screens, in the order they were opened, before the new screen
    // loads.
    expect(events.slice(-4)).toEqual(['store-index:unload', 'store-bill-index:unload', 'a:load:{}', 'a:show'])
    expect(wrapper.findAll('input')).toHaveLength(1)
  })
})
