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
import { parse } from 'acorn'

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

/** The core-js modules a piece of code needs for `targets`, as the legacy plugin finds them. */
export async function polyfillsUsed(code: string, targets: string[]): Promise<string[]> {
  const found = new Set<string>()
  await detectPolyfills(code, targets, {}, found)
  return [...found].map((m) => m.replace(/^core-js\/modules\//, '').replace(/\.js$/, ''))
}

/** The core-js modules a piece of code needs for `targets` that are neither listed nor newer than the modern build. */
export async function unlistedPolyfills(code: string, targets: string[], listed: readonly string[] = [...LEGACY_POLYFILLS, ...ON_DEMAND_POLYFILLS]): Promise<string[]> {
  return (await polyfillsUsed(code, targets)).filter((m) => !NEWER_THAN_MODERN.test(m) && !NATIVE_ON_EVERY_TARGET.test(m) && !listed.includes(m))
}

/** The legacy chunks of the app's own code: not the polyfill files, nor an on-demand polyfill chunk (core-js itself, which guards what it uses). */
function appChunks(bundle: Rollup.OutputBundle): Rollup.OutputChunk[] {
  return Object.values(bundle).filter(
    (c): c is Rollup.OutputChunk =>
      c.type === 'chunk' &&
      c.fileName.includes('-legacy') &&
      !c.fileName.includes('polyfills-legacy') &&
      !(c.moduleIds.length > 0 && c.moduleIds.every((id) => id.includes('/core-js/') || id.includes('receiptPrinter/builtins'))),
  )
}

// What each legacy chunk uses, read once per file for the check and the tiers (file names change with their content).
const used = new Map<string, Promise<string[]>>()
const usedBy = (chunk: Rollup.OutputChunk, targets: string[]) => {
  const key = `${targets.join()}\0${chunk.fileName}`
  if (!used.has(key)) used.set(key, polyfillsUsed(chunk.code, targets))
  return used.get(key)!
}

/** Fails the build when a legacy chunk needs a polyfill that is not listed. */
export function legacyPolyfillCheck(targets: string[]): Plugin {
  return {
    name: 'vemora:legacy-polyfill-check',
    apply: 'build',
    async generateBundle(_options, bundle: Rollup.OutputBundle) {
      const missing = new Set<string>()
      const listed = [...LEGACY_POLYFILLS, ...ON_DEMAND_POLYFILLS]
      for (const chunk of appChunks(bundle)) {
        for (const m of await usedBy(chunk, targets)) if (!NEWER_THAN_MODERN.test(m) && !NATIVE_ON_EVERY_TARGET.test(m) && !listed.includes(m)) missing.add(m)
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

/** A tier's polyfills in two files. */
export interface TierSplit {
  /** In the file index.html starts with: what the start's own chunks use. */
  first: string[]
  /** What only other chunks use: fetched and applied before any of `waiting` (file names) runs. */
  later: string[]
  waiting: string[]
}

/** Splits `tier` by what the start's chunks use (`start`) and what each chunk (by file name) uses. */
export function splitTier(tier: readonly string[], start: ReadonlySet<string>, uses: ReadonlyMap<string, readonly string[]>): TierSplit {
  const first = tier.filter((m) => start.has(m))
  const usedLater = new Set([...uses.values()].flat().filter((m) => !start.has(m)))
  // A module no chunk uses is in neither file.
  const later = tier.filter((m) => usedLater.has(m))
  const waiting = [...uses].filter(([, u]) => u.some((m) => later.includes(m))).map(([file]) => file)
  return { first, later, waiting: later.length ? waiting.sort() : [] }
}

/**
 * Runs after the module loader, in a tier's first file: a chunk named in `waiting` runs only
 * once the `later` file is applied, fetched beside the chunk's own file (a chunk's code runs
 * only once the loader has its file, and nothing in those files runs before: `runsBeforeRegister`).
 * A while after the page has loaded (when the app registers its service worker) the file is
 * fetched anyway, so that a tap seldom waits for it. A failed fetch fails that chunk's load and
 * is tried again by the next one.
 */
export function laterPolyfillsHook(later: string, waiting: readonly string[]): string {
  return `(function () {
  var later = ${JSON.stringify(later)}, waiting = ${JSON.stringify(waiting)}, applied = null
  var loader = System.constructor.prototype, instantiate = loader.instantiate
  function apply() {
    return applied || (applied = new Promise(function (resolve, reject) {
      var script = document.createElement('script')
      script.src = later
      script.onload = function () { resolve() }
      script.onerror = function () {
        applied = null
        if (script.parentNode) script.parentNode.removeChild(script)
        reject(new Error('Error loading ' + later))
      }
      document.head.appendChild(script)
    }))
  }
  loader.instantiate = function (url) {
    var registered = instantiate.apply(this, arguments)
    if (waiting.indexOf(String(url).slice(String(url).lastIndexOf('/') + 1)) < 0) return registered
    return Promise.all([apply(), registered]).then(function (r) { return r[1] })
  }
  addEventListener('load', function () {
    setTimeout(function () { apply()['catch'](function () {}) }, 3000)
  })
})();`
}

/**
 * What a legacy chunk runs when its file is evaluated, before it registers with the module
 * loader (whose registration runs nothing until the loader has the chunk's dependencies): the
 * first statement that is not a function declaration, or null.
 */
export function runsBeforeRegister(code: string): string | null {
  const program = parse(code, { ecmaVersion: 'latest', sourceType: 'script' })
  let body = program.body
  const only = body.length === 1 ? body[0] : null
  // The legacy plugin's helpers and the registration, in a function run at once.
  if (only?.type === 'ExpressionStatement' && only.expression.type === 'CallExpression' && only.expression.callee.type === 'FunctionExpression') {
    body = only.expression.callee.body.body as typeof body
  }
  for (const statement of body) {
    if (statement.type === 'FunctionDeclaration') continue
    const call = statement.type === 'ExpressionStatement' && statement.expression.type === 'CallExpression' ? statement.expression.callee : null
    if (call?.type === 'MemberExpression' && call.object.type === 'Identifier' && call.object.name === 'System' && call.property.type === 'Identifier' && call.property.name === 'register') {
      continue
    }
    return code.slice(statement.start, Math.min(statement.end, statement.start + 80))
  }
  return null
}

/** The chunks a start may run before anything else: the entry, the first screens' groups and what they import. */
function startChunks(bundle: Rollup.OutputBundle, groups: readonly string[]): Set<string> {
  const chunks = appChunks(bundle)
  const files = new Set<string>()
  const visit = (chunk: Rollup.OutputChunk | undefined) => {
    if (!chunk || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    chunk.imports.forEach((f) => visit(chunks.find((c) => c.fileName === f)))
  }
  chunks.filter((c) => c.isEntry || (c.name !== undefined && groups.includes(c.name))).forEach(visit)
  return files
}

export interface TierOptions {
  /** The declared targets, as the check reads the chunks for. */
  targets: string[]
  /** The chunk groups of the first screens (whose files index.html preloads beside the entry). */
  startGroups: readonly string[]
}

const fileOf = (fileName: string) => fileName.slice(fileName.lastIndexOf('/') + 1)

/**
 * Writes each tier's polyfill files beside the legacy plugin's own, built as the plugin builds
 * its (from its own core-js and module loader); `written` gets the names of the files a start
 * begins with. What only chunks other than the start's use is in a second file, fetched before
 * they run (`laterPolyfillsHook`).
 */
export function legacyPolyfillTiers(options: TierOptions, written: (tiers: PolyfillTiers) => void): Plugin {
  // Resolved where the plugin resolves its own polyfills.
  const pluginRoot = dirname(createRequire(import.meta.url).resolve('@vitejs/plugin-legacy'))
  let assetsDir = 'assets'
  let base = '/'
  const script = async (name: string, source: string): Promise<Rollup.OutputChunk> => {
    const id = `\0vemora-${name}`
    const res = await build({
      root: pluginRoot,
      configFile: false,
      logLevel: 'error',
      plugins: [{ name: 'vemora:polyfill-tier-entry', resolveId: (s) => (s === id ? id : null), load: (s) => (s === id ? source : null) }],
      build: {
        write: false,
        minify: true,
        // What the legacy chunks are parsed at (scripts/buildTargets.ts).
        target: 'es2015',
        rolldownOptions: { input: { [name]: id }, output: { format: 'iife', entryFileNames: `${assetsDir}/[name]-[hash].js` } },
      },
    })
    const output = (Array.isArray(res) ? res[0] : res) as Rollup.RollupOutput
    const chunk = output.output.find((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.isEntry)
    if (!chunk) throw new Error(`no ${name} file`)
    return chunk
  }
  const imports = (modules: readonly string[]) => modules.map((m) => `import "core-js/modules/${m}.js";`).join('')
  return {
    name: 'vemora:legacy-polyfill-tiers',
    apply: 'build',
    configResolved(config) {
      assetsDir = config.build.assetsDir
      base = config.base
    },
    async generateBundle(_options, bundle) {
      if (!Object.keys(bundle).some((f) => f.includes('polyfills-legacy'))) return
      const chunks = appChunks(bundle)
      const uses = new Map(await Promise.all(chunks.map(async (c) => [fileOf(c.fileName), await usedBy(c, options.targets)] as const)))
      const startFiles = startChunks(bundle, options.startGroups)
      const start = new Set(chunks.filter((c) => startFiles.has(c.fileName)).flatMap((c) => uses.get(fileOf(c.fileName)) ?? []))
      const tiers: PolyfillTiers = []
      for (const chrome of POLYFILL_TIERS) {
        const split = splitTier(tierPolyfills(chrome), start, uses)
        let hook = ''
        if (split.later.length) {
          for (const c of chunks.filter((c) => split.waiting.includes(fileOf(c.fileName)))) {
            const runs = runsBeforeRegister(c.code)
            if (runs) this.error(`${c.fileName} runs code before it registers (${runs}), before its polyfills are applied`)
          }
          const later = await script(`polyfills-legacy-chrome${chrome}-later`, imports(split.later))
          this.emitFile({ type: 'prebuilt-chunk', fileName: later.fileName, code: later.code, exports: [] })
          hook = laterPolyfillsHook(base + later.fileName, split.waiting)
        }
        const first = await script(`polyfills-legacy-chrome${chrome}`, imports(split.first) + 'import "systemjs/dist/s.min.js";' + hook)
        this.emitFile({ type: 'prebuilt-chunk', fileName: first.fileName, code: first.code, exports: [] })
        tiers.push([chrome, first.fileName])
      }
      written(tiers)
    },
  }
}
