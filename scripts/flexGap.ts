/**
 * Flex `gap` is laid out only from Chrome 84 and Safari 14.1; older engines of the declared
 * targets space such items by nothing at all. This finds it in the app's own styles: a rule
 * that makes a flex box and gives it a gap. Grids keep `gap` (with `grid-gap` before it).
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import postcss from 'postcss'
import { parse as parseSfc } from 'vue/compiler-sfc'

export interface FlexGap {
  file: string
  line: number
  selector: string
}

const GAP = /^(row-|column-)?gap$/
const FLEX = /^(inline-)?flex$/
const ZERO = /^0([a-z%]*)?(\s+0([a-z%]*)?)?$/

/** Rules of one style sheet that set a non-zero gap on a flex box. */
export function flexGaps(css: string, file: string, firstLine = 1): FlexGap[] {
  const found: FlexGap[] = []
  postcss.parse(css).walkRules((rule) => {
    const decls = rule.nodes.filter((n) => n.type === 'decl')
    if (!decls.some((d) => d.prop === 'display' && FLEX.test(d.value.trim()))) return
    for (const d of decls) {
      if (GAP.test(d.prop) && !ZERO.test(d.value.trim())) {
        found.push({ file, line: (d.source?.start?.line ?? 1) + firstLine - 1, selector: rule.selector })
      }
    }
  })
  return found
}

/** Every flex gap in the `.vue` style blocks and `.css` files under `dir`. */
export function sourceFlexGaps(dir: string, root = dir): FlexGap[] {
  const found: FlexGap[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    const file = relative(root, path)
    if (entry.isDirectory()) found.push(...sourceFlexGaps(path, root))
    else if (entry.name.endsWith('.css')) found.push(...flexGaps(readFileSync(path, 'utf8'), file))
    else if (entry.name.endsWith('.vue')) {
      const { descriptor } = parseSfc(readFileSync(path, 'utf8'), { filename: path })
      for (const style of descriptor.styles) found.push(...flexGaps(style.content, file, style.loc.start.line))
    }
  }
  return found
}
