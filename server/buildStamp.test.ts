// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildStamp, clearStamp, isBuildCurrent, writeStamp } from './buildStamp'

/**
 * Checks the digest that decides whether a built app can be kept, and the stamp file that holds
 * it, against a small throwaway project. Each test gets a fresh folder, passed as the root, so the
 * real sources are not hashed. The first group edits that folder between two digests; the second
 * writes and clears a stamp in an output folder inside it.
 */
let root: string
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vemora-stamp-'))
  mkdirSync(join(root, 'src/app'), { recursive: true })
  writeFileSync(join(root, 'src/app/main.ts'), 'export const a = 1\n')
  writeFileSync(join(root, 'src/app/main.test.ts'), 'test\n')
  writeFileSync(join(root, 'index.html'), '<div id="app"></div>')
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('buildStamp', () => {
  const base = () => buildStamp('KEY-A', { VITE_DOMAIN: '' }, root)

  it.each<[string, () => void, () => string]>([
    ['another public key', () => {}, () => buildStamp('KEY-B', { VITE_DOMAIN: '' }, root)],
    ['a changed source', () => writeFileSync(join(root, 'src/app/main.ts'), 'export const a = 2\n'), base],
    ['a new source file', () => writeFileSync(join(root, 'src/app/more.ts'), ''), base],
    ['a changed index.html', () => writeFileSync(join(root, 'index.html'), '<main></main>'), base],
    ['another VITE_ setting', () => {}, () => buildStamp('KEY-A', { VITE_DOMAIN: 'api.example.com' }, root)],
  ])('changes with %s', (_name, change, again) => {
    // Taken before the change because the digest reads the files at call time. In the key and
    // setting rows nothing on disk changes; the second call's arguments differ instead.
    const before = base()
    change()
    expect(again()).not.toBe(before)
  })

  it('stays for test files and settings the build does not read', () => {
    const before = base()
    writeFileSync(join(root, 'src/app/main.test.ts'), 'another test\n')
    // PORT lacks the VITE_ prefix and main.test.ts is skipped when files are listed, so neither
    // reaches the hash.
    expect(buildStamp('KEY-A', { VITE_DOMAIN: '', PORT: '9000' }, root)).toBe(before)
  })
})

describe('isBuildCurrent', () => {
  it('holds for a finished build with the same stamp only', () => {
    const out = join(root, 'dist')
    mkdirSync(out)
    writeStamp(out, 'S1')
    expect(isBuildCurrent(out, 'S1')).toBe(false) // no index.html: not a build
    writeFileSync(join(out, 'index.html'), '')
    expect(isBuildCurrent(out, 'S1')).toBe(true)
    expect(isBuildCurrent(out, 'S2')).toBe(false)
    clearStamp(out)
    // index.html is still there, so the false comes from the missing stamp, whose failed read is
    // caught.
    expect(isBuildCurrent(out, 'S1')).toBe(false)
    expect(isBuildCurrent(join(root, 'none'), 'S1')).toBe(false)
  })
})
