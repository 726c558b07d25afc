import { shallowRef, type ShallowRef } from 'vue'
import type { NavEntry } from '../types'

/** What the navigation stack needs to know about the app's screens. */
export interface RouteLookup {
  has(path: string): boolean
  isTab(path: string): boolean
}

export interface ParsedUrl {
  path: string
  query: Record<string, string>
  url: string
}

/** Splits "/pages/x?a=1&b=2" into path and decoded query; the path always gets a leading "/". */
export function parseUrl(raw: string): ParsedUrl {
  const hashless = raw.startsWith('#') ? raw.slice(1) : raw
  const q = hashless.indexOf('?')
  let path = q < 0 ? hashless : hashless.slice(0, q)
  if (!path.startsWith('/')) path = '/' + path
  const query: Record<string, string> = {}
  const search = q < 0 ? '' : hashless.slice(q + 1)
  for (const [k, v] of new URLSearchParams(search)) query[k] = v
  return { path, query, url: search ? `${path}?${search}` : path }
}

/** The outcome of an operation: entries that left the stack for good. */
export interface NavChange {
  removed: NavEntry[]
}

/**
 * The navigation stack as plain state: which screen instances exist and which
 * is on top. Screen hosts render from `stack` and `tabs`; the web adapter adds
 * browser-history sync on top. Tab screens are created once and kept in `tabs`
 * until a relaunch; at most one of them is on the stack, at its bottom.
 */
export class NavModel {
  private readonly stackRef: ShallowRef<readonly NavEntry[]> = shallowRef([])
  private readonly tabsRef: ShallowRef<readonly NavEntry[]> = shallowRef([])
  private nextKey = 1

  constructor(private readonly routes: RouteLookup) {}

  get stack(): readonly NavEntry[] {
    return this.stackRef.value
  }

  get tabs(): readonly NavEntry[] {
    return this.tabsRef.value
  }

  get current(): NavEntry | undefined {
    const s = this.stackRef.value
    return s[s.length - 1]
  }

  /** Every live screen instance: the kept tabs and the stacked non-tab screens. */
  get alive(): readonly NavEntry[] {
    return [...this.tabsRef.value, ...this.stackRef.value.filter((e) => !e.tab)]
  }

  findByKey(key: number): NavEntry | undefined {
    return this.alive.find((e) => e.key === key)
  }

  resolves(url: string): boolean {
    return this.routes.has(parseUrl(url).path)
  }

  isTab(url: string): boolean {
    return this.routes.isTab(parseUrl(url).path)
  }

  private make(url: string): NavEntry {
    const p = parseUrl(url)
    return Object.freeze({ key: this.nextKey++, path: p.path, query: Object.freeze(p.query), url: p.url, tab: this.routes.isTab(p.path) })
  }

  push(url: string): NavChange | null {
    if (!this.resolves(url)) return null
    if (this.isTab(url)) return this.switchTab(url)
    this.stackRef.value = [...this.stack, this.make(url)]
    return { removed: [] }
  }

  redirect(url: string): NavChange | null {
    if (!this.resolves(url)) return null
    if (this.isTab(url)) return this.switchTab(url)
    const top = this.current
    const below = this.stack.slice(0, -1)
    this.stackRef.value = [...below, this.make(url)]
    // A replaced tab screen stays alive in `tabs`; anything else is gone.
    return { removed: top && !top.tab ? [top] : [] }
  }

  relaunch(url: string): NavChange | null {
    if (!this.resolves(url)) return null
    const removed = [...this.alive]
    const entry = this.make(url)
    this.stackRef.value = [entry]
    this.tabsRef.value = entry.tab ? [entry] : []
    return { removed }
  }

  switchTab(url: string): NavChange | null {
    if (!this.resolves(url) || !this.isTab(url)) return null
    const path = parseUrl(url).path
    const removed = this.stack.filter((e) => !e.tab)
    let entry = this.tabs.find((e) => e.path === path)
    if (!entry) {
      entry = this.make(path)
      this.tabsRef.value = [...this.tabs, entry]
    }
    this.stackRef.value = [entry]
    return { removed }
  }

  /** Pops up to `delta` screens, never the bottom one; null when there is nothing to go back to. */
  back(delta = 1): NavChange | null {
    const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (n <= 0) return null
    const removed = this.stack.slice(-n).filter((e) => !e.tab)
    this.stackRef.value = this.stack.slice(0, -n)
    return { removed }
  }

  /** Pops back to the entry with this key, when it is below the top; the popped count or 0. */
  popTo(key: number): number {
    const i = this.stack.findIndex((e) => e.key === key)
    if (i < 0 || i === this.stack.length - 1) return 0
    const n = this.stack.length - 1 - i
    this.back(n)
    return n
  }
}
