import type { Settings } from '@/frame/settings'
import { warn } from '@/platform/log'
import { appendQuery, encodeQuery } from '@/domain/query'
import { toNavType } from '@/domain/navTarget'
import type { HttpPort, HttpRequest, ModalOptions, UiPort } from '@/platform/types'
import type { CallOptions, CustomFlags, JumpData, RequestParams, ResponseEnvelope } from '@/types/envelope'
import type { EndpointParams } from '@/contract/params'
import { endpoints, isEndpointName, type EndpointName } from './endpoints'
import type { UrlBuilder } from './url'
import { isRecord } from '@/domain/record'
import { REDIRECT_ERRNO, SIGN_IN_ERRNO } from './apiRoute'

/**
 * One server operation. Succeeds with the envelope (errno 0, or an empty one
 * for a malformed reply), fails with the envelope of a business error or with
 * the transport error, and never settles for a business error with `catch` off.
 */
export type ApiOperation<P = RequestParams> = <T = unknown>(params?: P, options?: CallOptions) => Promise<ResponseEnvelope<T>>

/**
 * An operation of the contract: its parameters are those the schema declares and no other, also
 * when they come spread from a form object (a plain parameter type would check literals only).
 * Parameters built as a loose record (any names) are not checked by name.
 */
export type ContractOperation<P> = <T = unknown, S extends P = P>(
  params?: S & (string extends keyof S ? unknown : { readonly [K in Exclude<keyof S, keyof P>]: never }),
  options?: CallOptions,
) => Promise<ResponseEnvelope<T>>

/** The operations of the endpoint table, each taking the parameters its schema declares. */
export type Api = { readonly [K in EndpointName]: ContractOperation<EndpointParams[K]> } & {
  /** An operation by a name known only at run time; a name outside the table fails to the caller. */
  call<T = unknown>(name: string, params?: RequestParams, options?: CallOptions): Promise<ResponseEnvelope<T>>
}

export interface ApiDeps {
  http: HttpPort
  ui: UiPort
  url: UrlBuilder
  settings: Pick<Settings, 'custom' | 'timeout'>
  /** Opens a navigation target with a navigation type (the `a` of common). */
  open: (target: string, type: number) => void
  /** Route path of the screen on top, e.g. "/pages/store/login". */
  route: () => string | undefined
}

/** The sign-in each "not signed in" code asks for: a customer's (41009) or a store manager's (41011). */
const SIGN_IN_ROUTES: Readonly<Record<number, string>> = { [SIGN_IN_ERRNO.customer]: '/pages/user/h5_login', [SIGN_IN_ERRNO.manager]: '/pages/store/login' }

const never = <T>() => new Promise<T>(() => {})

/**
 * What the app says of a reply it cannot read (cut short, an error page): the server has
 * hiccuped, and these are retried successfully, so it is not worded as a data fault.
 */
export const UNREADABLE_REPLY = '服务器繁忙，请重试'

/** The reply text as an envelope, or null when it is not one (HTML error page, empty body, a bare value). */
function parseEnvelope(text: string): ResponseEnvelope | null {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return null
  }
  return isRecord(body) && Number.isInteger(body.errno) ? (body as ResponseEnvelope) : null
}

export function createApi({ http, ui, url, settings, open, route }: ApiDeps): Api {
  // Dialogs never hold up the call: the caller settles while the dialog is still open.
  function show(options: ModalOptions, onClose?: (confirmed: boolean) => void): void {
    ui.modal(options)
      .then((r) => onClose?.(r.confirm))
      .catch((e: unknown) => warn('frame/api', '对话框失败', e))
  }

  function jumpTypeOf(data: JumpData): number {
    const type = toNavType(data.jump_type)
    if (type === null && data.jump_type !== undefined && data.jump_type !== null && data.jump_type !== '') {
      warn('frame/api', '未知的jump_type，按1处理:', data.jump_type)
    }
    return type ?? 1
  }

  // One sign-in prompt at a time: the calls of a screen often fail together.
  let prompting = false

  /**
   * The sign-in prompt, never over the sign-in screen itself. It waits for the
   * caller's own failure handling, so a caller that opens the sign-in on this
   * failure (the workbench) leaves no prompt on top of it.
   */
  function promptSignIn(signIn: string, data: JumpData): void {
    if (prompting) return
    prompting = true
    setTimeout(() => {
      if (route() === signIn) {
        prompting = false
        return
      }
      ui.modal({ title: '登录提示', content: '您未登录，是否跳转登录页面?', showCancel: true, cancelText: '取消', confirmText: '确认' })
        .then(
          (r) => r.confirm,
          (e: unknown) => {
            warn('frame/api', '对话框失败', e)
            return false
          },
        )
        .then((confirmed) => {
          prompting = false
          // The sign-in may have opened meanwhile: a second one would stack on it.
          if (confirmed && route() !== signIn) open(signIn, jumpTypeOf(data))
        })
    }, 0)
  }

  function handleReply<T>(envelope: ResponseEnvelope | null, flags: Required<CustomFlags>): Promise<ResponseEnvelope<T>> {
    if (envelope === null) {
      ui.hideLoading()
      show({ title: '异常提醒', content: UNREADABLE_REPLY, showCancel: false })
      return Promise.resolve({})
    }
    if (envelope.errno === 0) return Promise.resolve(envelope as ResponseEnvelope<T>)

    const errno = envelope.errno as number
    const data: JumpData = isRecord(envelope.data) ? envelope.data : {}
    const msg = typeof envelope.msg === 'string' ? envelope.msg : ''
    const signIn = SIGN_IN_ROUTES[errno]
    if (signIn !== undefined) {
      promptSignIn(signIn, data)
    } else if (errno === REDIRECT_ERRNO) {
      show({ title: '温馨提示', content: msg, showCancel: false, confirmText: '确认' }, () =>
        open(typeof data.jump_url === 'string' ? data.jump_url : '', jumpTypeOf(data)),
      )
    } else if (flags.toast && msg !== '') {
      show({ title: '错误提示', content: msg, showCancel: false })
    }
    return flags.catch ? Promise.reject(envelope) : never()
  }

  async function request<T>(name: string, params?: RequestParams, options?: CallOptions): Promise<ResponseEnvelope<T>> {
    if (!isEndpointName(name)) throw new Error(`接口未定义: ${name}`)
    const { method, path } = endpoints[name]
    const custom = options?.custom
    const flags: Required<CustomFlags> = {
      toast: custom?.toast ?? settings.custom.toast,
      catch: custom?.catch ?? settings.custom.catch,
    }
    const base = url.dl(path)
    const req: HttpRequest =
      method === 'GET'
        ? { url: appendQuery(base, params), method, timeout: settings.timeout }
        : {
            url: base,
            method,
            body: encodeQuery(params),
            headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
            timeout: settings.timeout,
          }
    const res = await http.request(req)
    return handleReply<T>(parseEnvelope(res.text), flags)
  }

  const operations = Object.fromEntries(
    (Object.keys(endpoints) as EndpointName[]).map((name): [EndpointName, ApiOperation] => [
      name,
      (params, options) => request(name, params, options),
    ]),
  ) as unknown as { [K in EndpointName]: ContractOperation<EndpointParams[K]> }

  return Object.freeze({ ...operations, call: request })
}
