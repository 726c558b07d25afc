/**
 * The JS and CSS a cold start fetches before its first screen is drawn, read from the build
 * manifest: the entry with the chunks it imports, and the first screen's chunk group with the
 * chunks it imports (index.html preloads it beside the entry), with their style sheets. The
 * size benchmark counts these; a browser journey checks they are what a start really fetches.
 */
import { runInNewContext } from 'node:vm'

export interface ManifestChunk {
  name?: string
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}

export type Manifest = Record<string, ManifestChunk>

const isLegacy = (key: string) => key.includes('-legacy')

function group(manifest: Manifest, name: string, legacy: boolean): string {
  const key = Object.keys(manifest).find((k) => manifest[k].name === name && !manifest[k].isEntry && k.endsWith('.js') && isLegacy(k) === legacy)
  if (!key) throw new Error(`no ${legacy ? 'legacy ' : ''}chunk group ${name} in the build`)
  return key
}

/**
 * Modern engines: what index.html loads, plus the group. `legacy`: what an engine without ES
 * modules fetches instead (the counter terminals' WebViews): the polyfills, the legacy entry
 * and the legacy group with their imports (their styles are inside them), and the style
 * sheets index.html links for every engine. `shellStyles`: the style sheets index.html writes
 * for the start's picture (`startShellStyles`), linked on every engine. `polyfills`: the
 * polyfill file the engine gets in place of the full one (`polyfillsFor`).
 */
export function firstScreenFiles(manifest: Manifest, name: string, legacy = false, shellStyles: readonly string[] = [], polyfills?: string): string[] {
  const files = new Set<string>()
  const visit = (key: string, withCss: boolean) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    if (withCss) chunk.css?.forEach((c) => files.add(c))
    chunk.imports?.forEach((k) => visit(k, withCss))
  }
  const entries = (old: boolean) => Object.keys(manifest).filter((k) => manifest[k].isEntry && isLegacy(k) === old)
  if (legacy) {
    entries(true).forEach((k) => visit(k, false))
    if (polyfills) {
      for (const f of [...files]) if (/polyfills-legacy/.test(f)) files.delete(f)
      files.add(polyfills)
    }
    visit(group(manifest, name, true), false)
    const seen = new Set<string>()
    const linked = (key: string) => {
      const chunk = manifest[key]
      if (!chunk || seen.has(key)) return
      seen.add(key)
      chunk.css?.forEach((c) => files.add(c))
      chunk.imports?.forEach(linked)
    }
    entries(false).forEach(linked)
    shellStyles.forEach((f) => files.add(f))
  } else {
    entries(false).forEach((k) => visit(k, true))
    visit(group(manifest, name, false), true)
  }
  return [...files]
}

/** The start a built index.html runs (its minified start script, scripts/firstScreen.ts), in a sandbox. */
interface StartRun {
  /** Style sheets written for the start's picture. */
  styles: string[]
  /** Scripts the start adds to the page (the legacy build's polyfills). */
  scripts: string[]
}

function runStart(html: string, o: { hash: string; signedIn: boolean; chrome?: number; modern: boolean }): StartRun {
  const code = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]).find((c) => c.includes('vemoraBoot'))
  if (!code) throw new Error('index.html has no start script')
  const scripts: string[] = []
  const element = () => ({}) as Record<string, unknown>
  const page: Record<string, unknown> = {
    document: {
      documentElement: { className: '', setAttribute() {} },
      head: { appendChild: (el: { src?: string }) => void (el.src && scripts.push(el.src)) },
      createElement: element,
      write() {},
      addEventListener() {},
    },
    location: { hash: o.hash, search: '', origin: 'http://localhost' },
    localStorage: { getItem: (k: string) => (k === 'userInfo' && o.signedIn ? '{"token":"t"}' : null), setItem() {} },
    navigator: { userAgent: o.chrome ? `Mozilla/5.0 Chrome/${o.chrome}.0.0.0 Safari/537.36` : 'Mozilla/5.0' },
    HTMLScriptElement: o.modern ? { supports: () => true } : function () {},
    CSS: { supports: () => o.modern },
    vemoraStartup: { tooOld() {}, fail() {} },
    Proxy,
    Reflect,
    Symbol,
  }
  page.window = page
  runInNewContext(code, page)
  const boot = page.vemoraBoot as { styles: string[] }
  return { styles: boot.styles, scripts }
}

const START_HASHES: Record<string, { hash: string; signedIn: boolean }> = {
  workbench: { hash: '#/pages/store/index', signedIn: true },
  signin: { hash: '', signedIn: false },
  receiptRequest: { hash: '#/pages/invoice/receipt?sn=x', signedIn: false },
}

const asset = (f: string) => f.replace(/^.*\/(assets\/[^/]+)$/, '$1')

/** The style sheets the built index.html writes for a start's picture (scripts/firstScreen.ts), as asset paths. */
export function startShellStyles(html: string, name: string): string[] {
  const start = START_HASHES[name]
  if (!start) return []
  return runStart(html, { ...start, modern: true }).styles.map(asset)
}

/** The legacy polyfill file the built index.html gives Chromium `chrome` (scripts/firstScreen.ts), as an asset path; null: the full one. */
export function polyfillsFor(html: string, chrome: number): string | null {
  const file = runStart(html, { ...START_HASHES.signin, chrome, modern: false }).scripts.find((f) => /polyfills-legacy/.test(f))
  return file && /polyfills-legacy-chrome/.test(file) ? asset(file) : null
}
