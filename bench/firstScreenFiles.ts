/**
 * The JS and CSS a cold start fetches before its first screen is drawn, read from the build
 * manifest: the entry with the chunks it imports, and the first screen's chunk group with the
 * chunks it imports (index.html preloads it beside the entry), with their style sheets. The
 * size benchmark counts these; a browser journey checks they are what a start really fetches.
 */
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

/** The style sheets the built index.html writes for a start's picture (scripts/firstScreen.ts), as asset paths. */
export function startShellStyles(html: string, name: string): string[] {
  const table = /var styles = (\{.*?\})\[screen\]/.exec(html)?.[1]
  if (!table) return []
  const styles = (JSON.parse(table) as Record<string, string[]>)[name] ?? []
  return styles.map((f) => f.replace(/^.*\/(assets\/[^/]+)$/, '$1'))
}

/** The legacy polyfill file the built index.html gives Chromium `chrome` (scripts/firstScreen.ts), as an asset path; null: the full one. */
export function polyfillsFor(html: string, chrome: number): string | null {
  const table = /var tiers = (\[.*?\])\n/.exec(html)?.[1]
  const tier = table ? (JSON.parse(table) as [number, string][]).find(([v]) => chrome >= v) : undefined
  return tier ? tier[1].replace(/^.*\/(assets\/[^/]+)$/, '$1') : null
}
