import type { RouterHistory } from 'vue-router'
import type { NavigationPort, NavEntry } from '../types'
import { warn } from '@/platform/log'
import { NavModel, type RouteLookup } from './model'

// Keys from an earlier page load must not match this run's screens.
const runId = Math.random().toString(36).slice(2, 8)
const stateKey = (key: number) => `${runId}:${key}`

function keyOfState(state: unknown): number | null {
  const raw = (state as { navKey?: unknown } | null)?.navKey
  if (typeof raw !== 'string') return null
  const [run, key] = raw.split(':')
  return run === runId ? Number(key) : null
}

/**
 * Navigation for browsers and web views: the stack model, mirrored into the
 * browser history so that the back button is a back and the address shows
 * the current screen. One history entry per stacked screen above the bottom;
 * relaunch and tab switches rewind the history to the first entry and replace
 * it, so there is nothing to go back to below the new bottom screen.
 */
export class WebNavigation implements NavigationPort {
  readonly model: NavModel
  /** History entries this app added above its first one. */
  private depth = 0
  /** Set while the app itself rewinds history; the pop it causes is ours. */
  private rewinding: (() => void) | null = null
  private readonly stopListening: () => void

  constructor(
    routes: RouteLookup,
    private readonly history: RouterHistory,
  ) {
    this.model = new NavModel(routes)
    this.stopListening = history.listen(() => this.onBrowserPop())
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

  /** Opens the screen the address bar names, or `fallback` when it names none; `choose` may put another in its place. */
  start(fallback: string, choose: (url: string) => string = (url) => url): void {
    const here = this.history.location
    const url = choose(here && here !== '/' && this.model.resolves(here) ? here : fallback)
    if (!this.model.relaunch(url)) {
      warn('platform/nav', 'no screen for', url)
      return
    }
    this.replaceTop()
  }

  dispose(): void {
    this.stopListening()
  }

  async push(url: string) {
    if (this.model.isTab(url)) return this.switchTab(url)
    if (!this.model.push(url)) return this.unknown(url)
    this.history.push(this.current!.url, { navKey: stateKey(this.current!.key) })
    this.depth++
    return true
  }

  async redirect(url: string) {
    if (this.model.isTab(url)) return this.switchTab(url)
    if (!this.model.redirect(url)) return this.unknown(url)
    this.replaceTop()
    return true
  }

  async relaunch(url: string) {
    if (!this.model.relaunch(url)) return this.unknown(url)
    await this.rewind()
    this.replaceTop()
    return true
  }

  async switchTab(url: string) {
    if (!this.model.switchTab(url)) return this.unknown(url)
    await this.rewind()
    this.replaceTop()
    return true
  }

  async back(delta = 1) {
    const before = this.stack.length
    if (!this.model.back(delta)) return false
    const n = Math.min(before - this.stack.length, this.depth)
    if (n > 0) {
      this.depth -= n
      await this.go(-n)
    } else {
      this.replaceTop()
    }
    return true
  }

  private unknown(url: string): false {
    warn('platform/nav', 'no screen for', url)
    return false
  }

  private replaceTop(): void {
    const top = this.current
    if (top) this.history.replace(top.url, { navKey: stateKey(top.key) })
  }

  private async rewind(): Promise<void> {
    const n = this.depth
    this.depth = 0
    if (n > 0) await this.go(-n)
  }

  /** history.go, resolved once the browser has moved. */
  private go(delta: number): Promise<void> {
    return new Promise((resolve) => {
      // Should the browser not report the move, do not hang navigation.
      const guard = setTimeout(() => finish(), 1000)
      const finish = () => {
        clearTimeout(guard)
        if (this.rewinding === finish) this.rewinding = null
        resolve()
      }
      this.rewinding = finish
      this.history.go(delta)
    })
  }

  private onBrowserPop(): void {
    if (this.rewinding) {
      this.rewinding()
      return
    }
    // The user moved through the browser history (back or forward button).
    const key = keyOfState(this.history.state)
    if (key !== null) {
      const popped = this.model.popTo(key)
      if (popped > 0) {
        this.depth = Math.max(0, this.depth - popped)
        return
      }
      if (this.current?.key === key) return
    }
    // An address this stack does not hold (forward button, edited address):
    // open it on top, or put the current screen's address back.
    const here = this.history.location
    if (this.model.push(here)) {
      this.depth++
      this.replaceTop()
    } else {
      this.replaceTop()
    }
  }
}
