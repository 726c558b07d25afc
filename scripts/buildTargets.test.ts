/*
 * Checks the browser targets read from package.json and the syntax limit put on emitted scripts,
 * using hand-made bundles instead of a real build. The file name alone decides the limit: with
 * `-legacy` in it a chunk must parse as an ES2015 script, otherwise as an ES2020 module.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { declaredTargets, syntaxProblems } from './buildTargets'

const chunk = (fileName: string, code: string) => ({ type: 'chunk', fileName, code }) as unknown as Rollup.OutputChunk
const bundleOf = (...chunks: Rollup.OutputChunk[]) => Object.fromEntries(chunks.map((c) => [c.fileName, c])) as Rollup.OutputBundle

describe('build targets', () => {
  it('takes the oldest declared engines from package.json', () => {
    const targets = declaredTargets(process.cwd())
    expect(targets).toContain('chrome51')
    expect(targets).toContain('ios12')
  })

  it.each([
    ['a BigInt literal', 'var a = 10n;'],
    ['logical assignment', 'var a; a ??= 1;'],
    ['optional chaining', 'var a = b?.c;'],
    ['an ES module export', 'export const a = 1;'],
  ])('finds %s in a legacy chunk', (_name, code) => {
    // The second chunk is valid ES2015, so the single reported file also proves that good legacy
    // chunks pass.
    const problems = syntaxProblems(bundleOf(chunk('assets/index-legacy-x.js', code), chunk('assets/ok-legacy-y.js', 'System.register([], function () {});')))
    expect(problems.map((p) => p.file)).toEqual(['assets/index-legacy-x.js'])
  })

  it('lets modern chunks be ES2020 modules but not newer', () => {
    const modern = syntaxProblems(bundleOf(chunk('assets/a.js', 'export const a = b?.c ?? 1n; import("./x.js");')))
    expect(modern).toEqual([])
    // `||=` came with ES2021, one edition past the modern limit.
    expect(syntaxProblems(bundleOf(chunk('assets/b.js', 'let a; a ||= 1; export { a };'))).map((p) => p.file)).toEqual(['assets/b.js'])
  })
})
