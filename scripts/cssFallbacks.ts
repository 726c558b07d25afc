/**
 * Old engines drop a declaration they cannot read and keep the one before it, so a newer
 * feature is written after a plain line of the same property. Two ways that goes wrong:
 * - no plain line before it: the property falls back to nothing (a 0 px title bar placeholder);
 * - a value that mixes a feature with a newer one while it holds `var()` or `env()`: such a
 *   value is kept when the style sheet is read (the engine cannot tell yet) and is invalid
 *   when computed, so the property becomes its initial value and the plain line is lost too.
 *   `calc(100dvh - env(…))` is that on every engine with env() and without dvh.
 * This checks a style sheet against the lowest engines of the declared browsers.
 */
import postcss, { type AtRule, type Declaration, type Rule } from 'postcss'
import type { Plugin, Rollup } from 'vite'

type Family = 'chrome' | 'ios'

/** The first version of each engine family with the feature. */
const FEATURES = {
  'var()': { chrome: 49, ios: 9.3 },
  'env()': { chrome: 69, ios: 11.2 },
  'dvh/svh/lvh': { chrome: 108, ios: 15.4 },
  'clamp()': { chrome: 79, ios: 13.4 },
  'min()/max()': { chrome: 79, ios: 11.3 },
  'color-mix()': { chrome: 111, ios: 16.2 },
  'aspect-ratio': { chrome: 88, ios: 15 },
  inset: { chrome: 87, ios: 14.5 },
  'grid gap': { chrome: 66, ios: 12 },
  'flex gap': { chrome: 84, ios: 14.5 },
} satisfies Record<string, Record<Family, number>>

type Feature = keyof typeof FEATURES

const VALUE_FEATURES: [Feature, RegExp][] = [
  ['var()', /(^|[^\w-])var\(/i],
  ['env()', /(^|[^\w-])env\(/i],
  ['dvh/svh/lvh', /\d(d|s|l)v(h|w|i|b|min|max)\b/i],
  ['clamp()', /(^|[^\w-])clamp\(/i],
  ['min()/max()', /(^|[^\w-])(min|max)\(/i],
  ['color-mix()', /(^|[^\w-])color-mix\(/i],
]
const INSET = /^inset(-block|-inline)?(-start|-end)?$/
const GAP = /^(row-|column-)?gap$/
const FLEX = /^(inline-)?flex$/
const ZERO = /^0([a-z%]*)?(\s+0([a-z%]*)?)?$/i

export interface Engine {
  family: Family
  version: number
}

export interface FallbackProblem {
  file: string
  line: number
  selector: string
  declaration: string
  message: string
}

const supports = (e: Engine, f: Feature) => e.version >= FEATURES[f][e.family]

/** `chrome 69, ios 12`: the lowest engine of each family in the list. */
function lowest(engines: Engine[]): string {
  const first = new Map<Family, number>()
  for (const e of engines) if (!(first.get(e.family)! <= e.version)) first.set(e.family, e.version)
  return [...first].map(([family, version]) => `${family} ${version}`).join(', ')
}

/** The engines worth trying: each family's lowest declared version and every later one at which a feature arrives. */
export function enginesFrom(targets: string[]): Engine[] {
  const engines: Engine[] = []
  for (const t of targets) {
    const m = /^(chrome|ios)(\d+(?:\.\d+)?)$/.exec(t)
    if (!m) continue
    const family = m[1] as Family
    const floor = Number(m[2])
    const versions = new Set([floor, ...Object.values(FEATURES).map((f) => f[family]).filter((v) => v > floor)])
    for (const version of versions) engines.push({ family, version })
  }
  return engines
}

function valueFeatures(value: string): Set<Feature> {
  // Strings and addresses are no CSS functions.
  const bare = value.replace(/url\([^)]*\)|"[^"]*"|'[^']*'/gi, '')
  return new Set(VALUE_FEATURES.filter(([, re]) => re.test(bare)).map(([f]) => f))
}

/** The features a declaration needs; `flex` says whether its rule makes a flex box. */
function declarationFeatures(d: Declaration, flex: boolean): Set<Feature> {
  const found = valueFeatures(d.value)
  const prop = d.prop.toLowerCase()
  if (prop === 'aspect-ratio') found.add('aspect-ratio')
  if (INSET.test(prop)) found.add('inset')
  if (GAP.test(prop)) found.add(flex ? 'flex gap' : 'grid gap')
  return found
}

/**
 * Which engines apply the rules inside these `@supports` conditions: one that tests a feature
 * of the list (`(height: 100dvh)`, `not (aspect-ratio: 1)`) limits them; other conditions
 * are taken as true for every engine.
 */
function applies(e: Engine, conditions: string[]): boolean {
  return conditions.every((c) => {
    if (/\bor\b/i.test(c)) return true
    return c.split(/\band\b/i).every((part) => {
      const negated = /^\s*not\b/i.test(part)
      const tested = [...valueFeatures(part)].filter((f) => f !== 'var()')
      const prop = /\(\s*([a-z-]+)\s*:/i.exec(part)?.[1]?.toLowerCase()
      if (prop === 'aspect-ratio') tested.push('aspect-ratio')
      if (prop && INSET.test(prop)) tested.push('inset')
      if (tested.length === 0) return true
      const has = tested.every((f) => supports(e, f))
      return negated ? !has : has
    })
  })
}

/** The plain lines that can stand in for a property. */
function plainProps(prop: string): string[] {
  if (prop === 'gap') return ['gap', 'grid-gap']
  if (prop === 'row-gap' || prop === 'column-gap') return [prop, `grid-${prop}`]
  return [prop]
}

function checkRule(rule: Rule, engines: Engine[], conditions: string[], file: string, firstLine: number): FallbackProblem[] {
  const problems: FallbackProblem[] = []
  const decls = rule.nodes.filter((n): n is Declaration => n.type === 'decl' && !n.prop.startsWith('--'))
  const flex = decls.some((d) => d.prop === 'display' && FLEX.test(d.value.trim()))
  const applying = engines.filter((e) => applies(e, conditions))
  const missing = (e: Engine, features: Set<Feature>) => [...features].some((f) => !supports(e, f))
  const report = (d: Declaration, message: string) =>
    problems.push({ file, line: (d.source?.start?.line ?? 1) + firstLine - 1, selector: rule.selector, declaration: `${d.prop}: ${d.value}`, message })

  decls.forEach((d, i) => {
    const features = declarationFeatures(d, flex)
    const lacking = applying.filter((e) => missing(e, features))
    if (lacking.length === 0) return
    const named = [...features].filter((f) => lacking.some((e) => !supports(e, f))).join(', ')

    if (features.has('flex gap')) {
      if (!ZERO.test(d.value.trim())) report(d, 'flex gap is ignored before Chrome 84: space the items with margins')
      return
    }
    if (features.has('aspect-ratio')) {
      report(d, 'aspect-ratio has no plain form: give the size outside and aspect-ratio inside @supports (aspect-ratio: 1)')
      return
    }

    // Kept when read, invalid when computed: substitution functions make any value look valid.
    const values = valueFeatures(d.value)
    const keptWrongly = lacking.filter(
      (e) => !features.has('inset') && (values.has('var()') || (values.has('env()') && supports(e, 'env()'))),
    )
    if (keptWrongly.length) {
      const newer = [...features].filter((f) => keptWrongly.some((e) => !supports(e, f))).join(', ')
      const on = lowest(keptWrongly)
      report(d, `${newer} inside a value with ${values.has('var()') ? 'var()' : 'env()'}: ${on} would keep it and compute it to nothing; put it behind @supports`)
      return
    }

    const names = plainProps(d.prop.toLowerCase())
    const inset = features.has('inset')
    const before = decls.slice(0, i)
    const plain = inset
      ? ['top', 'right', 'bottom', 'left'].every((side) => before.some((p) => p.prop === side && !applying.some((e) => missing(e, declarationFeatures(p, flex)))))
      : before.some((p) => names.includes(p.prop.toLowerCase()) && !applying.some((e) => missing(e, declarationFeatures(p, flex))))
    if (!plain) report(d, `${named} without a plain ${inset ? 'top/right/bottom/left' : d.prop} before it: older engines drop the line and keep nothing`)
  })
  return problems
}

/** Declarations of one style sheet that old engines of `targets` (`chrome51`, `ios12`) would get wrong. */
export function fallbackProblems(css: string, file: string, targets: string[], firstLine = 1): FallbackProblem[] {
  const engines = enginesFrom(targets)
  const problems: FallbackProblem[] = []
  postcss.parse(css).walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as AtRule).name)) return
    const conditions: string[] = []
    for (let p = rule.parent; p && p.type !== 'root'; p = p.parent) {
      if (p.type === 'atrule' && (p as AtRule).name.toLowerCase() === 'supports') conditions.push((p as AtRule).params)
    }
    problems.push(...checkRule(rule, engines, conditions, file, firstLine))
  })
  return problems
}

/** The style sheets of a bundle: its CSS files and the inline styles of its HTML pages. */
export function bundleStyles(bundle: Rollup.OutputBundle): { file: string; css: string }[] {
  const styles: { file: string; css: string }[] = []
  for (const out of Object.values(bundle)) {
    if (out.type !== 'asset') continue
    const text = typeof out.source === 'string' ? out.source : new TextDecoder().decode(out.source)
    if (out.fileName.endsWith('.css')) styles.push({ file: out.fileName, css: text })
    else if (out.fileName.endsWith('.html')) {
      for (const m of text.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)) styles.push({ file: out.fileName, css: m[1] })
    }
  }
  return styles
}

export const formatProblems = (problems: FallbackProblem[]) =>
  problems.map((p) => `  ${p.file}:${p.line} ${p.selector} { ${p.declaration} }\n    ${p.message}`).join('\n')

/** Fails the build when the emitted CSS loses a fallback on an engine of `targets`. */
export function cssFallbackCheck(targets: string[]): Plugin {
  return {
    name: 'vemora:css-fallbacks',
    apply: 'build',
    enforce: 'post',
    writeBundle(_options, bundle) {
      const problems = bundleStyles(bundle).flatMap((s) => fallbackProblems(s.css, s.file, targets))
      if (problems.length) this.error(`styles that old engines would lose:\n${formatProblems(problems)}`)
    },
  }
}
