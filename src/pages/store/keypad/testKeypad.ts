import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { screenKey, type ScreenContext } from '@/frame/lifecycle'
import { ok, openScreen } from '../testScreen'

export const WORKBENCH = '/pages/store/index'

export const projects = [
  { id: 3, project_name: '餐饮服务', is_default: 0 },
  { id: 7, project_name: '住宿服务', is_default: 1 },
  { id: 9, project_name: '停车服务', is_default: 0 },
]

export interface KeypadScreen {
  component: Component
  route: string
}

/**
 * Opens a keypad screen above the workbench, loaded and shown, with the
 * projects above; quick requests make receipt 88 (trade_type 0) unless `replies` say otherwise.
 */
export async function openKeypad(screen: KeypadScreen, replies: Record<string, unknown> = {}) {
  const s = openScreen(screen.component, screen.route, { below: [WORKBENCH] })
  s.answer({ 'project/lists': ok(projects), 'store/invoice/quick': ok({ invoice_id: 88, trade_type: 0 }), ...replies })
  await s.load()
  // The screen context is provided app-wide by openScreen; the host would run these hooks.
  const context = s.wrapper.vm.$.appContext.provides[screenKey as symbol] as ScreenContext
  const run = async (hooks: Set<() => void | Promise<void>>) => {
    for (const hook of hooks) void hook()
    await flushPromises()
  }
  await run(context.show)

  /** Types keys by their labels ("1", ".", "00", "清除"). */
  const type = async (...keys: string[]) => {
    for (const key of keys) await s.tap(key)
  }
  /** The amount as shown above the keys; "0.00" is the placeholder. */
  const shown = () => s.wrapper.find('.amount-keypad__amount').text()
  const quick = () => s.sent('store/invoice/quick')
  const press = (key: string, init: KeyboardEventInit = {}) => window.dispatchEvent(new KeyboardEvent('keydown', { key, ...init }))

  return { ...s, type, shown, quick, press, hide: () => run(context.hide), show: () => run(context.show) }
}
