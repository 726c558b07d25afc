/*
 * Forwards navigation calls to a NavModel and records each as an operation name and argument
 * before the model decides, so refused calls are recorded too. The getters read straight from the
 * model, so there is no second copy of the stack to keep in step.
 */
import type { NavigationPort, NavEntry } from '../types'
import { NavModel, type RouteLookup } from './model'

/** In-memory navigation for tests: the same stack rules, no browser history. */
export class FakeNavigation implements NavigationPort {
  readonly model: NavModel
  /** Every operation asked for, in order, e.g. ['push', '/pages/store/login']. */
  readonly calls: Array<[string, string]> = []

  constructor(routes: RouteLookup, initial?: string) {
    this.model = new NavModel(routes)
    // Goes to the model directly, so the initial screen leaves no entry in `calls`; an unknown
    // initial URL leaves the stack empty.
    if (initial) this.model.relaunch(initial)
  }

  get stack(): readonly NavEntry[] {
    return this.model.stack
  }
  get tabs(): readonly NavEntry[] {
    return this.model.tabs
  }
  get current(): NavEntry | undefined {
    return this.model.current
  }

  async push(url: string) {
    this.calls.push(['push', url])
    return this.model.push(url) !== null
  }
  async redirect(url: string) {
    this.calls.push(['redirect', url])
    return this.model.redirect(url) !== null
  }
  async relaunch(url: string) {
    this.calls.push(['relaunch', url])
    return this.model.relaunch(url) !== null
  }
  async switchTab(url: string) {
    this.calls.push(['switchTab', url])
    return this.model.switchTab(url) !== null
  }
  async back(delta = 1) {
    this.calls.push(['back', String(delta)])
    return this.model.back(delta) !== null
  }
}
