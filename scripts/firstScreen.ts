/**
 * index.html asks for the first screen's code beside start-up's own: the workbench's when an
 * account with a token is stored, the sign-in's when not (the choice the app makes at start,
 * `firstScreen` in src/app/routes.ts). Without it a screen's chunk is asked for only once
 * start-up's code has run, one round trip later; with a static import, a signed-out start
 * would fetch the workbench it never draws. A receipt's QR address preloads the customer's
 * receipt request, the sign-in's own address signed out the sign-in; an address naming another
 * screen preloads nothing.
 * The same script decides which build the engine runs and starts it (the bundler's and the
 * legacy plugin's own start tags are taken out of the page): an engine on the legacy build
 * (the counter terminals' WebViews) gets its polyfills, entry and screen chunk preloaded at
 * once, which it would otherwise ask for one after the other, each only once the one before
 * has run; their styles come inside them.
 */
import type { Plugin, Rollup } from 'vite'
import { minifyInline } from './inlineScript.ts'
import { apiRoot } from '../src/frame/apiRoute.ts'

export interface FirstScreens {
  /** Route of the entry screen, opened signed in. */
  entry: string
  /** Route of the signed-out group's own screen: opened at its address signed out, it is that start too. */
  signIn?: string
  /** Chunk (group) names: the entry screen's, and the one a signed-out start opens instead. */
  signedIn: string
  signedOut: string
  /** The legacy build's polyfill files by Chromium version, newest first (scripts/legacyPolyfills.ts). */
  polyfillTiers?: () => [number, string][]
  /** A screen opened at its own address that is a first screen too: its route, group and the query parameter it needs. */
  customer?: { route: string; group: string; param: string }
  /** The start shell (scripts/startShell.ts): the style sheets of each screen's picture. */
  shell?: ShellStyles
  /** The calls each start sends from the page itself; the API's origin comes from the build's `VITE_DOMAIN`. */
  calls?: Omit<StartCallSetup, 'origin'>
}

/** One call a start makes at once: its endpoint's name and path, its parameters. */
export interface StartCall {
  name: string
  path: string
  params?: Readonly<Record<string, string | number>>
  /** A parameter of the same name taken from the address's query (the receipt's `sn`). */
  query?: string
}

/** What the page needs to send a start's calls as the app would (src/frame/url.ts). */
export interface StartCallSetup {
  /** The API's origin; '' for the page's own. */
  origin: string
  modular: string
  version: string
  /** By first screen (chunk group), in the order start-up sends them. */
  byScreen: Readonly<Record<string, readonly StartCall[]>>
  /** A demo build's simulated terminals (src/platform/system/dev.ts): the identity they send. */
  devTerminals?: Readonly<Record<string, { readonly brand: string; readonly model: string }>>
}


/**
 * The start's calls, sent by the page at its first bytes (ES5) instead of once start-up's code
 * has come and run: `vemoraBoot.calls` names each call's address, `vemoraBoot.replies` holds its
 * reply by address (status and text), which the app's HTTP port takes for the same request
 * (src/platform/http/web.ts). The address is the app's own, identity and all (src/frame/url.ts,
 * src/platform/system): a start this cannot predict exactly sends a request the app does not
 * take, and the app asks again.
 */
export function startCallsScript(setup: StartCallSetup): string {
  return `function (screen, query) {
    var calls = ${JSON.stringify(setup.byScreen)}[screen]
    if (!calls || typeof fetch !== 'function' || typeof URLSearchParams !== 'function') return
    var read = function (key) {
      var raw = null
      try { raw = localStorage.getItem(key) } catch (e) { return '' }
      if (raw === null) return ''
      try { return JSON.parse(raw) } catch (e) { return raw }
    }
    var info = { brand: '', model: '', deviceId: '' }
    var bridge = window.VemoraNative
    if (bridge && typeof bridge.invoke === 'function' && typeof bridge.systemInfo === 'function') {
      try {
        var raw = JSON.parse(bridge.systemInfo())
        var given = {}
        for (var f in info) given[f] = typeof raw[f] === 'string' ? raw[f] : info[f]
        info = given
      } catch (e) {}
    }${
      setup.devTerminals
        ? ` else {
      var terminals = ${JSON.stringify(setup.devTerminals)}
      var asked = new URLSearchParams(location.search).get('terminal')
      var terminal = 'phone'
      if (asked && asked in terminals) {
        terminal = asked
        try { localStorage.setItem('dev_terminal', JSON.stringify(asked)) } catch (e) {}
      } else {
        var kept = read('dev_terminal')
        if (typeof kept === 'string' && kept in terminals) terminal = kept
      }
      var id = read('dev_device_id')
      if (typeof id !== 'string' || !id) {
        id = 'DEV' + Math.random().toString(36).slice(2, 10).toUpperCase()
        try { localStorage.setItem('dev_device_id', JSON.stringify(id)) } catch (e) {}
      }
      info = { brand: terminals[terminal].brand, model: terminals[terminal].model, deviceId: terminal === 'phone' ? '' : id }
    }`
        : ''
    }
    var saved = read('userInfo')
    var token = saved && typeof saved === 'object' && !(saved instanceof Array) && typeof saved.token === 'string' ? saved.token : ''
    var wid = read('wid')
    wid = (typeof wid === 'number' || typeof wid === 'string') && Number(wid) > 0 ? String(wid) : ''
    // A stored sign-in brings its device key along (the store keeps it at sign-in).
    var deviceKey = token && typeof saved.device_key === 'string' && saved.device_key ? saved.device_key : read('deviceKey')
    var identity = [
      ['ver', ${JSON.stringify(setup.version)}],
      ['client_type', info.brand.toLowerCase() === 'landi' ? 6 : 5],
      ['device_name', info.model || 'shebei'],
      ['device_sn', info.deviceId || 'shebei_number'],
      ['token', token],
      ['wid', wid],
      ['device_key', typeof deviceKey === 'string' ? deviceKey : '']
    ]
    var asks = new URLSearchParams(query)
    var root = ${JSON.stringify(setup.origin)} || location.origin
    var boot = window.vemoraBoot
    boot.calls = {}
    boot.replies = {}
    for (var c = 0; c < calls.length; c++) {
      var call = calls[c]
      var params = []
      for (var p in call.params || {}) params.push([p, call.params[p]])
      if (call.query) {
        var values = asks.getAll(call.query)
        if (!values.length || values[values.length - 1] === '') continue
        params.push([call.query, values[values.length - 1]])
      }
      var pieces = []
      var add = function (pair, skip) {
        for (var n = 0; skip && n < skip.length; n++) if (skip[n][0] === pair[0]) return
        if (pair[1] !== '') pieces.push(encodeURIComponent(pair[0]) + '=' + encodeURIComponent(String(pair[1])))
      }
      for (var k = 0; k < identity.length; k++) add(identity[k], params)
      for (k = 0; k < params.length; k++) add(params[k])
      var url = root + '/' + ${JSON.stringify(setup.modular)} + '/app/' + call.path + '?' + pieces.join('&')
      boot.calls[call.name] = url
      boot.replies[url] = fetch(url).then(function (res) {
        return res.text().then(function (text) { return { status: res.status, text: text } })
      })
      // The app handles a failure when it takes the reply; until then it is not unhandled.
      boot.replies[url]['catch'](function () {})
    }
  }`
}

export interface ShellStyles {
  styles(bundle: Rollup.OutputBundle, entry: Rollup.OutputChunk): Promise<Record<string, readonly string[]>>
}

/**
 * The files a chunk needs beyond what index.html already loads: the chunk, the chunks it
 * imports, and their style sheets; JS first, so the screen's code is asked for first.
 */
export function chunkFiles(bundle: Rollup.OutputBundle, name: string, loaded: ReadonlySet<string>): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const named = chunks.filter((c) => c.name === name && !c.isEntry && !c.fileName.includes('-legacy'))
  // A module of the same name as the group would make a second chunk of that name.
  if (named.length > 1) throw new Error(`more than one chunk named ${name}: give the group a name no module has`)
  const start = named[0]
  if (!start) throw new Error(`no chunk named ${name}`)
  const js: string[] = []
  const css: string[] = []
  const visit = (chunk: Rollup.OutputChunk | undefined) => {
    if (!chunk || loaded.has(chunk.fileName) || js.includes(chunk.fileName)) return
    js.push(chunk.fileName)
    chunk.viteMetadata?.importedCss.forEach((f) => loaded.has(f) || css.includes(f) || css.push(f))
    chunk.imports.forEach((f) => visit(chunks.find((c) => c.fileName === f)))
  }
  visit(start)
  return [...js, ...css]
}

/** What index.html already loads: the entry chunk, its static imports and their styles. */
export function entryFiles(bundle: Rollup.OutputBundle, entry: Rollup.OutputChunk): Set<string> {
  const files = new Set<string>()
  const visit = (chunk: Rollup.OutputChunk | undefined) => {
    if (!chunk || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    chunk.viteMetadata?.importedCss.forEach((f) => files.add(f))
    chunk.imports.forEach((f) => {
      const next = bundle[f]
      visit(next?.type === 'chunk' ? next : undefined)
    })
  }
  visit(entry)
  return files
}

/** Each first screen's files, by its group's name. */
export type PreloadLists = Record<string, readonly string[]>

/** Attribute of the page's root naming the first screen's group, for the start shell (scripts/startShell.ts). */
export const START_SCREEN_ATTR = 'data-start-screen'
/** Class of the page's root while the start shell is shown. */
export const SHELL_ON = 'start-shell-on'

/** The scripts that start each build. */
export interface BuildEntries {
  /** The modern build's entry module. */
  modern: string
  /** The legacy build's polyfills (with the module loader) and its entry. */
  polyfills: string
  legacy: string
  /** Smaller polyfill files for newer Chromium versions, newest first. */
  tiers?: [number, string][]
}

/**
 * Which build this engine runs, decided once, before anything is fetched: the modern build
 * needs native import maps (its chunks import each other through one) and `import.meta.resolve`,
 * which its entry checks for (the legacy plugin's guard, Chrome 105 / Safari 16.4). Neither can be
 * asked from a classic script, so the test is the pair of features that came with them: import
 * maps as a script type (Chrome 96 / Safari 16.4) and size container queries (Chrome 105 / Safari 16).
 * Every engine either passes both and has the guard's feature, or runs the legacy build; no
 * engine fetches the other build's code.
 */
export const MODERN_TEST =
  "!!(window.HTMLScriptElement && HTMLScriptElement.supports && HTMLScriptElement.supports('importmap') && window.CSS && CSS.supports && CSS.supports('container-type', 'size'))"

/**
 * What the legacy build cannot do without (no polyfill brings them back: the framework's
 * reactivity is built on Proxy and Reflect); an engine without them is told so.
 */
export const LEGACY_NEEDS = "typeof Proxy === 'function' && typeof Reflect === 'object' && typeof Symbol === 'function'"

/**
 * The inline script (ES5: old engines run it too). It decides the build, reads the stored
 * account as start-up does (`userInfo`, a record with a non-empty `token`; storage that cannot
 * be read counts as signed out, as it does for the app) and names the screen on the page's root.
 * The legacy build is preloaded and started from here; the modern one after its import map
 * (`modernStartScript`).
 */
export function preloadScript(
  screens: FirstScreens,
  modern: PreloadLists,
  legacy: PreloadLists,
  entries: BuildEntries,
  shellStyles: PreloadLists = {},
  calls?: StartCallSetup,
): string {
  const customer = screens.customer
  // The legacy entry is asked for on every start, first-screen files or not.
  const legacyScreens = Object.fromEntries(Object.entries(legacy).map(([g, files]) => [g, files.filter((f) => f !== entries.legacy)]))
  return `(function () {
  var modern = false
  try { modern = ${MODERN_TEST} } catch (e) {}
  var boot = window.vemoraBoot = { modern: modern, styles: [], files: [] }
  if (!modern && !(${LEGACY_NEEDS})) return window.vemoraStartup.tooOld()
  try {
    var hash = location.hash.replace(/^#/, '')
    var at = hash.indexOf('?')
    var path = at < 0 ? hash : hash.slice(0, at)
    var query = at < 0 ? '' : hash.slice(at + 1)
    var screen = ''
    var signedIn = function () {
      var saved = null
      try { saved = JSON.parse(localStorage.getItem('userInfo') || 'null') } catch (e) {}
      var token = saved && typeof saved === 'object' ? saved.token : ''
      return typeof token === 'string' && token !== ''
    }
    if (path === '' || path === '/' || path === ${JSON.stringify(screens.entry)}) {
      screen = signedIn() ? ${JSON.stringify(screens.signedIn)} : ${JSON.stringify(screens.signedOut)}
    }${
      // A WebView reopened, or reloaded, on the sign-in comes back at its address.
      screens.signIn
        ? ` else if (path === ${JSON.stringify(screens.signIn)} && !signedIn()) {
      screen = ${JSON.stringify(screens.signedOut)}
    }`
        : ''
    }${
      customer
        ? ` else if (path === ${JSON.stringify(customer.route)} && /(^|&)${customer.param}=[^&]/.test(query)) {
      screen = ${JSON.stringify(customer.group)}
    }`
        : ''
    }
    if (screen) {
      document.documentElement.setAttribute('${START_SCREEN_ATTR}', screen)${
        calls
          ? `
      // The screen's data is asked for now, before anything else: its replies come while the code does.
      try { (${startCallsScript(calls)})(screen, query) } catch (e) {}`
          : ''
      }
      // The start's picture (scripts/startShell.ts) is drawn from the first paint on: its style
      // sheets are written into the page while it is parsed, before any code is asked for (only
      // such style sheets hold the first paint back until they are in). With CORS, as the app's
      // own and the preloads ask for them: one fetch each. Both builds share them. The modern
      // build's are written by its start after the import map: an inline script after a style
      // sheet waits for it, and its code would be asked for only once the picture's styles are in.
      var styles = ${JSON.stringify(shellStyles)}[screen] || []
      boot.styles = styles
      if (styles.length) document.documentElement.className += ' ${SHELL_ON}'
      if (!modern) for (var s = 0; s < styles.length; s++) document.write('<link rel="stylesheet" crossorigin href="' + styles[s] + '">')
      var listed = (modern ? ${JSON.stringify(modern)} : ${JSON.stringify(legacyScreens)})[screen] || []
      for (s = 0; s < listed.length; s++) if (styles.indexOf(listed[s]) < 0) boot.files.push(listed[s])
    }
  } catch (e) {}
  if (modern) return
  // The legacy build: its polyfills, entry and first screen are asked for at once, as plain scripts
  // (the module loader fetches them so, without CORS). A Chromium WebView names its version: it gets the polyfills
  // core-js would still apply there.
  var polyfills = ${JSON.stringify(entries.polyfills)}
  var tiers = ${JSON.stringify(entries.tiers ?? [])}
  var chrome = /Chrome\\/(\\d+)/.exec(navigator.userAgent)
  if (chrome && !/Edge\\//.test(navigator.userAgent)) {
    for (var t = 0; t < tiers.length; t++) if (+chrome[1] >= tiers[t][0]) { polyfills = tiers[t][1]; break }
  }
  var files = [polyfills, ${JSON.stringify(entries.legacy)}].concat(boot.files)
  for (var i = 0; i < files.length; i++) {
    var link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'script'
    link.href = files[i]
    document.head.appendChild(link)
  }
  // The polyfills (and the module loader) run as soon as they are in, while the page is still
  // coming; the entry once the page is parsed and they have run.
  var ready = 0
  function start() {
    if (++ready < 2) return
    System.import(${JSON.stringify(entries.legacy)})['catch'](function (e) { window.vemoraStartup.fail((e && e.message) || '网络异常，应用未能加载') })
  }
  var script = document.createElement('script')
  script.src = polyfills
  script.onload = start
  document.head.appendChild(script)
  document.addEventListener('DOMContentLoaded', start)
})()`
}

/**
 * The modern build's start, after its import map (a module fetched before the map is parsed would
 * not be resolved through it): the picture's style sheets, the entry, the first screen's modules.
 */
export function modernStartScript(entries: BuildEntries): string {
  // Not a module script tag in the page's text: the build puts the import map before the first one.
  return `(function () {
  var boot = window.vemoraBoot
  if (!boot || !boot.modern) return
  // The picture's style sheets are asked for first (written into the page below, where they hold
  // the first paint back, they are taken from these fetches), then the entry, before the screen's
  // code: start-up's requests for the screen's data wait for it, the largest file, to come and run.
  var written = ''
  for (var s = 0; s < boot.styles.length; s++) {
    var sheet = document.createElement('link')
    sheet.rel = 'preload'
    sheet.as = 'style'
    sheet.crossOrigin = ''
    sheet.href = boot.styles[s]
    document.head.appendChild(sheet)
    written += '<link rel="stylesheet" crossorigin href="' + boot.styles[s] + '">'
  }
  var entry = document.createElement('link')
  entry.rel = 'modulepreload'
  entry.crossOrigin = ''
  entry.href = ${JSON.stringify(entries.modern)}
  document.head.appendChild(entry)
  for (var i = 0; i < boot.files.length; i++) {
    var link = document.createElement('link')
    if (/\\.css$/.test(boot.files[i])) {
      link.rel = 'preload'
      link.as = 'style'
    } else {
      link.rel = 'modulepreload'
    }
    link.crossOrigin = ''
    link.href = boot.files[i]
    document.head.appendChild(link)
  }
  document.write(written + '<script type="' + 'module" crossorigin src="' + ${JSON.stringify(entries.modern)} + '"></' + 'script>')
})()`
}

/** The legacy build's entry and a group's legacy chunk, with the chunks they import (their styles are inside them). */
export function legacyFiles(bundle: Rollup.OutputBundle, name: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk' && c.fileName.includes('-legacy'))
  const entry = chunks.find((c) => c.isEntry && !c.fileName.includes('polyfills'))
  const group = chunks.find((c) => c.name === name && !c.isEntry)
  if (!entry || !group) throw new Error(`no legacy entry or chunk named ${name}`)
  const files: string[] = []
  const visit = (chunk: Rollup.OutputChunk | undefined) => {
    if (!chunk || files.includes(chunk.fileName)) return
    files.push(chunk.fileName)
    chunk.imports.forEach((f) => visit(chunks.find((c) => c.fileName === f)))
  }
  visit(entry)
  visit(group)
  return files
}

const MAP_ANCHOR = '<script type="module" data-import-map-here></script>'

/**
 * Takes out the scripts the bundler and the legacy plugin write to start each build (the module
 * entry, the legacy detection and fallback, the nomodule scripts): this page's own scripts
 * start the one build the engine runs.
 */
export function takeBuildScripts(html: string): { html: string; entries: BuildEntries } {
  const found: Partial<Record<keyof BuildEntries, string>> = {}
  const take = (re: RegExp, key?: keyof BuildEntries) => {
    let n = 0
    html = html.replace(re, (_m, url?: string) => {
      n++
      if (key) found[key] = url
      return ''
    })
    if (n === 0) throw new Error(`index.html has no ${key ?? re.source}`)
  }
  take(/[ \t]*<script type="module" crossorigin src="([^"]+)"><\/script>\n?/, 'modern')
  take(/[ \t]*<script nomodule crossorigin id="vite-legacy-polyfill" src="([^"]+)"><\/script>\n?/, 'polyfills')
  take(/[ \t]*<script nomodule crossorigin id="vite-legacy-entry" data-src="([^"]+)">[^<]*<\/script>\n?/, 'legacy')
  take(/[ \t]*<script nomodule>[^<]*<\/script>\n?/)
  take(/[ \t]*<script type="module">[^<]*__vite_is_modern_browser[^<]*<\/script>\n?/g)
  return { html, entries: found as BuildEntries }
}

const groupsOf = (screens: FirstScreens) => [screens.signedIn, screens.signedOut, ...(screens.customer ? [screens.customer.group] : [])]

/** A page built with this config that has none of the first screens (the benchmarks' floor) gets no preload. */
function isApp(bundle: Rollup.OutputBundle, screens: FirstScreens): boolean {
  const names = new Set(Object.values(bundle).map((c) => (c.type === 'chunk' ? c.name : '')))
  return names.has(screens.signedIn) || names.has(screens.signedOut)
}

/**
 * The import maps' addresses relative to the page, which lives at the build's base: every start
 * reads both maps (some 500 addresses), and the base written out in each was a third of the page.
 */
export function relativeMaps(html: string, base: string): string {
  if (!base.startsWith('/') || !base.endsWith('/')) return html
  return html.replace(/(<script type="(?:systemjs-)?importmap">)([^]*?)(<\/script>)/g, (_m, open: string, map: string, close: string) => {
    return open + map.split(`"${base}assets/`).join('"./assets/') + close
  })
}

export function firstScreenPreload(screens: FirstScreens): Plugin {
  let base = '/'
  let domain = ''
  let dev = false
  // The legacy output is written before the page (its scripts go into it too).
  let legacy: PreloadLists = {}
  return {
    name: 'vemora:first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
      // As the app's code reads them: a definition of the build's, else the environment's.
      const env = (name: string): string => {
        const defined = config.define?.[`import.meta.env.${name}`]
        return typeof defined === 'string' ? String(JSON.parse(defined)) : String(config.env[name] ?? '')
      }
      domain = env('VITE_DOMAIN')
      dev = env('VITE_PLATFORM') === 'dev'
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const { bundle, chunk } = ctx
        // The legacy build's pass over the page adds its own scripts; the modern one preloads.
        if (!bundle || !chunk || chunk.fileName.includes('-legacy') || !isApp(bundle, screens)) return
        const loaded = entryFiles(bundle, chunk)
        const modern = Object.fromEntries(groupsOf(screens).map((g) => [g, chunkFiles(bundle, g, new Set(loaded)).map((f) => base + f)]))
        // A customer scanning a receipt never fetches a merchant screen's code: a module of a
        // merchant group that a customer screen comes to import would bring that whole group.
        if (screens.customer) {
          const files = new Set(chunkFiles(bundle, screens.customer.group, new Set()))
          for (const merchant of [screens.signedIn, screens.signedOut]) {
            const own = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === merchant && !c.fileName.includes('-legacy'))
            if (own && files.has(own.fileName)) throw new Error(`${screens.customer.group} imports the ${merchant} group: move the module they share out of it (vite.config.ts)`)
          }
        }
        const { html: taken, entries } = takeBuildScripts(html)
        // The page's own start-up scripts (the splash's), minified as the ones written here.
        let rest = taken
        for (const [tag, code] of [...taken.matchAll(/<script>([\s\S]*?)<\/script>/g)]) rest = rest.replace(tag, `<script>${await minifyInline(code)}</script>`)
        entries.tiers = (screens.polyfillTiers?.() ?? []).map(([chrome, file]) => [chrome, base + file])
        const shellStyles = screens.shell ? await screens.shell.styles(bundle, chunk) : {}
        const calls = screens.calls && { ...screens.calls, origin: apiRoot(domain), devTerminals: dev ? screens.calls.devTerminals : undefined }
        // Before the entry's style sheet: an inline script after a style sheet waits for it, and
        // the screen's code would be asked for only once the styles are in. The build puts the
        // modern import map before the first module script tag: the empty one, taken out once it has.
        // The modern start stays as written: minified, its pieces of a module script tag would become one.
        const scripts =
          `<script>${await minifyInline(preloadScript(screens, modern, legacy, entries, shellStyles, calls))}</script>\n    ` +
          `${MAP_ANCHOR}\n    <script>${modernStartScript(entries)}</script>\n    `
        const at = rest.indexOf('<link rel="stylesheet"')
        if (at < 0) throw new Error('index.html has no style sheet to start beside')
        // The page's own style sheets are asked for with its first bytes: their tags come only after
        // the start scripts and the import maps, which a slow CPU takes a while to get through.
        const sheets = [...rest.slice(at).matchAll(/<link rel="stylesheet" crossorigin href="([^"]+)">/g)].map((m) => m[1])
        const early = sheets.map((href) => `<link rel="preload" as="style" crossorigin href="${href}">`).join('\n    ')
        const title = rest.indexOf('</title>')
        if (title < 0 || title > at) throw new Error('index.html has no title before its style sheets')
        const head = title + '</title>'.length
        return rest.slice(0, head) + (early ? `\n    ${early}` : '') + rest.slice(head, at) + scripts + rest.slice(at)
      },
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        if (isApp(bundle, screens) && Object.keys(bundle).some((f) => f.includes('-legacy') && f.endsWith('.js'))) {
          legacy = Object.fromEntries(groupsOf(screens).map((g) => [g, legacyFiles(bundle, g).map((f) => base + f)]))
        }
        // The import maps are in the page; their files are not fetched by anything.
        for (const file of ['importmap.json', 'importmap.legacy.json']) delete bundle[file]
        const page = bundle['index.html']
        if (page?.type !== 'asset' || typeof page.source !== 'string' || !page.source.includes(MAP_ANCHOR)) return
        const html = page.source
        if (!/<script type="importmap">[^]*?<\/script>\s*<script type="module" data-import-map-here><\/script>/.test(html)) {
          this.error('the import map is not where the modern build starts')
        }
        page.source = relativeMaps(html.replace(MAP_ANCHOR, ''), base)
      },
    },
  }
}
