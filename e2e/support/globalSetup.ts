import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp } from '../../server/build'
import { enginesToRun, unpackEngine } from './engines'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The app, built once for the whole run with the key pair in `keyDir`. */
    distDir: string
    keyDir: string
    /** The run's screenshot folder (shots.ts). */
    shotsDir: string
  }
}

/**
 * Builds the app once; every journey's demo server serves this build and uses its key pair.
 * E2E_BUILD_DIR names a folder kept across runs (test:clock's runs share one): a build there
 * that is current is served again.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const shared = process.env.E2E_BUILD_DIR
  const root = shared || (await mkdtemp(join(tmpdir(), 'vemora-e2e-')))
  const keyDir = join(root, 'keys')
  const distDir = join(root, 'dist')
  const removeBuild = () => (shared ? Promise.resolve() : rm(root, { recursive: true, force: true }))
  try {
    // The old engines are unpacked here, once, beside the build (at once when their cache has them),
    // not by each engine file at the same moment.
    await Promise.all([buildApp({ keyDir, outDir: distDir, reuse: Boolean(shared) }), ...enginesToRun().map(unpackEngine)])
  } catch (e) {
    await removeBuild()
    throw e
  }
  // Kept after the run, for a look at the pictures; named at the end when any were taken.
  const shotsDir = await mkdtemp(join(tmpdir(), 'vemora-shots-'))
  project.provide('distDir', distDir)
  project.provide('keyDir', keyDir)
  project.provide('shotsDir', shotsDir)
  return async () => {
    await removeBuild()
    if ((await readdir(shotsDir)).length === 0) await rm(shotsDir, { recursive: true, force: true })
    else console.log(`Screenshots of this run: ${shotsDir}`)
  }
}
