/**
 * The starts' first pictures in index.html: the first screen (the signed-in workbench, the
 * signed-out sign-in, a receipt's request opened from its QR code) as the app draws it before
 * its first reply, rendered at build time by the app's own components (src/app/startShell.ts,
 * on the server renderer). Each is kept in a template; the page's start script
 * (scripts/firstScreen.ts) names the screen its start opens, and the scripts written here put
 * that screen's picture in place of the splash with the style sheets it needs, from the first
 * paint on. The running app takes it down once it has drawn the same screen.
 */
import { resolve } from 'node:path'
import { createServer, type Plugin, type PluginOption, type Rollup } from 'vite'
import { START_SCREEN_ATTR, chunkFiles, entryFiles } from './firstScreen.ts'

export interface StartShellOptions {
  /** The project root: only the app's own build has the shells (the benchmarks' floor has not). */
  root: string
  /** Module (from the root) whose `renderStartShells()` renders them, by chunk group name. */
  module: string
  /** What the components need to be compiled: the template compiler, the kit's imports, aliases. */
  plugins: () => PluginOption[]
  alias: Record<string, string>
}

export const SHELL_ID = 'start-shell'
/** Class of the page's root while the shell is shown. */
export const SHELL_ON = 'start-shell-on'

async function render(o: StartShellOptions, base: string): Promise<Record<string, string>> {
  const server = await createServer({
    configFile: false,
    root: o.root,
    // Addresses in the markup (the tab bar's pictures) are the build's.
    base,
    mode: 'production',
    logLevel: 'warn',
    appType: 'custom',
    plugins: o.plugins(),
    resolve: { alias: o.alias },
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    // The kit's modules are written for a bundler (directory imports, styles): compiled here too.
    ssr: { noExternal: ['vant', '@vant/use', '@vant/popperjs'] },
  })
  try {
    const m = (await server.ssrLoadModule(o.module)) as { renderStartShells: () => Promise<Record<string, string>> }
    const shells = await m.renderStartShells()
    // The renderer's fragment markers mean nothing without the app taking the markup over.
    return Object.fromEntries(Object.entries(shells).map(([name, html]) => [name, html.replace(/<!--[\s\S]*?-->/g, '')]))
  } finally {
    await server.close()
  }
}

/** Scoped-style ids of the shell that no component of the build carries: its styles would not apply. */
export function missingScopeIds(shell: string, bundle: Rollup.OutputBundle): string[] {
  const code = Object.values(bundle)
    .map((c) => (c.type === 'chunk' && !c.fileName.includes('-legacy') ? c.code : ''))
    .join('\n')
  const ids = new Set(shell.match(/data-v-[0-9a-f]{8}/g) ?? [])
  return [...ids].filter((id) => !code.includes(id))
}

/**
 * The style sheets of a screen's files that style its picture: those naming a class the
 * markup uses. The others (closed popups, pickers) come with the app's code, as they would
 * without a shell; a sheet written into the page holds the first paint back until it is in.
 */
export function shellStyles(markup: string, files: readonly string[], cssOf: (file: string) => string): string[] {
  const used = new Set((markup.match(/class="[^"]*"/g) ?? []).flatMap((attr) => attr.slice(7, -1).split(/\s+/)))
  return files.filter((f) => f.endsWith('.css') && (cssOf(f).match(/\.-?[_a-zA-Z][\w-]*/g) ?? []).some((c) => used.has(c.slice(1))))
}

/**
 * In the head, after the start script has named the screen: its picture's style sheets,
 * written into the page while it is parsed (only such style sheets hold the first paint back
 * until they are in; one added by a script is applied whenever it arrives). Both builds
 * share them, so every engine gets the same. With CORS, as the app's own and the preloads ask
 * for them: one fetch each.
 */
export function shellStyleScript(styles: Record<string, readonly string[]>): string {
  return `(function () {
  try {
    var screen = document.documentElement.getAttribute('${START_SCREEN_ATTR}')
    var styles = screen && ${JSON.stringify(styles)}[screen]
    if (!styles) return
    document.documentElement.className += ' ${SHELL_ON}'
    for (var i = 0; i < styles.length; i++) document.write('<link rel="stylesheet" crossorigin href="' + styles[i] + '">')
  } catch (e) {}
})()`
}

/** In the body, after the templates: the named screen's picture into the shell, before the first paint. */
export const SHELL_FILL = `(function () {
  var box = document.getElementById('${SHELL_ID}')
  var screen = document.documentElement.getAttribute('${START_SCREEN_ATTR}')
  var picture = screen && document.getElementById('${SHELL_ID}-' + screen)
  if (picture && / ${SHELL_ON}( |$)/.test(' ' + document.documentElement.className)) box.appendChild(document.importNode(picture.content, true))
  else box.parentNode.removeChild(box)
})()`

export function startShell(o: StartShellOptions): Plugin {
  let shells: Promise<Record<string, string>> | null = null
  let base = '/'
  return {
    name: 'vemora:start-shell',
    apply: 'build',
    configResolved(config) {
      base = config.base
      // Rendered beside the build, which it does not wait for.
      if (resolve(config.root) === resolve(o.root)) shells = render(o, config.base)
      // A failed render is reported where it is awaited.
      shells?.catch(() => {})
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const { bundle, chunk } = ctx
        if (!shells || !bundle || !chunk || chunk.fileName.includes('-legacy')) return
        const pictures = await shells
        const loaded = entryFiles(bundle, chunk)
        const cssOf = (file: string) => {
          const asset = bundle[file]
          return asset?.type === 'asset' ? String(asset.source) : ''
        }
        const styles: Record<string, string[]> = {}
        for (const [name, markup] of Object.entries(pictures)) {
          const missing = missingScopeIds(markup, bundle)
          if (missing.length) throw new Error(`start shell ${name}: scoped styles not in the build (${missing.join(', ')}): it was rendered from other sources`)
          styles[name] = shellStyles(markup, chunkFiles(bundle, name, new Set(loaded)), cssOf).map((f) => base + f)
        }
        const head = html.indexOf('<script type="module"')
        if (head < 0) throw new Error('index.html has no module script to put the start shell styles before')
        html = `${html.slice(0, head)}<script>${shellStyleScript(styles)}</script>\n    ${html.slice(head)}`
        const at = html.indexOf('<div id="app"></div>')
        if (at < 0) throw new Error('index.html has no <div id="app"></div> to put the start shell beside')
        const end = at + '<div id="app"></div>'.length
        const templates = Object.entries(pictures)
          .map(([name, markup]) => `<template id="${SHELL_ID}-${name}">${markup}</template>`)
          .join('\n    ')
        // Not a screen yet: nothing in it takes focus or taps (inert, where the engine knows it).
        const shell = `<div id="${SHELL_ID}" class="${SHELL_ID}" aria-hidden="true" inert></div>\n    ${templates}\n    <script>${SHELL_FILL}</script>`
        return `${html.slice(0, end)}\n    ${shell}${html.slice(end)}`
      },
    },
  }
}
