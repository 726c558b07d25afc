/*
 * Pairs screen paths with functions that import their components, and answers the questions
 * navigation asks about those paths. A start first goes through firstScreen, which may swap the
 * address for the sign-in. A path is then judged by the lookup from createRouteLookup and turned
 * into a loadable entry by findScreen. Both take the screens table by default but accept another
 * list, which keeps them usable with a small table in tests. Paths are compared as exact strings,
 * so a query has to be split off before asking.
 */
import type { Component, InjectionKey } from 'vue'
import { parseUrl, type RouteLookup } from '@/platform/nav/model'
import { entryPath, signInPath } from './entryScreens'

/** One screen of the app: its route and its lazily loaded component. */
export interface ScreenRoute {
  /**
   * The bare path with its leading slash and no query. Lookups compare it with strict equality, so
   * '/pages/store/poster?id=1' would not match the entry '/pages/store/poster'.
   */
  path: string
  /**
   * A function rather than a promise, so building the table fetches nothing; the component's code
   * is requested when load is called. Calling it again after a success yields the same module,
   * since import() keeps loaded modules. The component is the module's default export, as Vue's
   * single-file components provide it.
   */
  load: () => Promise<{ default: Component }>
}

/** The merchant tab screens, in tab-bar order. */
export const tabPaths: readonly string[] = [
  '/pages/store/index',
  '/pages/store/statistics/index',
  '/pages/store/bill/index',
  '/pages/store/mine/index',
]

/**
 * Passed on from entryScreens so that modules such as startup.ts can take entryPath from here;
 * removing this line breaks their import.
 */
export { entryPath, signInPath }

/**
 * The screen a start opens for the address it was given. Signed out, the
 * workbench's first reply would only send the merchant on to the sign-in, so
 * the sign-in comes first and the workbench's code is not fetched for nothing.
 * index.html's preload (scripts/firstScreen.ts) makes the same choice.
 */
export function firstScreen(url: string, signedIn: boolean): string {
  // Only the path is compared, so a signed-out start at entryPath + '?a=1' also goes to the
  // sign-in, and its query is dropped. Any other address comes back untouched, query included,
  // even when signed out. Whether the address names a registered screen is not checked here.
  return !signedIn && parseUrl(url).path === entryPath ? signInPath : url
}

/** Every screen that exists; a screen's route is registered together with its file. */
export const screens: readonly ScreenRoute[] = [
  { path: '/pages/index/index', load: () => import('@/pages/index/index.vue') },
  { path: '/pages/index/html', load: () => import('@/pages/index/html.vue') },
  { path: '/pages/index/network', load: () => import('@/pages/index/network.vue') },
  { path: '/pages/store/index', load: () => import('@/pages/store/index.vue') },
  { path: '/pages/store/login', load: () => import('@/pages/store/login.vue') },
  { path: '/pages/store/register', load: () => import('@/pages/store/register.vue') },
  { path: '/pages/store/forget', load: () => import('@/pages/store/forget.vue') },
  { path: '/pages/store/keypad/invoice', load: () => import('@/pages/store/keypad/invoice.vue') },
  { path: '/pages/store/keypad/collection', load: () => import('@/pages/store/keypad/collection.vue') },
  { path: '/pages/store/keypad/combined', load: () => import('@/pages/store/keypad/combined.vue') },
  { path: '/pages/store/receipt/saopay', load: () => import('@/pages/store/receipt/saopay.vue') },
  { path: '/pages/store/receipt/list', load: () => import('@/pages/store/receipt/list.vue') },
  { path: '/pages/store/receipt/detail', load: () => import('@/pages/store/receipt/detail.vue') },
  { path: '/pages/store/receipt/open', load: () => import('@/pages/store/receipt/open.vue') },
  { path: '/pages/store/poster', load: () => import('@/pages/store/poster.vue') },
  { path: '/pages/store/invoice/open', load: () => import('@/pages/store/invoice/open.vue') },
  { path: '/pages/store/invoice/list', load: () => import('@/pages/store/invoice/list.vue') },
  { path: '/pages/store/invoice/check', load: () => import('@/pages/store/invoice/check.vue') },
  { path: '/pages/store/invoice/detail', load: () => import('@/pages/store/invoice/detail.vue') },
  { path: '/pages/store/bill/index', load: () => import('@/pages/store/bill/index.vue') },
  { path: '/pages/store/statistics/index', load: () => import('@/pages/store/statistics/index.vue') },
  { path: '/pages/store/mine/index', load: () => import('@/pages/store/mine/index.vue') },
  { path: '/pages/store/mine/printer', load: () => import('@/pages/store/mine/printer.vue') },
  { path: '/pages/store/message', load: () => import('@/pages/store/message.vue') },
  { path: '/pages/store/company/add', load: () => import('@/pages/store/company/add.vue') },
  { path: '/pages/store/company/list', load: () => import('@/pages/store/company/list.vue') },
  { path: '/pages/store/shop/list', load: () => import('@/pages/store/shop/list.vue') },
  { path: '/pages/store/shop/add', load: () => import('@/pages/store/shop/add.vue') },
  { path: '/pages/store/shop/edit', load: () => import('@/pages/store/shop/edit.vue') },
  { path: '/pages/store/invoice/standard', load: () => import('@/pages/store/invoice/standard.vue') },
  { path: '/pages/invoice/receipt', load: () => import('@/pages/invoice/receipt.vue') },
  { path: '/pages/invoice/open', load: () => import('@/pages/invoice/open.vue') },
  { path: '/pages/user/index', load: () => import('@/pages/user/index.vue') },
  { path: '/pages/user/version', load: () => import('@/pages/user/version.vue') },
  { path: '/pages/user/about_info', load: () => import('@/pages/user/about_info.vue') },
  { path: '/pages/user/login', load: () => import('@/pages/user/login.vue') },
  { path: '/pages/user/h5_login', load: () => import('@/pages/user/h5_login.vue') },
  { path: '/pages/user/login_mobile', load: () => import('@/pages/user/login_mobile.vue') },
  { path: '/pages/wifi/detail', load: () => import('@/pages/wifi/detail.vue') },
  { path: '/pages/user/seting', load: () => import('@/pages/user/seting.vue') },
  { path: '/pages/user/recharge/index', load: () => import('@/pages/user/recharge/index.vue') },
  { path: '/pages/user/recharge/log', load: () => import('@/pages/user/recharge/log.vue') },
  { path: '/pages/invoice/pay', load: () => import('@/pages/invoice/pay.vue') },
  { path: '/pages/invoice/payh5/success', load: () => import('@/pages/invoice/payh5/success.vue') },
  { path: '/pages/invoice/payh5/error', load: () => import('@/pages/invoice/payh5/error.vue') },
  { path: '/pages/invoice/list', load: () => import('@/pages/invoice/list.vue') },
  { path: '/pages/invoice/detail', load: () => import('@/pages/invoice/detail.vue') },
  { path: '/pages/invoice/receipts', load: () => import('@/pages/invoice/receipts.vue') },
  { path: '/pages/index/diypage', load: () => import('@/pages/index/diypage.vue') },
  { path: '/pages/salesman/qrcode', load: () => import('@/pages/salesman/qrcode.vue') },
  { path: '/pages/salesman/bind', load: () => import('@/pages/salesman/bind.vue') },
]

/**
 * The set of paths is built once, when the lookup is created, so has and isTab need not scan the
 * list on each question. A screen added to the list afterwards is unknown to a lookup that already
 * exists.
 */
export function createRouteLookup(list: readonly ScreenRoute[] = screens): RouteLookup {
  const paths = new Set(list.map((s) => s.path))
  return {
    has: (path) => paths.has(path),
    // A tab path counts only if its screen is also in the given list. With a list holding just
    // '/pages/store/index', isTab('/pages/store/mine/index') is false although tabPaths names it,
    // so a tab is never reported for a screen the lookup does not have.
    isTab: (path) => paths.has(path) && tabPaths.includes(path),
  }
}

/**
 * Gives undefined for an unknown path, which the caller must handle before calling load. If a path
 * were listed twice, the first entry would win.
 */
export function findScreen(path: string, list: readonly ScreenRoute[] = screens): ScreenRoute | undefined {
  return list.find((s) => s.path === path)
}

/** The screen list the hosts load from; tests provide their own. */
export const screensKey: InjectionKey<readonly ScreenRoute[]> = Symbol('screens')
