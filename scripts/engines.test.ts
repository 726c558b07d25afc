// @vitest-environment node
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { minVersion, satisfies } from 'semver'
import { describe, expect, it } from 'vitest'
import { projectRoot } from '../server/config'

interface Locked {
  version?: string
  /**
   * The array form has no `node` range to test, so the check below skips it, as it does an entry
   * without engines.
   */
  engines?: { node?: string } | string[]
}

const read = <T>(file: string): T => JSON.parse(readFileSync(join(projectRoot, file), 'utf8')) as T
const { engines } = read<{ engines: { node: string } }>('package.json')
/**
 * Keys are install paths such as `node_modules/a/node_modules/b`; the empty key is the project
 * itself, which the filter leaves out.
 */
const { packages } = read<{ packages: Record<string, Locked> }>('package-lock.json')

/** Packages whose declared Node is newer than ours, each with its reason in docs/decisions.md. */
const RECORDED: Record<string, string> = {
  '@zxing/library': 'a browser library: bundled into the app, never loaded by Node',
  // stylelint's cache (file-entry-cache → flat-cache → cacheable); stylelint declares Node 20.19.
  hookified: 'in stylelint\'s cache chain, runs in npm run lint on Node 20',
  hashery: 'in stylelint\'s cache chain, runs in npm run lint on Node 20',
  qified: 'in stylelint\'s cache chain, runs in npm run lint on Node 20',
}

describe('the Node the project declares', () => {
  it('is the one it runs on', () => {
    expect(satisfies(process.version, engines.node)).toBe(true)
  })

  it('is one every locked package declares, or one with a recorded reason', () => {
    // The lowest version our range admits is tested, not the running one, so a newer local Node
    // cannot hide a package that needs more than we declare.
    const oldest = minVersion(engines.node)!.version
    // The greedy replace keeps what follows the last `node_modules/`. Matching the name with its
    // `@` stops a recorded name from excusing a longer one that begins alike.
    const newer = Object.entries(packages)
      .filter(([path, p]) => path !== '' && !Array.isArray(p.engines) && p.engines?.node && !satisfies(oldest, p.engines.node))
      .map(([path, p]) => `${path.replace(/^.*node_modules\//, '')}@${p.version} wants Node ${(p.engines as { node: string }).node}`)
      .filter((line) => !Object.keys(RECORDED).some((name) => line.startsWith(`${name}@`)))
    expect(newer).toEqual([])
  })
})
