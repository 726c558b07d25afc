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
 * and the legacy group with their imports, and the same style sheets.
 */
export function firstScreenFiles(manifest: Manifest, name: string, legacy = false): string[] {
  const files = new Set<string>()
  const visit = (key: string, withCss: boolean) => {
    const chunk = manifest[key]
    if (!chunk || files.has(chunk.file)) return
    files.add(chunk.file)
    if (withCss) chunk.css?.forEach((c) => files.add(c))
    chunk.imports?.forEach((k) => visit(k, withCss))
  }
  const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry && isLegacy(k) === legacy)
  if (legacy) {
    // The legacy chunks carry no style sheets of their own: they load the modern build's.
    entries.forEach((k) => visit(k, false))
    visit(group(manifest, name, true), false)
    const css = new Set<string>()
    const cssOf = (key: string) => {
      const chunk = manifest[key]
      if (!chunk || css.has(key)) return
      css.add(key)
      chunk.css?.forEach((c) => files.add(c))
      chunk.imports?.forEach(cssOf)
    }
    Object.keys(manifest).filter((k) => manifest[k].isEntry && !isLegacy(k)).forEach(cssOf)
    cssOf(group(manifest, name, false))
  } else {
    entries.forEach((k) => visit(k, true))
    visit(group(manifest, name, false), true)
  }
  return [...files]
}
