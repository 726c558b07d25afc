import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp } from '../../server/build'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app, built once for the whole run with the key pair in `keyDir`. */
    distDir: string
    keyDir: string
    /** The run's screenshot folder (shots.ts). */
    shotsDir: string
  }
}

/** Builds the app once; every journey's demo server serves this build and uses its key pair. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = await mkdtemp(join(tmpdir(), 'vemora-e2e-'))
  const keyDir = join(root, 'keys')
  const distDir = join(root, 'dist')
  try {
    await buildApp({ keyDir, outDir: distDir })
  } catch (e) {
    await rm(root, { recursive: true, force: true })
    throw e
  }
  // Kept after the run, for a look at the pictures; named at the end when any were taken.
  const shotsDir = await mkdtemp(join(tmpdir(), 'vemora-shots-'))
  project.provide('distDir', distDir)
  project.provide('keyDir', keyDir)
  project.provide('shotsDir', shotsDir)
  return async () => {
    await rm(root, { recursive: true, force: true })
    if ((await readdir(shotsDir)).length === 0) await rm(shotsDir, { recursive: true, force: true })
    else console.log(`Screenshots of this run: ${shotsDir}`)
  }
}
