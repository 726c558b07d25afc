import type { AlbumPort, LocalFile, PaymentPort, PluginMethod, PluginResult, PluginsPort, ScannerPort, SpeechPort, SystemInfo, SystemPort } from '../types'

/**
 * What a native shell injects into the web view (see docs/native-bridge.md).
 * Only strings cross the bridge, so any web-view JavaScript interface can carry it.
 */
export interface NativeBridge {
  /** JSON text of { brand, model, deviceId, statusBarHeight, screenWidth }. */
  systemInfo(): string
  /** Plugins the shell provides, as a JSON list of names. */
  plugins(): string
  /** Calls plugin.method with a JSON argument; the shell answers through the callback. */
  invoke(plugin: string, method: string, argument: string, callbackId: string): void
}

declare global {
  interface Window {
    VemoraNative?: NativeBridge
    /** Called by the shell with the callback id and the JSON answer. */
    __vemoraNativeCallback?: (callbackId: string, result: string) => void
  }
}

export function findBridge(w: Window = window): NativeBridge | null {
  const b = w.VemoraNative
  return b && typeof b.invoke === 'function' && typeof b.systemInfo === 'function' ? b : null
}

/** Turns the string bridge into calls with callbacks; answers that are not JSON become an error result. */
export function createBridgeClient(bridge: NativeBridge, w: Window = window) {
  let next = 1
  const pending = new Map<string, (r: PluginResult & Record<string, unknown>) => void>()
  w.__vemoraNativeCallback = (id, text) => {
    const done = pending.get(id)
    if (!done) return
    pending.delete(id)
    let result: PluginResult & Record<string, unknown>
    try {
      const parsed: unknown = JSON.parse(text)
      result = parsed && typeof parsed === 'object' ? (parsed as PluginResult & Record<string, unknown>) : { code: -1, msg: '插件应答无效' }
    } catch {
      result = { code: -1, msg: '插件应答无效' }
    }
    if (typeof result.code !== 'number') result.code = Number(result.code ?? -1)
    done(result)
  }
  function invoke(plugin: string, method: string, argument: unknown, callback: (r: PluginResult & Record<string, unknown>) => void) {
    const id = `cb${next++}`
    pending.set(id, callback)
    try {
      bridge.invoke(plugin, method, JSON.stringify(argument ?? null), id)
    } catch (e) {
      pending.delete(id)
      callback({ code: -1, msg: e instanceof Error ? e.message : String(e) })
    }
  }
  const call = (plugin: string, method: string, argument: unknown) =>
    new Promise<PluginResult & Record<string, unknown>>((resolve) => invoke(plugin, method, argument, resolve))
  return { invoke, call }
}

export type BridgeClient = ReturnType<typeof createBridgeClient>

export function createNativeSystem(bridge: NativeBridge, fallback: SystemPort): SystemPort {
  return {
    info(): SystemInfo {
      const base = fallback.info()
      try {
        const raw = JSON.parse(bridge.systemInfo()) as Partial<SystemInfo>
        // No spread of `base`: its screen width would be read (a layout) on every request.
        return {
          brand: typeof raw.brand === 'string' ? raw.brand : base.brand,
          model: typeof raw.model === 'string' ? raw.model : base.model,
          deviceId: typeof raw.deviceId === 'string' ? raw.deviceId : base.deviceId,
          statusBarHeight: Number(raw.statusBarHeight) || base.statusBarHeight,
          get screenWidth() {
            return Number(raw.screenWidth) || base.screenWidth
          },
          menuButton: base.menuButton,
        }
      } catch {
        return base
      }
    },
  }
}

export function createNativePlugins(bridge: NativeBridge, client: BridgeClient): PluginsPort {
  let names: string[] = []
  try {
    const parsed: unknown = JSON.parse(bridge.plugins())
    if (Array.isArray(parsed)) names = parsed.filter((n): n is string => typeof n === 'string')
  } catch {
    names = []
  }
  return {
    require(name) {
      if (!names.includes(name)) return null
      // Any method name is forwarded; the shell answers unknown ones with an error code.
      return new Proxy({} as Record<string, PluginMethod>, {
        get: (_t, method) =>
          typeof method === 'string' ? ((arg: unknown, cb: (r: PluginResult) => void) => client.invoke(name, method, arg, cb)) : undefined,
      })
    },
  }
}

export function createNativeScanner(client: BridgeClient): ScannerPort {
  return {
    async scan(options = {}) {
      const r = await client.call('scanner', 'scan', options)
      if (r.code !== 0 || typeof r.result !== 'string') throw new Error(r.msg || '识别失败！')
      return { result: r.result }
    },
  }
}

export function createNativePayment(client: BridgeClient): PaymentPort {
  return {
    async pay(request) {
      const r = await client.call('payment', 'pay', request)
      if (r.code !== 0) throw new Error(r.msg || '支付失败')
    },
  }
}

export function createNativeAlbum(client: BridgeClient): AlbumPort {
  return {
    async saveImage(url) {
      const r = await client.call('album', 'saveImage', { url })
      if (r.code !== 0) throw new Error(r.msg || '保存图片失败')
    },
    async chooseImages(options) {
      const r = await client.call('album', 'chooseImages', options)
      if (r.code !== 0 || !Array.isArray(r.files)) throw new Error(r.msg || 'cancel')
      return (r.files as unknown[]).filter((f): f is string => typeof f === 'string') as LocalFile[]
    },
  }
}

/** The shell's `speech` plugin when it has one, else `fallback` (the web view's own speech). */
export function createNativeSpeech(plugins: PluginsPort, fallback: SpeechPort): SpeechPort {
  const plugin = plugins.require('speech')
  if (!plugin) return fallback
  return {
    available: true,
    speak(text) {
      // Nothing to do about a failed announcement: the payment itself is shown on screen.
      plugin.speak({ text, lang: 'zh-CN' }, () => {})
    },
  }
}

