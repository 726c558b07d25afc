/**
 * The service workers that keep the app's shell on the device: every file of the
 * build the engine runs (its scripts, the CSS it uses, index.html, the icon font, the
 * static pictures) is fetched once at install and answered from the cache at every
 * later start. There is one worker per build (`sw.js` for the modern one,
 * `sw-legacy.js`); the app registers its own. The API and the server's own pages
 * always go to the network.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import browserslist from 'browserslist'
import { parse } from 'acorn'
import type { Plugin, PluginOption } from 'vite'
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'
import { API_PREFIX, APP_PREFIX } from '../server/api.ts'
import { LEGACY_ECMA } from './buildTargets.ts'

/** Paths the worker never answers, even for a navigation: the API and the server's own pages and files. */
export const NETWORK_ONLY = [API_PREFIX + '/', '/zv_invoice/', '/dev/', '/sim/', '/tax/']

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')

export type Build = 'modern' | 'legacy'

/** The worker of each build. */
export const WORKER_FILE: Record<Build, string> = { modern: 'sw.js', legacy: 'sw-legacy.js' }

/**
 * Whether the worker of `build` keeps a file of the build output: scripts of its own build
 * only; the legacy build carries the styles of its screens inside their scripts, so it needs
 * only the style sheets index.html links (`linked`).
 */
export function keptBy(url: string, build: Build, linked: ReadonlySet<string>): boolean {
  const legacy = /-legacy-[\w-]+\.js$/.test(url)
  if (url.endsWith('.js')) return legacy === (build === 'legacy')
  if (url.endsWith('.css')) return build === 'modern' || linked.has(url)
  return true
}

/** The style sheets index.html links or names (the start shell's are written by its start script). */
function linkedStyles(html: string): Set<string> {
  const page = html.replace(/<script type="importmap">[^]*?<\/script>/, '')
  return new Set([...page.matchAll(/\/(assets\/[^"'\s]+\.css)/g)].map((m) => m[1]))
}

/** `outDir`: where the build is written, read when the worker is (after the page). */
export function appShellWorkerOptions(root: string, build: Build = 'modern', outDir: () => string = () => join(root, 'dist')): Partial<VitePWAOptions> {
  return {
    // A new version waits until no page of the old one is open (the next start):
    // a running page never has its shell swapped under it, nor old and new chunks mixed.
    registerType: 'prompt',
    // Registered by src/app/serviceWorker.ts once the first screen has drawn.
    injectRegister: false,
    // The counter runs in a terminal's shell or a phone's browser; it is not installed to a home screen.
    manifest: false,
    filename: WORKER_FILE[build],
    scope: APP_PREFIX,
    workbox: {
      // The production worker in every build: it otherwise follows NODE_ENV, and the test run's
      // build (NODE_ENV=test) got workbox's debug bundle, which fails in Chromium 64–70.
      mode: 'production',
      globPatterns: ['**/*.{js,css,html,woff2,png,svg,ico}'],
      navigateFallback: 'index.html',
      // Screens are addressed by the hash; a query (?terminal=…) still gets the shell.
      navigateFallbackAllowlist: [new RegExp('^' + escape(APP_PREFIX))],
      navigateFallbackDenylist: NETWORK_ONLY.map((p) => new RegExp('^' + escape(p))),
      // No runtime caching: what is not in the build's list always goes to the network.
      runtimeCaching: [],
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      // The legacy polyfills are the largest file; none may be left out.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // The worker runs in the same old WebViews as the legacy build.
      babelPresetEnvTargets: browserslist.loadConfig({ path: root }) ?? ['chrome >= 51'],
      sourcemap: false,
      manifestTransforms: [
        (entries) => {
          const html = entries.some((e) => e.url === 'index.html') ? readFileSync(join(outDir(), 'index.html'), 'utf8') : ''
          const linked = linkedStyles(html)
          return { manifest: entries.filter((e) => keptBy(e.url, build, linked)), warnings: [] }
        },
      ],
    },
  }
}

/** The worker's scripts run in the oldest engines too: the build fails when one needs a newer one. */
function workerSyntaxCheck(): Plugin {
  let outDir = ''
  return {
    name: 'vemora:worker-syntax',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // After the PWA plugin's own closeBundle, which writes the worker.
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const files = readdirSync(outDir).filter((f) => /^sw(-legacy)?\.js$/.test(f) || /^workbox-[\w-]+\.js$/.test(f))
        for (const worker of Object.values(WORKER_FILE)) if (!files.includes(worker)) this.error(`no ${worker} in ${outDir}`)
        for (const f of files) {
          try {
            parse(readFileSync(join(outDir, f), 'utf8'), { ecmaVersion: LEGACY_ECMA, sourceType: 'script' })
          } catch (e) {
            this.error(`${f} is newer than its target: ${e instanceof Error ? e.message : String(e)}`)
          }
        }
      },
    },
  }
}

/** The PWA plugin once per build, with the options above, and the check of what they write. */
export function appShellWorker(root: string): PluginOption[] {
  let outDir = join(root, 'dist')
  const where: Plugin = {
    name: 'vemora:worker-out-dir',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
  }
  return [where, VitePWA(appShellWorkerOptions(root, 'modern', () => outDir)), VitePWA(appShellWorkerOptions(root, 'legacy', () => outDir)), workerSyntaxCheck()]
}

export interface PrecacheEntry {
  url: string
  revision: string | null
}

/** What the built worker in `dir` fetches at install on an engine that runs `build`. */
export function precacheEntries(dir: string, build: Build): PrecacheEntry[] {
  const sw = readFileSync(join(dir, WORKER_FILE[build]), 'utf8')
  return [...sw.matchAll(/\{\s*"?url"?:\s*"([^"]+)",\s*"?revision"?:\s*(null|"[^"]*")\s*\}/g)].map((m) => ({ url: m[1], revision: m[2] === 'null' ? null : m[2].slice(1, -1) }))
}
