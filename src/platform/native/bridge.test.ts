/*
 * Exercises the bridge client and the ports built on it against a fake shell. A call leaves as
 * JSON text through `invoke`, and its answer returns through a callback on the window object,
 * matched by id. The cases cover finding the bridge, plugin jobs, scanning and system information,
 * including malformed data.
 */
import { describe, expect, it } from 'vitest'
import type { NativeBridge } from './bridge'
import { createBridgeClient, createNativePlugins, createNativeScanner, createNativeSystem, findBridge } from './bridge'
import { createWebSystem } from '../system/web'

/** A shell that answers each call with what `answer` returns (a JSON text), asynchronously. */
function fakeShell(answer: (plugin: string, method: string, arg: unknown) => string, info = '{}') {
  // Each shell gets its own window object, so the callbacks of different cases cannot meet.
  const w = {} as Window
  const calls: Array<[string, string, unknown]> = []
  const bridge: NativeBridge = {
    systemInfo: () => info,
    plugins: () => JSON.stringify(['Landi-P5-Module', 'scanner']),
    invoke(plugin, method, argument, id) {
      const arg: unknown = JSON.parse(argument)
      calls.push([plugin, method, arg])
      // Answering in a microtask lets `invoke` return first, as with a shell that replies later.
      // The callback is looked up only then.
      queueMicrotask(() => w.__vemoraNativeCallback?.(id, answer(plugin, method, arg)))
    },
  }
  // `findBridge` reads this property, so the returned `w` counts as a page inside a shell.
  w.VemoraNative = bridge
  return { w, bridge, calls, client: createBridgeClient(bridge, w) }
}

describe('native bridge', () => {
  it('is found only when the shell injected a usable object', () => {
    expect(findBridge({} as Window)).toBeNull()
    // The property exists, but its `invoke` is a number and cannot be called, so the object is
    // rejected.
    expect(findBridge({ VemoraNative: { invoke: 1 } } as unknown as Window)).toBeNull()
    expect(findBridge(fakeShell(() => '{}').w)).not.toBeNull()
  })

  it('hands printer jobs to a listed plugin by name and passes its answer back', async () => {
    const { bridge, client, calls } = fakeShell(() => '{"code":0,"msg":""}')
    const plugins = createNativePlugins(bridge, client)
    // The fake lists just two plugins; a name outside that list gives null.
    expect(plugins.require('LY028-NativeSdk-Printer')).toBeNull()
    const landi = plugins.require('Landi-P5-Module')!
    const result = await new Promise((resolve) => landi.printData([{ content: 'a\n', type: 'TEXT' }], resolve))
    expect(result).toEqual({ code: 0, msg: '' })
    expect(calls).toEqual([['Landi-P5-Module', 'printData', [{ content: 'a\n', type: 'TEXT' }]]])
  })

  // Text that cannot be parsed gets the client's own message, while a non-zero code passes on the
  // shell's `msg`.
  it.each([
    ['an answer that is not JSON', 'oops', '插件应答无效'],
    ['a failure code', '{"code":3,"msg":"缺纸"}', '缺纸'],
  ])('turns %s into a failed scan', async (_n, answer, msg) => {
    const scanner = createNativeScanner(fakeShell(() => answer).client)
    await expect(scanner.scan()).rejects.toThrow(msg)
  })

  it('reads the scanned code', async () => {
    // The code stays a string throughout: 18 digits exceed what a JavaScript number holds exactly,
    // so converting it could change the last ones.
    const scanner = createNativeScanner(fakeShell(() => '{"code":0,"result":"134567890123456789"}').client)
    await expect(scanner.scan({ onlyFromCamera: true })).resolves.toEqual({ result: '134567890123456789' })
  })

  it('takes brand, model and device id from the shell and falls back on bad data', () => {
    const good = createNativeSystem(fakeShell(() => '{}', '{"brand":"LANDI","model":"A8","deviceId":"SN1","statusBarHeight":24}').bridge, createWebSystem())
    expect(good.info()).toMatchObject({ brand: 'LANDI', model: 'A8', deviceId: 'SN1', statusBarHeight: 24 })
    // Unreadable system information must not throw; the identifying fields become empty strings.
    const bad = createNativeSystem(fakeShell(() => '{}', 'not json').bridge, createWebSystem())
    expect(bad.info()).toMatchObject({ brand: '', model: '', deviceId: '' })
  })
})
