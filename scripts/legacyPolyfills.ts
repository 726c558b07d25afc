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
import { dirname } from 'node:path'
import { createRequire } from 'node:module'
import { detectPolyfills } from '@vitejs/plugin-legacy'
import compat from 'core-js-compat'
import { build, type Plugin, type Rollup } from 'vite'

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

/**
 * Chromium versions that get a polyfill file of their own (the counter terminals' WebViews are
 * Chromium 64–86). A file leaves out what core-js would find native and correct on that version
 * (its own compatibility data, taken from the same checks core-js runs before it patches
 * anything), so on such an engine it does the same, with less to fetch before the first screen.
 */
export const POLYFILL_TIERS = [80, 70, 64] as const

/** The listed polyfills that core-js still applies on Chromium `chrome`. */
export function tierPolyfills(chrome: number, listed: readonly string[] = LEGACY_POLYFILLS): string[] {
  const { list } = compat({ modules: [...listed], targets: `chrome ${chrome}` })
  return listed.filter((m) => list.includes(m))
}

/** Each tier's polyfill file, by Chromium version, newest first (base-relative). */
export type PolyfillTiers = [number, string][]

/**
 * Writes each tier's polyfill file beside the legacy plugin's own, built as the plugin builds
 * its (from its own core-js and module loader); `written` gets their names.
 */
export function legacyPolyfillTiers(written: (tiers: PolyfillTiers) => void): Plugin {
  // Resolved where the plugin resolves its own polyfills.
  const pluginRoot = dirname(createRequire(import.meta.url).resolve('@vitejs/plugin-legacy'))
  let assetsDir = 'assets'
  return {
    name: 'vemora:legacy-polyfill-tiers',
    apply: 'build',
    configResolved(config) {
      assetsDir = config.build.assetsDir
    },
    async generateBundle(_options, bundle) {
      if (!Object.keys(bundle).some((f) => f.includes('polyfills-legacy'))) return
      const tiers: PolyfillTiers = []
      for (const chrome of POLYFILL_TIERS) {
        const id = `\0vemora-polyfills-${chrome}`
        const res = await build({
          root: pluginRoot,
          configFile: false,
          logLevel: 'error',
          plugins: [
            {
              name: 'vemora:polyfill-tier-entry',
              resolveId: (source) => (source === id ? id : null),
              load: (source) =>
                source === id ? tierPolyfills(chrome).map((m) => `import "core-js/modules/${m}.js";`).join('') + 'import "systemjs/dist/s.min.js";' : null,
            },
          ],
          build: {
            write: false,
            minify: true,
            // What the legacy chunks are parsed at (scripts/buildTargets.ts).
            target: 'es2015',
            rolldownOptions: { input: { [`polyfills-legacy-chrome${chrome}`]: id }, output: { format: 'iife', entryFileNames: `${assetsDir}/[name]-[hash].js` } },
          },
        })
        const output = (Array.isArray(res) ? res[0] : res) as Rollup.RollupOutput
        const chunk = output.output.find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.isEntry)
        if (!chunk) this.error(`no polyfill file for Chromium ${chrome}`)
        this.emitFile({ type: 'prebuilt-chunk', fileName: chunk.fileName, code: chunk.code, exports: [] })
        tiers.push([chrome, chunk.fileName])
      }
      written(tiers)
    },
  }
}
