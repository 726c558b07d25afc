import { log, warn } from '@/platform/log'
import type { GlobalState } from '@/frame/store'
import { defaultTheme } from '@/frame/theme'
import { resolveTarget, codeOf, toNavType, type NavTypeCode } from '@/domain/navTarget'
import { setData, type PageFields, type PagingState } from '@/domain/paging'
import { appendQuery } from '@/domain/query'
import { arrayLength, html_decode, processQRCode, urlGetToJson, type SplitAddress } from '@/domain/text'
import type { Platform } from '@/platform/types'
import type { RemoteConfig, ShareRecord } from '@/types/config'
import type { LinkRecord } from '@/types/content'
import type { ResponseEnvelope } from '@/types/envelope'
import type { Api } from './api'
import { isRecord } from '@/domain/record'

/**
 * Tags each log line written here.
 */
const SOURCE = 'common/common'
const CONFIG_MINUTES = 30
/** The toast that navigates does so a little after it has gone. */
const SUCCESS_NAV_DELAY_MS = 200
/**
 * Shared by `error` and `info`.
 */
const ERROR_NAV_DELAY_MS = 300
const MAP_SCALE = 18
const SHARE_PATH = 'pages/index/index'
/** Who asks for share content; the app runs as a web app. */
const SHARE_CLIENT = 'h5'

/**
 * A promise that stays pending, for callers that should neither continue nor handle an error.
 */
const never = <T>() => new Promise<T>(() => {})

export type NavTarget = string | number | null | undefined

/** The shared helpers, `$c` in screens. */
export interface Common {
  /** Opens a screen: type 1 push, 2 relaunch, 3 switch tab, 4 redirect; `params` become its query. */
  a(target?: NavTarget, params?: Record<string, unknown>, type?: number): void
  /** With `relaunch`, relaunches at the screen below the current one; otherwise goes back `count` screens. */
  toBack(count?: number, relaunch?: boolean): void
  /** Storage with expiry: read, store (optionally for `minutes`), remove by storing an empty value, clear with an empty key. */
  F(key: string, value?: unknown, minutes?: number): unknown
  /** The remote configuration, from the 30-minute cache or the server. */
  getConfig(): Promise<RemoteConfig>
  /**
   * Shows a toast and then, if a target is given, opens it with `type`. The time is in seconds
   * here and in `error`, in milliseconds in `info`.
   */
  success(msg: string, target?: NavTarget, type?: number, seconds?: number): void
  error(msg: string, target?: NavTarget, type?: number, seconds?: number): void
  info(msg: string, target?: NavTarget, type?: number, durationMs?: number): void
  /** The reply when it is a success (`errno` 0, `message` "ok"), else false. */
  isok<T>(res: ResponseEnvelope<T>, showError?: boolean): ResponseEnvelope<T> | false
  /** Acts on `data.suc_result` of a reply. */
  resJump(res: ResponseEnvelope): void
  /**
   * Follows a content link by its `linktype`: 0 a screen, 1 another app, 2 a phone call, 3 the
   * map, 4 a web address. Other codes do nothing.
   */
  adJump(link: LinkRecord): void
  /** Share content; never settles when the server call fails. */
  getShare(type?: number): Promise<ShareRecord>
  /**
   * Logs the options and answers the empty text whatever they hold.
   */
  getScene(options: unknown): string
  urlGetToJson(url: string, queryOnly?: true): Record<string, string>
  urlGetToJson(url: string, queryOnly: false): SplitAddress
  processQRCode(text: string): string
  html_decode(text: string): string
  arrayLength(list: unknown): number
  setData(data: PageFields | null | undefined): PagingState
}

/**
 * Narrowed to the parts in use, so a test can pass small fakes. The clock and the scheduler can be
 * replaced as well.
 */
export interface CommonDeps {
  platform: Pick<Platform, 'nav' | 'storage' | 'ui' | 'outside'>
  store: Pick<GlobalState, 'setConfig' | 'setShare'>
  api: Pick<Api, 'getConfig' | 'share'>
  /** Milliseconds since the epoch; default Date.now. */
  now?: () => number
  /** Runs `fn` after `ms`; default setTimeout. */
  schedule?: (fn: () => void, ms: number) => unknown
}

/**
 * A plain truthiness test would drop 0, which `a` understands as "relaunch at the previous
 * screen".
 */
function hasTarget(target: NavTarget): boolean {
  return target !== undefined && target !== null && target !== ''
}

/**
 * The shape expected in `data.suc_result`. It is applied by a cast after a check that the value is
 * a record, so single fields may be missing or of another type.
 */
interface SucResult {
  success_type?: number | string
  success_msg?: string
  jump_url?: string
  jump_type?: number | string
}

export function createCommon({
  platform,
  store,
  api,
  now = Date.now,
  schedule = (fn, ms) => setTimeout(fn, ms),
}: CommonDeps): Common {
  const { nav, storage, ui, outside } = platform

  // The stack answers false for a target that names no screen; the current screen stays.
  function go(run: () => Promise<boolean>, what: string): void {
    run().then(
      (ok) => {
        if (!ok) warn(SOURCE, '无法跳转:', what)
      },
      (e: unknown) => warn(SOURCE, '跳转失败:', what, e),
    )
  }

  function open(url: string, type: NavTypeCode): void {
    switch (type) {
      case 1:
        return go(() => nav.push(url), url)
      case 2:
        return go(() => nav.relaunch(url), url)
      case 3:
        return go(() => nav.switchTab(url), url)
      case 4:
        return go(() => nav.redirect(url), url)
    }
  }

  function toBack(count = 1, relaunch = true): void {
    if (!relaunch) return go(() => nav.back(count), `back ${count}`)
    const below = nav.stack[nav.stack.length - 2]
    if (below) go(() => nav.relaunch(below.url), below.url)
  }

  function a(target?: NavTarget, params: Record<string, unknown> = {}, type = 1): void {
    const resolved = resolveTarget(target)
    switch (resolved.kind) {
      case 'none':
        return
      case 'relaunchPrevious':
        return toBack(1, true)
      case 'back':
        return go(() => nav.back(1), 'back 1')
      case 'route': {
        let navType = toNavType(type)
        if (navType === null) {
          warn(SOURCE, '未知的跳转类型，按1处理:', type)
          navType = 1
        }
        return open(appendQuery(resolved.url, params), navType)
      }
    }
  }

  function nowSeconds(): number {
    return Math.floor(now() / 1000)
  }

  function F(key: string, value?: unknown, minutes?: number): unknown {
    if (value === undefined) {
      if (key === '') {
        storage.clear()
        return undefined
      }
      const exp = storage.get(`${key}_exp`)
      if (exp !== '' && nowSeconds() > Number(exp)) return ''
      return storage.get(key)
    }
    // Storing an empty value is how callers forget a key.
    if (!value) {
      storage.remove(key)
      return undefined
    }
    if (typeof minutes === 'number' && minutes > 0) storage.set(`${key}_exp`, Math.floor(nowSeconds() + 60 * minutes))
    storage.set(key, value)
    return undefined
  }

  const topKey = (): number | undefined => nav.stack[nav.stack.length - 1]?.key

  function toast(msg: string, icon: 'success' | 'none', durationMs: number, target: NavTarget, type: number, delayMs: number) {
    ui.toast({ title: msg, icon, duration: durationMs })
    if (!hasTarget(target)) return
    // The navigation belongs to the screen shown now: once the user has left it (back, or
    // another screen on top), it is dropped rather than pushed over wherever the user went.
    const from = topKey()
    schedule(() => {
      if (topKey() === from) a(target, {}, type)
      else log(SOURCE, '页面已离开，不再跳转:', target)
    }, durationMs + delayMs)
  }

  function success(msg: string, target?: NavTarget, type = 1, seconds = 2): void {
    toast(msg, 'success', seconds * 1000, target, type, SUCCESS_NAV_DELAY_MS)
  }

  function error(msg: string, target?: NavTarget, type = 1, seconds = 2): void {
    toast(msg, 'none', seconds * 1000, target, type, ERROR_NAV_DELAY_MS)
  }

  function info(msg: string, target?: NavTarget, type = 1, durationMs = 2000): void {
    toast(msg, 'none', durationMs, target, type, ERROR_NAV_DELAY_MS)
  }

  async function getConfig(): Promise<RemoteConfig> {
    const cached = F('config')
    if (isRecord(cached)) return cached as RemoteConfig
    const res = await api.getConfig<RemoteConfig>()
    if (!isRecord(res.data)) throw new Error('配置应答没有数据')
    const data: RemoteConfig = res.data.theme ? res.data : { ...res.data, theme: { ...defaultTheme } }
    F('config', data, CONFIG_MINUTES)
    store.setConfig(data)
    return data
  }

  function isok<T>(res: ResponseEnvelope<T>, showError = false): ResponseEnvelope<T> | false {
    if (res?.errno === 0 && res.message === 'ok') return res
    if (showError && typeof res?.message === 'string' && res.message !== '') error(res.message)
    return false
  }

  function resJump(res: ResponseEnvelope): void {
    const suc = isRecord(res?.data) ? res.data.suc_result : undefined
    if (!isRecord(suc)) {
      log(SOURCE, '无suc_result参数，无需跳转')
      return
    }
    const { success_type, success_msg, jump_url, jump_type } = suc as SucResult
    const text = success_msg || '操作成功'
    switch (codeOf(success_type)) {
      case 1:
        if (jump_url) success(text, jump_url, toNavType(jump_type) ?? 1, 3)
        return
      case 2:
        ui.modal({ title: '提示', content: text, showCancel: false, confirmText: '确定' }).catch((e: unknown) => warn(SOURCE, e))
        return
      case 3:
        log(SOURCE, '其他处理类型:', success_type)
        return
      default:
        warn(SOURCE, '未知的success_type:', success_type)
    }
  }

  function adJump(link: LinkRecord): void {
    switch (codeOf(link?.linktype)) {
      case 0:
        return a(link.linkurl)
      case 1:
        return outside.openOtherApp({ appId: String(link.miniappid ?? ''), path: String(link.minipath ?? '') })
      case 2:
        return outside.call(String(link.mobile ?? ''))
      case 3:
        return outside.openMap({
          latitude: Number(link.lat),
          longitude: Number(link.lng),
          scale: MAP_SCALE,
          name: String(link.mapname ?? ''),
          address: String(link.mapaddress ?? ''),
        })
      case 4:
        F('web_url', link.linkurl ?? '')
        return a('index/html')
    }
  }

  async function getShare(type = 1): Promise<ShareRecord> {
    let res: ResponseEnvelope<ShareRecord>
    try {
      res = await api.share<ShareRecord>({ url: SHARE_PATH, type, client: SHARE_CLIENT })
    } catch (e) {
      log(SOURCE, e)
      return never()
    }
    const data: ShareRecord = isRecord(res.data) ? res.data : {}
    if (type === 1) store.setShare(data)
    return data
  }

  function getScene(options: unknown): string {
    log(SOURCE, '原始option:', options)
    return ''
  }

  return {
    a,
    toBack,
    F,
    getConfig,
    success,
    error,
    info,
    isok,
    resJump,
    adJump,
    getShare,
    getScene,
    urlGetToJson,
    processQRCode,
    html_decode,
    arrayLength,
    setData,
  }
}
