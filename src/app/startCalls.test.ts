/*
 * Holds two senders of the same requests against each other: the small script in the page, which
 * runs before the app, and the app's own start-up. pageCalls runs the script's text in a bare
 * context made of stubs and reads the addresses it recorded; appCalls runs the real start-up steps
 * on a fake platform and reads the requests made there. Both get the same storage, route and
 * device from one Start, and no request is ever answered. An address that differed by a single
 * character would fail the comparison.
 */
import { runInNewContext } from 'node:vm'
import { createApp } from 'vue'
import { describe, expect, it } from 'vitest'
import { startCallsScript, type StartCall } from '../../scripts/firstScreen'
import { createFakePlatform } from '@/platform/fake/platform'
import { DEV_TERMINALS, chooseDevTerminal, createDevSystem } from '@/platform/system/dev'
import { createMemoryStorage } from '@/platform/storage/memory'
import { endpoints, type EndpointName } from '@/frame/endpoints'
import { API_MODULAR, API_VERSION } from '@/frame/apiRoute'
import { installFrame } from './createFrame'
import { createRouteLookup } from './routes'
import { requestEntryData, restoreLogin } from './startup'
import { START_CALLS, entryPath, receiptPath, signInPath, type StartScreen } from './entryScreens'

const ORIGIN = 'https://shop.example'
/**
 * The call names are keys of endpoints, and each call's path is looked up there. A name that
 * endpoints lacks throws while this table is built, before any test runs.
 */
const byScreen = Object.fromEntries(
  Object.entries(START_CALLS).map(([screen, calls]) => [
    screen,
    Object.entries(calls).map(([name, call]): StartCall => ({ name, path: endpoints[name as EndpointName].path, ...call })),
  ]),
)

interface Start {
  screen: StartScreen
  route: string
  storage?: Record<string, unknown>
  /** The page's query before the hash (a demo terminal's choice). */
  search?: string
  /**
   * An object is what the shell reports about its device; a string is handed over as the raw
   * answer, to try one that is not JSON.
   */
  native?: Record<string, unknown> | string
  dev?: boolean
}

/** The addresses the page's start script sends, by call name. */
function pageCalls(start: Start): Record<string, string> {
  // Values are kept as JSON text, so the number 12 is stored as 12 and the string '0' with its
  // quotes. The script has to cope with both forms.
  const stored = new Map(Object.entries(start.storage ?? {}).map(([k, v]) => [k, JSON.stringify(v)]))
  const page: Record<string, unknown> = {
    vemoraBoot: {},
    location: { origin: ORIGIN, search: start.search ?? '' },
    localStorage: { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) },
    // Never settles: the test needs the address of a call, not its reply.
    fetch: () => new Promise(() => {}),
    URLSearchParams,
  }
  if (start.native) page.VemoraNative = { invoke() {}, systemInfo: () => (typeof start.native === 'string' ? start.native : JSON.stringify(start.native)) }
  // The context's global object is its own window, as in a browser, so window.vemoraBoot and a
  // bare vemoraBoot are the same object.
  page.window = page
  const script = startCallsScript({ origin: '', modular: API_MODULAR, version: API_VERSION, byScreen, devTerminals: start.dev ? DEV_TERMINALS : undefined })
  const at = start.route.indexOf('?')
  // The script is the text of a function; the brackets make it an expression that can be called at
  // once. JSON.stringify turns the arguments into valid string literals whatever they contain. The
  // second is the query without its '?', so a route ending in '?sn=9' passes 'sn=9'.
  runInNewContext(`(${script})(${JSON.stringify(start.screen)}, ${JSON.stringify(at < 0 ? '' : start.route.slice(at + 1))})`, page)
  return (page.vemoraBoot as { calls: Record<string, string> }).calls
}

/** The addresses start-up asks for in the app itself, with the same storage and device. */
function appCalls(start: Start): string[] {
  const storage = createMemoryStorage(start.storage)
  let system = {}
  if (start.native && typeof start.native === 'object') system = start.native
  else if (start.dev) {
    // The terminal choice and the device read the same storage, so a stored dev_terminal or
    // dev_device_id takes part just as it does for the page.
    const { brand, model, deviceId } = createDevSystem(chooseDevTerminal(start.search ?? '', storage), storage).info()
    system = { brand, model, deviceId }
  }
  const platform = createFakePlatform({ routes: createRouteLookup(), initial: start.route, storage: Object.fromEntries(Object.keys(start.storage ?? {}).map((k) => [k, storage.get(k)])), system })
  platform.http.handler = () => new Promise(() => {})
  const frame = installFrame(createApp({}), platform)
  // Has to come before requestEntryData, which looks at store.isLogin to decide whether the
  // workbench's data is asked for.
  restoreLogin(platform.storage, frame.store)
  void frame.api.getConfig().catch(() => {})
  requestEntryData(frame)
  // Read without waiting, so this covers the requests made before any reply. The test page's own
  // origin is replaced by ORIGIN, or the two sides could never be equal.
  return platform.http.requests.map((r) => r.url.replace(location.origin, ORIGIN))
}

describe("the page's start calls", () => {
  it.each<[string, Start]>([
    ['a signed-in workbench (stored wid and device key)', { screen: 'workbench', route: entryPath, storage: { userInfo: { token: 'T 1&' }, wid: 12, deviceKey: 'K/1' } }],
    ['a signed-in workbench whose sign-in names its device key', { screen: 'workbench', route: entryPath, storage: { userInfo: { token: 'T', device_key: 'D2' }, deviceKey: 'K/1' } }],
    ['a stored sign-in without a token (signed out, its device key unused)', { screen: 'signin', route: signInPath, storage: { userInfo: { token: '', device_key: 'D2' } } }],
    ['the sign-in, signed out (a wid of 0 is none)', { screen: 'signin', route: signInPath, storage: { wid: '0' } }],
    ['a receipt whose number needs decoding', { screen: 'receiptRequest', route: `${receiptPath}?sn=A%20B%2BC`, storage: { wid: '7' } }],
    ['a receipt named twice (the last counts), a customer signed in', { screen: 'receiptRequest', route: `${receiptPath}?sn=1&x=2&sn=3`, storage: { userInfo: { token: 'C9' } } }],
    ['a native shell naming its terminal', { screen: 'workbench', route: entryPath, storage: { userInfo: { token: 'T' } }, native: { brand: 'Landi', model: 'APOS A8', deviceId: 'N1' } }],
    ['a demo terminal asked for in the address', { screen: 'workbench', route: entryPath, storage: { userInfo: { token: 'T' }, dev_device_id: 'DEVX' }, search: '?terminal=landi', dev: true }],
    ['a demo terminal kept from before', { screen: 'receiptRequest', route: `${receiptPath}?sn=9`, storage: { dev_terminal: 'sunmi', dev_device_id: 'DEVY' }, dev: true }],
    ['a demo phone', { screen: 'receiptRequest', route: `${receiptPath}?sn=9`, dev: true }],
  ])('%s: the same addresses the app asks for', (_name, start) => {
    const page = pageCalls(start)
    // Compares the names in order as well, so a call the script leaves out or adds fails here,
    // before the addresses are looked at.
    expect(Object.keys(page)).toEqual(Object.keys(START_CALLS[start.screen]))
    // Each the very address start-up asks for (which sends more besides).
    expect(appCalls(start)).toEqual(expect.arrayContaining(Object.values(page)))
  })

  it('sends nothing for a receipt address without its number, and survives a shell that answers nonsense', () => {
    expect(pageCalls({ screen: 'receiptRequest', route: receiptPath })).toEqual({ getConfig: expect.any(String) })
    // The shell's answer cannot be parsed as JSON. The script must still send its calls, with
    // shebei_number as the device number.
    const calls = pageCalls({ screen: 'workbench', route: entryPath, native: 'not json' })
    expect(calls.storeCenter).toContain('device_sn=shebei_number')
  })
})
