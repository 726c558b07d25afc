import { inject, onScopeDispose, type InjectionKey } from 'vue'
import type { NavEntry } from '@/platform/types'
import { warn } from '@/platform/log'

export type Query = Readonly<Record<string, string>>
type Hook<A extends unknown[]> = (...args: A) => void | Promise<void>

/**
 * One screen instance on the navigation stack. The screen host provides it;
 * the screen and the components inside it register their hooks here.
 */
export interface ScreenContext {
  readonly entry: NavEntry
  readonly load: Set<Hook<[Query]>>
  readonly show: Set<Hook<[]>>
  readonly hide: Set<Hook<[]>>
  readonly unload: Set<Hook<[]>>
}

export const screenKey: InjectionKey<ScreenContext> = Symbol('screen')

export function createScreenContext(entry: NavEntry): ScreenContext {
  return { entry, load: new Set(), show: new Set(), hide: new Set(), unload: new Set() }
}

function register<A extends unknown[]>(pick: (ctx: ScreenContext) => Set<Hook<A>>, fn: Hook<A>): void {
  const ctx = inject(screenKey, null)
  if (!ctx) {
    warn('frame/lifecycle', 'screen hook used outside a screen; ignored')
    return
  }
  const hooks = pick(ctx)
  hooks.add(fn)
  // A component that leaves its screen early takes its hooks with it.
  onScopeDispose(() => hooks.delete(fn))
}

/** Runs once, when the screen instance is opened, with its entry parameters. */
export function onLoad(fn: Hook<[Query]>): void {
  register((c) => c.load, fn)
}

/**
 * Runs on every showing: after load, and each time the screen above it closes.
 * The first showing runs with load; a later one once the screen has been painted.
 */
export function onShow(fn: Hook<[]>): void {
  register((c) => c.show, fn)
}

/** Runs when another screen covers this one or a tab switch hides it. */
export function onHide(fn: Hook<[]>): void {
  register((c) => c.hide, fn)
}

/** Runs when the screen instance leaves the stack. */
export function onUnload(fn: Hook<[]>): void {
  register((c) => c.unload, fn)
}

/** The stack entry of the screen this component belongs to. */
export function useScreenEntry(): NavEntry | null {
  return inject(screenKey, null)?.entry ?? null
}
