import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { projectRoot } from './config'

/** What the built app depends on: sources, static files, build configuration, locked packages. */
const INPUT_DIRS = ['src', 'public', 'scripts']
const INPUT_FILES = ['index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json', '.browserslistrc', 'server/build.ts']

/** Kept beside the build it describes; a build that did not finish has none. */
export const STAMP_FILE = '.build-stamp'

function listFiles(dir: string, out: string[]): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) listFiles(path, out)
    else if (entry.isFile() && !/\.test\.ts$/.test(entry.name)) out.push(path)
  }
}

/**
 * A digest of every input of the build plus the public key it embeds and the
 * VITE_ settings; equal stamps mean the build on disk is the one a rebuild
 * would produce.
 */
export function buildStamp(publicKey: string, env: Record<string, string | undefined> = process.env, root = projectRoot): string {
  const files: string[] = []
  for (const dir of INPUT_DIRS) if (existsSync(join(root, dir))) listFiles(join(root, dir), files)
  for (const file of INPUT_FILES) if (existsSync(join(root, file))) files.push(join(root, file))
  const hash = createHash('sha256')
  for (const file of files.sort()) {
    hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0')
  }
  const vite = Object.keys(env)
    .filter((k) => k.startsWith('VITE_'))
    .sort()
    .map((k) => `${k}=${env[k] ?? ''}`)
  hash.update(vite.join('\n')).update('\0').update(publicKey)
  return hash.digest('hex')
}

export function isBuildCurrent(outDir: string, stamp: string): boolean {
  try {
    return existsSync(join(outDir, 'index.html')) && readFileSync(join(outDir, STAMP_FILE), 'utf8') === stamp
  } catch {
    return false
  }
}

/** Forgets the stamp first, so a build cut short is never taken for a good one. */
export function clearStamp(outDir: string): void {
  rmSync(join(outDir, STAMP_FILE), { force: true })
}

export function writeStamp(outDir: string, stamp: string): void {
  writeFileSync(join(outDir, STAMP_FILE), stamp)
}
