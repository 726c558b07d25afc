/**
 * The control kit inlines its icon font into its CSS as base64, which puts
 * ~26 KiB (gzip) of font into the style sheet every screen waits for. This
 * moves the font into a hashed file of its own: the CSS stays small, and the
 * font is fetched only once a glyph is drawn. The kit's second source (a
 * font on a third-party host) is dropped: every target engine reads WOFF2.
 */
import { createHash } from 'node:crypto'
import type { Plugin, Rollup } from 'vite'

const INLINE_FONT = /url\(["']?data:font\/woff2;(?:charset=[\w-]+;)?base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']?woff2["']?\)(?:\s*,\s*url\([^)]*\)\s*format\(["']?woff["']?\))?/g

/**
 * The CSS with each inlined WOFF2 font replaced by a file beside it (or at `at` + its name); the
 * files to write.
 */
export function externalFonts(css: string, at = ''): { css: string; fonts: { fileName: string; source: Buffer }[] } {
  const fonts: { fileName: string; source: Buffer }[] = []
  const out = css.replace(INLINE_FONT, (_all, base64: string) => {
    const source = Buffer.from(base64, 'base64')
    const fileName = `icons-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.woff2`
    if (!fonts.some((f) => f.fileName === fileName)) fonts.push({ fileName, source })
    return `url(${at}${fileName}) format("woff2")`
  })
  return { css: out, fonts }
}

/**
 * Takes inlined fonts out of the emitted style sheets (they sit in the same folder as the fonts),
 * and out of the legacy build's scripts, which carry their screens' styles inside them (put into
 * the page, so the font is named from the app's base; the modern build writes the same file).
 */
export function iconFontFile(): Plugin {
  let assets = '/assets/'
  return {
    name: 'vemora:icon-font-file',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      assets = `${config.base}${config.build.assetsDir}/`
    },
    generateBundle(_options, bundle: Rollup.OutputBundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.fileName.includes('-legacy')) chunk.code = externalFonts(chunk.code, assets).css
      }
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css') || typeof asset.source !== 'string') continue
        const { css, fonts } = externalFonts(asset.source)
        if (!fonts.length) continue
        const folder = asset.fileName.includes('/') ? asset.fileName.slice(0, asset.fileName.lastIndexOf('/') + 1) : ''
        for (const font of fonts) {
          if (!bundle[folder + font.fileName]) this.emitFile({ type: 'asset', fileName: folder + font.fileName, source: font.source })
        }
        asset.source = css
      }
      // A script that still carries an inlined font (the loop above names the file instead)
      // loses the third-party fallback too: the page's policy refuses fonts from other hosts.
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.code.includes('data:font/woff2')) chunk.code = chunk.code.replace(REMOTE_FALLBACK, '')
      }
    },
  }
}

const REMOTE_FALLBACK = /(?<=data:font\/woff2;(?:charset=[\w-]+;)?base64,[A-Za-z0-9+/=]+["']?\)\s*format\(["']?woff2["']?\))\s*,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g
