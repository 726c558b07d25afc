/**
 * The signed-in start's first picture in index.html: the workbench and its tab bar as the app
 * draws them before the first reply, rendered at build time by the app's own components
 * (src/app/startShell.ts, on the server renderer). index.html's start script shows it instead
 * of the splash on a signed-in start at the workbench (scripts/firstScreen.ts), with that
 * screen's style sheets; the running app takes it down once it has drawn the same screen.
 */
import { resolve } from 'node:path'
import { createServer, type Plugin, type PluginOption, type Rollup } from 'vite'

export interface StartShellOptions {
  /** The project root: only the app's own build has the shell (the benchmarks' floor has not). */
  root: string
  /** Module (from the root) whose `renderStartShell()` renders it. */
  module: string
  /** What the components need to be compiled: the template compiler, the kit's imports, aliases. */
  plugins: () => PluginOption[]
  alias: Record<string, string>
}

export const SHELL_ID = 'start-shell'
/** Class of the page's root while the shell is shown. */
export const SHELL_ON = 'start-shell-on'

async function render(o: StartShellOptions, base: string): Promise<string> {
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
    const m = (await server.ssrLoadModule(o.module)) as { renderStartShell: () => Promise<string> }
    // The renderer's fragment markers mean nothing without the app taking the markup over.
    return (await m.renderStartShell()).replace(/<!--[\s\S]*?-->/g, '')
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

export function startShell(o: StartShellOptions): Plugin {
  let shell: Promise<string> | null = null
  return {
    name: 'vemora:start-shell',
    apply: 'build',
    configResolved(config) {
      // Rendered beside the build, which it does not wait for.
      if (resolve(config.root) === resolve(o.root)) shell = render(o, config.base)
      // A failed render is reported where it is awaited.
      shell?.catch(() => {})
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!shell || !ctx.bundle || !ctx.chunk || ctx.chunk.fileName.includes('-legacy')) return
        const markup = await shell
        const missing = missingScopeIds(markup, ctx.bundle)
        if (missing.length) throw new Error(`start shell: scoped styles not in the build (${missing.join(', ')}): it was rendered from other sources`)
        const at = html.indexOf('<div id="app"></div>')
        if (at < 0) throw new Error('index.html has no <div id="app"></div> to put the start shell beside')
        const end = at + '<div id="app"></div>'.length
        // Not a screen yet: nothing in it takes focus or taps (inert, where the engine knows it).
        return `${html.slice(0, end)}\n    <div id="${SHELL_ID}" class="${SHELL_ID}" aria-hidden="true" inert>${markup}</div>${html.slice(end)}`
      },
    },
  }
}
