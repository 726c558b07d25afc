/** Navigation types: 1 push, 2 relaunch, 3 switch tab, 4 redirect. */
export type NavTypeCode = 1 | 2 | 3 | 4

/** What a navigation target asks for. */
export type ResolvedTarget =
  | { kind: 'none' }
  /** Relaunch at the screen below the current one. */
  | { kind: 'relaunchPrevious' }
  | { kind: 'back' }
  | { kind: 'route'; url: string }

/** A code the server sends as a number or as integer text ("4"); null for anything else. */
export function codeOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value)
  return null
}

/** The navigation type a value names, or null when it names none of the four. */
export function toNavType(value: unknown): NavTypeCode | null {
  const code = codeOf(value)
  return code === 1 || code === 2 || code === 3 || code === 4 ? code : null
}

/**
 * The app route of a target text, always from the app root:
 * "pages/…" as it is, "store/login" → "/pages/store/login", "html" → "/pages/index/html".
 * Only the part before "?" decides, so a query value holding "/" does not change the route.
 */
export function routeUrl(target: string): string {
  const q = target.indexOf('?')
  const path = q < 0 ? target : target.slice(0, q)
  const rest = q < 0 ? '' : target.slice(q)
  let route: string
  if (path.includes('pages/')) route = path
  else if (path.includes('/')) route = 'pages/' + path.replace(/^\/+/, '')
  else route = 'pages/index/' + path
  return (route.startsWith('/') ? route : '/' + route) + rest
}

/** Reads a navigation target: empty → nothing, 0 → relaunch at the previous screen, -1 → back, else a route. */
export function resolveTarget(target: string | number | null | undefined): ResolvedTarget {
  if (target === undefined || target === null || target === '') return { kind: 'none' }
  if (target === 0 || target === '0') return { kind: 'relaunchPrevious' }
  if (target === -1 || target === '-1') return { kind: 'back' }
  return { kind: 'route', url: routeUrl(String(target)) }
}

/**
 * The screen a scanned code names: an app address ("…/#/pages/invoice/receipt?sn=…") or a
 * bare route ("/pages/…"). Only the route and its query are kept; anything else is null.
 */
export function appRouteOf(text: string): string | null {
  const hash = text.indexOf('#/pages/')
  const route = hash >= 0 ? text.slice(hash + 1) : /^\/?pages\//.test(text) ? text.replace(/^\/?/, '/') : null
  return route !== null && /^\/pages\/[\w/]+(\?.*)?$/.test(route) ? route : null
}
