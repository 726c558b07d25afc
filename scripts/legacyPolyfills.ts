/**
 * The legacy build's polyfills, listed. The legacy plugin finds polyfills by usage, but by
 * name only: every `.map(`, `new Set` or `Uint8Array` also asks for features that not even
 * the modern build's engines have (iterator helpers, the new Set methods, base64 on typed
 * arrays, change-by-copy …), about 12 KiB gzip that every old terminal fetched at start.
 * The modern build ships no polyfills and runs on engines from Chrome 105 / Safari 16.4, so
 * code that needed one of those would already fail there: they are left out. Everything
 * else the plugin finds is kept, listed here; `legacyPolyfillCheck` fails the build when
 * the code comes to need a polyfill that is not on the list.
 */
import { detectPolyfills } from '@vitejs/plugin-legacy'
import type { Plugin, Rollup } from 'vite'

/** core-js modules of features that no engine of the modern build has (Chrome 105 / Safari 16.4). */
export const NEWER_THAN_MODERN =
  /^(es\.iterator\.|es\.set\.[a-z-]+\.v2$|es\.(weak-)?map\.get-or-insert|es\.uint8-array\.|es\.array\.(to-|from-async$)|es\.typed-array\.(to-|with$)|es\.array-buffer\.(transfer|detached)|es\.data-view\.(get|set)-float16|es\.json\.parse$|es\.promise\.(try|with-resolvers)$|es\.(map|object)\.group-by$|web\.url\.(can-parse|parse)$|web\.url-search-params\.(size|delete|has)$)/

/**
 * core-js modules that replace a built-in every declared engine has, for what the app asks of
 * it: `URL` (Chrome 32 / Safari 7) and `URLSearchParams` with its iterator (Chrome 49 / Safari
 * 10.1). The app parses its own addresses and reads query parameters; core-js swaps in its own
 * implementation for spec details it never touches (`sort`, `size`, `toJSON`, encoding corners),
 * 18 KiB gzip that every legacy start fetched before anything else.
 */
export const NATIVE_ON_EVERY_TARGET = /^web\.url(-search-params)?(\.|$)/

/** What the code uses that the declared engines (Chrome ≥ 51, iOS Safari ≥ 12) lack or get wrong. */
export const LEGACY_POLYFILLS = [
  'es.array-buffer.slice',
  'es.array.at',
  'es.array.concat',
  'es.array.flat-map',
  'es.array.from',
  'es.array.includes',
  'es.array.index-of',
  'es.array.iterator',
  'es.array.last-index-of',
  'es.array.push',
  'es.array.reduce',
  'es.array.reverse',
  'es.array.slice',
  'es.array.sort',
  'es.array.splice',
  'es.array.unscopables.flat-map',
  'es.array.unshift',
  'es.data-view',
  'es.error.cause',
  'es.global-this',
  'es.json.stringify',
  'es.map',
  'es.number.constructor',
  'es.number.parse-int',
  'es.number.to-exponential',
  'es.number.to-fixed',
  'es.number.to-precision',
  'es.object.entries',
  'es.object.freeze',
  'es.object.from-entries',
  'es.object.get-own-property-descriptors',
  'es.object.is-frozen',
  'es.object.values',
  'es.parse-float',
  'es.parse-int',
  'es.promise',
  'es.reflect.to-string-tag',
  'es.regexp.constructor',
  'es.regexp.dot-all',
  'es.regexp.exec',
  'es.regexp.flags',
  'es.regexp.test',
  'es.set',
  'es.string.at-alternative',
  'es.string.match',
  'es.string.match-all',
  'es.string.pad-end',
  'es.string.pad-start',
  'es.string.replace',
  'es.string.replace-all',
  'es.string.search',
  'es.string.split',
  'es.string.trim',
  'es.symbol.async-iterator',
  'es.symbol.description',
  'es.typed-array.at',
  'es.typed-array.fill',
  'es.typed-array.find-last',
  'es.typed-array.find-last-index',
  'es.typed-array.float32-array',
  'es.typed-array.from',
  'es.typed-array.index-of',
  'es.typed-array.int32-array',
  'es.typed-array.int8-array',
  'es.typed-array.last-index-of',
  'es.typed-array.set',
  'es.typed-array.sort',
  'es.typed-array.uint16-array',
  'es.typed-array.uint32-array',
  'es.typed-array.uint8-array',
  'es.typed-array.uint8-clamped-array',
  'es.weak-map',
  'es.weak-set',
  'web.dom-collections.for-each',
  'web.dom-collections.iterator',
  'web.dom-exception.stack',
  'web.queue-microtask',
  'web.self',
]

/**
 * Polyfills a lazily loaded part fetches for itself, only on an engine that lacks them, so no
 * start pays for them: the receipt printer encoder (`src/platform/receiptPrinter/builtins.ts`).
 */
export const ON_DEMAND_POLYFILLS = ['es.string.trim-end', 'web.structured-clone']

/** The core-js modules a piece of code needs for `targets` that are neither listed nor newer than the modern build. */
export async function unlistedPolyfills(code: string, targets: string[], listed: readonly string[] = [...LEGACY_POLYFILLS, ...ON_DEMAND_POLYFILLS]): Promise<string[]> {
  const found = new Set<string>()
  await detectPolyfills(code, targets, {}, found)
  return [...found]
    .map((m) => m.replace(/^core-js\/modules\//, '').replace(/\.js$/, ''))
    .filter((m) => !NEWER_THAN_MODERN.test(m) && !NATIVE_ON_EVERY_TARGET.test(m) && !listed.includes(m))
}

/** Fails the build when a legacy chunk needs a polyfill that is not listed. */
export function legacyPolyfillCheck(targets: string[]): Plugin {
  return {
    name: 'vemora:legacy-polyfill-check',
    apply: 'build',
    async generateBundle(_options, bundle: Rollup.OutputBundle) {
      const missing = new Set<string>()
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.fileName.includes('-legacy') || chunk.fileName.includes('polyfills-legacy')) continue
        // An on-demand polyfill chunk is core-js itself, which guards what it uses.
        if (chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => id.includes('/core-js/') || id.includes('receiptPrinter/builtins'))) continue
        for (const m of await unlistedPolyfills(chunk.code, targets)) missing.add(m)
      }
      if (missing.size) this.error(`the legacy build needs polyfills that scripts/legacyPolyfills.ts does not list: ${[...missing].sort().join(', ')}`)
    },
  }
}
