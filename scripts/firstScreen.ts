/**
 * index.html asks for the first screen's code beside start-up's own: the workbench's when an
 * account with a token is stored, the sign-in's when not (the choice the app makes at start,
 * `firstScreen` in src/app/routes.ts). Without it a screen's chunk is asked for only once
 * start-up's code has run, one round trip later; with a static import, a signed-out start
 * would fetch the workbench it never draws. A receipt's QR address preloads the customer's
 * receipt request; an address naming another screen preloads nothing.
 * An engine without ES modules (the counter terminals' WebViews) gets the legacy build's
 * entry and screen chunk instead, which it would otherwise ask for one after the other, each
 * only once the one before has run; their styles come inside them.
 */
import type { Plugin, Rollup } from 'vite'

export interface FirstScreens {
  /** Route of the entry screen, opened signed in. */
  entry: string
  /** Chunk (group) names: the entry screen's, and the one a signed-out start opens instead. */
  signedIn: string
  signedOut: string
  /** A screen opened at its own address that is a first screen too: its route, group and the query parameter it needs. */
  customer?: { route: string; group: string; param: string }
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

/**
 * The inline script (ES5: old engines run it too). It reads the stored account as start-up
 * does (`userInfo`, a record with a non-empty `token`); storage that cannot be read counts as
 * signed out, as it does for the app. It names the screen on the page's root.
 */
export function preloadScript(screens: FirstScreens, modern: PreloadLists, legacy: PreloadLists): string {
  const customer = screens.customer
  return `(function () {
  try {
    var hash = location.hash.replace(/^#/, '')
    var at = hash.indexOf('?')
    var path = at < 0 ? hash : hash.slice(0, at)
    var query = at < 0 ? '' : hash.slice(at + 1)
    var screen = ''
    if (path === '' || path === '/' || path === ${JSON.stringify(screens.entry)}) {
      var saved = null
      try { saved = JSON.parse(localStorage.getItem('userInfo') || 'null') } catch (e) {}
      var token = saved && typeof saved === 'object' ? saved.token : ''
      screen = typeof token === 'string' && token !== '' ? ${JSON.stringify(screens.signedIn)} : ${JSON.stringify(screens.signedOut)}
    }${
      customer
        ? ` else if (path === ${JSON.stringify(customer.route)} && /(^|&)${customer.param}=[^&]/.test(query)) {
      screen = ${JSON.stringify(customer.group)}
    }`
        : ''
    }
    if (!screen) return
    document.documentElement.setAttribute('${START_SCREEN_ATTR}', screen)
    var modules = 'noModule' in document.createElement('script')
    var files = (modules ? ${JSON.stringify(modern)} : ${JSON.stringify(legacy)})[screen]
    for (var i = 0; i < files.length; i++) {
      var link = document.createElement('link')
      if (!modules) {
        // Fetched later by the module loader as a plain script, without CORS.
        link.rel = 'preload'
        link.as = 'script'
      } else if (/\\.css$/.test(files[i])) {
        link.rel = 'preload'
        link.as = 'style'
        link.crossOrigin = ''
      } else {
        link.rel = 'modulepreload'
        link.crossOrigin = ''
      }
      link.href = files[i]
      document.head.appendChild(link)
    }
  } catch (e) {}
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

const groupsOf = (screens: FirstScreens) => [screens.signedIn, screens.signedOut, ...(screens.customer ? [screens.customer.group] : [])]

/** A page built with this config that has none of the first screens (the benchmarks' floor) gets no preload. */
function isApp(bundle: Rollup.OutputBundle, screens: FirstScreens): boolean {
  const names = new Set(Object.values(bundle).map((c) => (c.type === 'chunk' ? c.name : '')))
  return names.has(screens.signedIn) || names.has(screens.signedOut)
}

export function firstScreenPreload(screens: FirstScreens): Plugin {
  let base = '/'
  // The legacy output is written before the page (its scripts go into it too).
  let legacy: PreloadLists = {}
  return {
    name: 'vemora:first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      if (!isApp(bundle, screens) || !Object.keys(bundle).some((f) => f.includes('-legacy') && f.endsWith('.js'))) return
      legacy = Object.fromEntries(groupsOf(screens).map((g) => [g, legacyFiles(bundle, g).map((f) => base + f)]))
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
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
        // Before the entry's script and style sheet: an inline script after a style sheet waits
        // for it, and the screen's code would be asked for only once the styles are in.
        const script = `<script>${preloadScript(screens, modern, legacy)}</script>\n    `
        const at = html.indexOf('<script type="module"')
        if (at < 0) throw new Error('index.html has no module script to preload beside')
        return html.slice(0, at) + script + html.slice(at)
      },
    },
  }
}
