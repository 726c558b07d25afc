/**
 * The build's browser targets, all taken from the one `browserslist` in
 * package.json, and the check that every emitted script can be parsed by the
 * engines it is meant for.
 */
import browserslist from 'browserslist'
import { parse, type ecmaVersion } from 'acorn'
import type { Plugin, Rollup } from 'vite'

// browserslist names → the bundler's target names.
const TARGET_NAMES: Record<string, string> = { chrome: 'chrome', and_chr: 'chrome', android: 'chrome', ios_saf: 'ios', safari: 'safari' }

/** The lowest version of each declared browser, as `chrome51`, `ios12`: the CSS target. */
export function declaredTargets(root: string): string[] {
  const lowest = new Map<string, number>()
  for (const entry of browserslist(undefined, { path: root })) {
    const [name, versions] = entry.split(' ')
    const target = TARGET_NAMES[name]
    if (!target) continue
    const version = parseFloat(versions.split('-')[0])
    if (!(lowest.get(target)! <= version)) lowest.set(target, version)
  }
  if (lowest.size === 0) throw new Error('package.json declares no browsers the build knows')
  return [...lowest].map(([name, version]) => `${name}${version}`)
}

/** Legacy chunks run on engines without ES modules; modern ones are lowered to ES2020. */
export const LEGACY_ECMA: ecmaVersion = 2015
export const MODERN_ECMA: ecmaVersion = 2020

export interface SyntaxProblem {
  file: string
  message: string
}

/** Scripts of a bundle that the engines they are meant for could not parse. */
export function syntaxProblems(bundle: Rollup.OutputBundle): SyntaxProblem[] {
  const problems: SyntaxProblem[] = []
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk') continue
    const legacy = chunk.fileName.includes('-legacy')
    try {
      parse(chunk.code, {
        ecmaVersion: legacy ? LEGACY_ECMA : MODERN_ECMA,
        // Legacy chunks are SystemJS registrations loaded as classic scripts.
        sourceType: legacy ? 'script' : 'module',
      })
    } catch (e) {
      problems.push({ file: chunk.fileName, message: e instanceof Error ? e.message : String(e) })
    }
  }
  return problems
}

/** Fails the build when an emitted script needs a newer engine than its target. */
export function targetSyntaxCheck(): Plugin {
  return {
    name: 'vemora:target-syntax',
    apply: 'build',
    enforce: 'post',
    writeBundle(_options, bundle) {
      const problems = syntaxProblems(bundle)
      if (problems.length) {
        this.error(`scripts newer than their target:\n${problems.map((p) => `  ${p.file}: ${p.message}`).join('\n')}`)
      }
    },
  }
}
