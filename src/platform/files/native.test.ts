/*
 * Checks that a file reaches the shell's plugin in the expected form, that a shell refusal becomes
 * a rejection, and that the download port takes over when the plugin is absent. The last case
 * covers the lazy wrapper's single load.
 */
import { describe, expect, it } from 'vitest'
import type { BridgeClient } from '../native/bridge'
import { createNativeFiles } from './native'
import { lazyFiles } from './lazy'

/**
 * The array is shared by all cases, which is why the last one compares just the two newest names.
 */
const web = { saved: [] as string[], save: async (_f: Blob, name: string) => (web.saved.push(name), 'saved' as const) }

/**
 * `answer` is spread after `code: 0`, so a case succeeds unless it passes its own code.
 */
function client(answer: Record<string, unknown>) {
  const calls: unknown[][] = []
  const c = { invoke: () => {}, call: async (...args: unknown[]) => (calls.push(args), { code: 0, ...answer }) } as unknown as BridgeClient
  return { c, calls }
}

describe('native files', () => {
  it("hands the file to the shell's files plugin as base64", async () => {
    const { c, calls } = client({ shared: true })
    const files = createNativeFiles({ require: (n) => (n === 'files' ? {} : null) }, c, web)
    expect(await files.save(new Blob(['ab'], { type: 'text/plain' }), 'a.txt')).toBe('shared')
    expect(calls).toEqual([['files', 'save', { name: 'a.txt', mime: 'text/plain', base64: 'YWI=' }]])
  })

  it('refuses what the shell refused, and downloads without the plugin', async () => {
    const { c } = client({ code: 5, msg: '存储空间不足' })
    await expect(createNativeFiles({ require: () => ({}) }, c, web).save(new Blob(['x']), 'x.txt')).rejects.toThrow('存储空间不足')
    expect(createNativeFiles({ require: () => null }, c, web)).toBe(web)
  })

  // Both saves go through the one promise created by the first, so `loads` stays at 1.
  it('loads the port once, on the first save', async () => {
    let loads = 0
    const files = lazyFiles(async () => (loads++, web))
    expect(loads).toBe(0)
    await files.save(new Blob(['1']), 'one')
    await files.save(new Blob(['2']), 'two')
    expect(loads).toBe(1)
    expect(web.saved.slice(-2)).toEqual(['one', 'two'])
  })
})
