import { describe, expect, it } from 'vitest'
import { LEGACY_POLYFILLS, NATIVE_ON_EVERY_TARGET, NEWER_THAN_MODERN, unlistedPolyfills } from './legacyPolyfills'

const OLD = ['chrome >= 51', 'ios_saf >= 12']

describe('legacy polyfills', () => {
  it('asks for a polyfill the code comes to need that is not listed', async () => {
    expect(await unlistedPolyfills("'7'.padStart(2, '0'); Object.values(o)", OLD, [])).toEqual(
      expect.arrayContaining(['es.string.pad-start', 'es.object.values']),
    )
    expect(await unlistedPolyfills("'7'.padStart(2, '0'); Object.values(o)", OLD)).toEqual([])
  })

  it('leaves out what not even the modern engines have, however the code is read', async () => {
    // `.map` on anything may be an iterator helper, `new Set` brings the new Set methods.
    expect(await unlistedPolyfills('new Set(a).union(b); list.map(f); u8.toBase64(); arr.toSorted()', OLD, [])).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^es\.(iterator|set\.union|uint8-array|array\.to-sorted)/)]),
    )
  })

  it('leaves the URL built-ins native: every declared engine has what the app uses of them', async () => {
    expect(await unlistedPolyfills("new URL(a, location.href).href; for (const [k, v] of new URLSearchParams(s)) q[k] = v", OLD, [])).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^web\.url/)]),
    )
  })

  it('lists nothing newer than the modern build, and each module once', () => {
    expect(LEGACY_POLYFILLS.filter((m) => NEWER_THAN_MODERN.test(m) || NATIVE_ON_EVERY_TARGET.test(m))).toEqual([])
    expect(new Set(LEGACY_POLYFILLS).size).toBe(LEGACY_POLYFILLS.length)
  })
})
