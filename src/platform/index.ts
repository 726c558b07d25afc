/*
 * Assembles the ports the app runs on, choosing one of three variants when called. Storage, HTTP,
 * UI, navigation, clipboard, outside and share are built once, as web versions, whichever variant
 * follows; the other ports depend on the choice. An injected bridge is looked for first, so it
 * wins even in a build with VITE_PLATFORM set to dev. The file-saving code is loaded only when
 * something is first saved.
 */
import { createWebHashHistory } from 'vue-router'
import type { Platform, SystemPort } from './types'
import type { RouteLookup } from './nav/model'
import { WebNavigation } from './nav/web'
import { createWebStorage } from './storage/web'
import { createWebSystem } from './system/web'
import { chooseDevTerminal, createDevSystem } from './system/dev'
import { createWebHttp } from './http/web'
import { createWebUi } from './ui/web'
import { createWebScanner } from './scanner/web'
import { createWebClipboard } from './clipboard/web'
import { createWebAlbum } from './album/web'
import { createWebOutside } from './outside/web'
import { createWebPayment } from './payment/web'
import { createNoPlugins } from './plugins/web'
import { chooseDevPrinterFailure, createDevPlugins } from './plugins/dev'
import { createWebShare } from './share/web'
import { createWebSpeech } from './speech/web'
import { lazyFiles } from './files/lazy'
import { createWebReceiptPrinter, encodeLazily } from './receiptPrinter/web'
import { createNativeReceiptPrinter } from './receiptPrinter/native'
import { createDevReceiptPrinter } from './receiptPrinter/dev'
import {
  createBridgeClient,
  createNativeAlbum,
  createNativePayment,
  createNativePlugins,
  createNativeScanner,
  createNativeSpeech,
  createNativeSystem,
  findBridge,
} from './native/bridge'

/**
 * Types nav as the concrete web class, which holds because all three variants take it from the
 * same base object.
 */
export type AppPlatform = Platform & { readonly nav: WebNavigation }

/**
 * The platform for this page: native when a shell injected its bridge, the
 * simulated terminal when the build asks for it (the demo), else the browser.
 */
export function createPlatform(routes: RouteLookup): AppPlatform {
  const storage = createWebStorage()
  const clipboard = createWebClipboard()
  const base = {
    storage,
    http: createWebHttp(),
    ui: createWebUi(),
    nav: new WebNavigation(routes, createWebHashHistory()),
    clipboard,
    outside: createWebOutside(),
    share: createWebShare(clipboard),
  }
  const bridge = findBridge()
  if (bridge) {
    // One client serves all the native ports: creating it installs the window callback the shell
    // answers through, and a second client would replace that callback and leave the first one's
    // calls unanswered.
    const client = createBridgeClient(bridge)
    const plugins = createNativePlugins(bridge, client)
    return {
      ...base,
      kind: 'native',
      system: createNativeSystem(bridge, createWebSystem()),
      scanner: createNativeScanner(client),
      album: createNativeAlbum(client),
      payment: createNativePayment(client),
      plugins,
      speech: createNativeSpeech(plugins, createWebSpeech()),
      receiptPrinter: createNativeReceiptPrinter(plugins, client, createWebReceiptPrinter(), encodeLazily),
      files: lazyFiles(async () => {
        // Both modules are fetched together because the native version hands back the web one when
        // the shell has no files plugin.
        const [{ createNativeFiles }, { createWebFiles }] = await Promise.all([import('./files/native'), import('./files/web')])
        return createNativeFiles(plugins, client, createWebFiles())
      }),
    }
  }
  const web = {
    ...base,
    scanner: createWebScanner(),
    album: createWebAlbum(),
    payment: createWebPayment(),
    plugins: createNoPlugins(),
    speech: createWebSpeech(),
    receiptPrinter: createWebReceiptPrinter(),
    files: lazyFiles(() => import('./files/web').then((m) => m.createWebFiles())),
  }
  if (import.meta.env.VITE_PLATFORM === 'dev') {
    const terminal = chooseDevTerminal(window.location.search, storage)
    const system: SystemPort = createDevSystem(terminal, storage)
    const failing = chooseDevPrinterFailure(window.location.search, storage)
    // A phone has no printer, so printing there reports an unsupported brand.
    const devPlugins = createDevPlugins({ failing })
    const plugins = terminal === 'phone' ? web.plugins : devPlugins
    // Takes devPlugins rather than plugins, so the printer gets the simulated set even when the
    // terminal is a phone.
    const receiptPrinter = createDevReceiptPrinter(web.receiptPrinter, devPlugins, encodeLazily)
    // The spread comes first so that the simulated plugins and printer replace the web ones;
    // scanner, album, payment, speech and files stay as in the browser.
    return { ...web, kind: 'dev', system, plugins, receiptPrinter }
  }
  return { ...web, kind: 'web', system: createWebSystem() }
}
