import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { screenKey, type ScreenContext } from '@/frame/lifecycle'
import { openScreen, type ScreenOptions } from '../store/testScreen'

/** `openScreen` plus showing and hiding the screen, as the stack does when a screen above it opens or closes. */
export function openUserScreen(component: Component, route: string, o: ScreenOptions = {}) {
  const s = openScreen(component, route, o)
  const context = s.wrapper.vm.$.appContext.provides[screenKey as symbol] as ScreenContext
  const show = async () => {
    for (const hook of context.show) void hook()
    await flushPromises()
  }
  const hide = async () => {
    for (const hook of context.hide) void hook()
    await flushPromises()
  }
  return { ...s, show, hide }
}

export const CUSTOMER = { token: 'ct', is_manage: 0, member: { id: 7, mobile: '13912345678', nickname: '小王', avatar: '/media/me.png' } }
