/*
 * Feeds small style sheets to the fallback check and compares the declarations it reports. Two
 * tables cover what it must accept and what it must report, both through one helper with one fixed
 * pair of browser targets. The remaining cases look at the parts beneath: line numbers and engine
 * names in a report, the versions tried for each family, and which pieces of a bundle are read as
 * CSS. The last one runs the check on a style sheet held in application code.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { bundleStyles, enginesFrom, fallbackProblems } from './cssFallbacks'
import { PAPER_ROLL_CSS } from '../src/platform/plugins/paperRoll'

/**
 * The check also tries every later version at which a feature arrives, so Chrome is tested at 51,
 * 66, 69, 79 and on up to 111. Several rows fail only at such a step in between.
 */
const TARGETS = ['chrome51', 'ios12']
/**
 * Keeps the declarations alone, in source order, so the tables do not pin the wording of the
 * messages.
 */
const found = (css: string) => fallbackProblems(css, 'x.css', TARGETS).map((p) => p.declaration)

describe('css fallback check', () => {
  // In the layers row, Chrome 51 drops the env() line and keeps 100vh, Chrome 69 reads env() with
  // vh, and the dvh line applies only from Chrome 108 or iOS 15.4, where its guard holds.
  it.each([
    ['a plain line before env()', '.a { height: 44px; height: calc(44px + env(safe-area-inset-top, 0px)) }'],
    ['a shorthand with env() after its plain form', '.a { padding: 0 16px 16px; padding: 0 16px calc(16px + env(safe-area-inset-bottom)) }'],
    ['100vh before 100dvh', '.a { min-height: 100vh; min-height: 100dvh }'],
    ['layers: vh, then vh with env(), then dvh with env() behind @supports', '.a { min-height: 100vh; min-height: calc(100vh - env(x)) } @supports (height: 100dvh) { .a { min-height: calc(100dvh - env(x)) } }'],
    ['a plain line before max(min())', '.a { grid-template-rows: repeat(8, 4.2vh); grid-template-rows: repeat(8, max(22px, min(4.2vh, 36px))) }'],
    ['color-mix() with var() behind @supports', '.a { background: #eee } @supports (color: color-mix(in srgb, red 50%, blue)) { .a { background: color-mix(in srgb, var(--t) 10%, #fff) } }'],
    ['grid-gap before gap in a grid', '.a { display: grid; grid-gap: 8px; gap: 8px }'],
    ['no gap left in a flex box', '.a { display: flex; gap: 0 }'],
    ['the four sides before inset', '.a { top: 0; right: 0; bottom: 0; left: 0; inset: 0 }'],
    ['aspect-ratio behind @supports', '.a { height: 240px } @supports (aspect-ratio: 1) { .a { height: auto; aspect-ratio: 4 / 3 } }'],
    ['var() alone, which every declared engine has', '.a { color: var(--c, #333) }'],
    ['a custom property holding a newer value', '.a { --h: 100dvh }'],
    ['keyframes', '@keyframes k { from { top: env(x) } }'],
    ['a url that only looks like a function', '.a { background: url(min(1).png) }'],
  ])('accepts %s', (_name, css) => {
    expect(found(css)).toEqual([])
  })

  // A plain line does not always help: Chrome 69 knows env() but not max(), which arrives at 79,
  // so it keeps the padding value and computes it to nothing. A guard helps only if it tests the
  // missing feature.
  it.each([
    ['env() with no plain line', '.a { height: calc(44px + env(safe-area-inset-top, 0px)) }', 'height: calc(44px + env(safe-area-inset-top, 0px))'],
    ['a plain line of another property only', '.a { padding-bottom: 60px; padding: 0 0 calc(60px + env(x)) }', 'padding: 0 0 calc(60px + env(x))'],
    ['the plain line after the newer one', '.a { height: clamp(1px, 2vh, 3px); height: 2vh }', 'height: clamp(1px, 2vh, 3px)'],
    ['a "plain" line that is no older', '.a { height: min(1px, 2vh); height: clamp(1px, 2vh, 3px) }', ['height: min(1px, 2vh)', 'height: clamp(1px, 2vh, 3px)']],
    ['dvh after a vh line, with env() inside', '.a { min-height: 100vh; min-height: calc(100dvh - env(x)) }', 'min-height: calc(100dvh - env(x))'],
    ['clamp() with env() inside', '.a { padding: 8px; padding: max(8px, env(safe-area-inset-left)) }', 'padding: max(8px, env(safe-area-inset-left))'],
    ['color-mix() with var(), a plain line before it', '.a { background: #eee; background: color-mix(in srgb, var(--t) 10%, #fff) }', 'background: color-mix(in srgb, var(--t) 10%, #fff)'],
    ['dvh with env() behind a guard that does not test dvh', '.a { min-height: 100vh } @supports (top: env(x)) { .a { min-height: calc(100dvh - env(x)) } }', 'min-height: calc(100dvh - env(x))'],
    ['gap without grid-gap', '.a { display: grid; gap: 8px }', 'gap: 8px'],
    ['flex gap', '.a { display: flex; grid-gap: 8px; gap: 8px }', 'gap: 8px'],
    ['inset alone', '.a { position: fixed; inset: 0 }', 'inset: 0'],
    ['aspect-ratio unguarded', '.a { width: 100%; aspect-ratio: 1 }', 'aspect-ratio: 1'],
    ['a rule inside @media', '@media (max-height: 700px) { .a { top: calc(env(x) + 52px) } }', 'top: calc(env(x) + 52px)'],
  ])('finds %s', (_name, css, declarations) => {
    // A row may give one declaration or a list; flat() turns both into a list.
    expect(found(css)).toEqual([declarations].flat())
  })

  it('says which engines and where', () => {
    const [problem] = fallbackProblems('.a{\n  min-height: 1vh;\n  min-height: calc(100dvh - env(x));\n}', 'A.vue', TARGETS, 10)
    expect(problem).toMatchObject({ file: 'A.vue', line: 12, selector: '.a' })
    // Chrome 69, not 51: an engine without env() drops the line and falls back to 1vh.
    expect(problem.message).toContain('chrome 69, ios 12')
  })

  it('tries each family from its lowest declared version', () => {
    const engines = enginesFrom(['chrome80', 'ios15'])
    expect(Math.min(...engines.filter((e) => e.family === 'chrome').map((e) => e.version))).toBe(80)
    // From Chrome 111 every feature is there: nothing to check.
    expect(fallbackProblems('.a { height: calc(100dvh - env(x)) }', 'x.css', ['chrome111'])).toEqual([])
  })

  it('reads the CSS files and the inline styles of a bundle', () => {
    // Only the fields that bundleStyles reads are filled in, hence the cast.
    const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source }) as unknown as Rollup.OutputAsset
    const bundle = Object.fromEntries(
      [asset('assets/a.css', '.a{top:1px}'), asset('index.html', '<style>.b{top:2px}</style><p>x</p>'), asset('assets/c.png', 'x')].map((a) => [a.fileName, a]),
    ) as Rollup.OutputBundle
    expect(bundleStyles(bundle)).toEqual([
      { file: 'assets/a.css', css: '.a{top:1px}' },
      { file: 'index.html', css: '.b{top:2px}' },
    ])
  })

  it('finds nothing in the virtual printer, whose styles the build does not see', () => {
    expect(fallbackProblems(PAPER_ROLL_CSS, 'paperRoll.ts', TARGETS)).toEqual([])
  })
})
