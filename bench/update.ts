/**
 * What a release costs a terminal: builds the app twice, the second time with a one-line
 * change to one screen (a text of its template), and prints the files renamed and the bytes
 * (gzip, as the server sends them) that a terminal's service worker downloads to install the
 * second version, for an engine on the modern build and one on the legacy build; then the same
 * for a first install. BENCH_SCREEN names the screen's source (default the invoice list).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
import { buildApp } from '../server/build'
import { builtFiles } from '../e2e/support/shellWorker'
import { precacheEntries, type PrecacheEntry } from '../scripts/appShellWorker'

const SCREEN = process.env.BENCH_SCREEN ?? 'src/pages/store/invoice/list.vue'
const BUILDS = ['modern', 'legacy'] as const

/** The one-line change: the first text of the screen's template gets a character more. */
function editedScreen(pathEnd: string): Plugin {
  let edited = false
  return {
    name: 'bench:edited-screen',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith(pathEnd)) return null
      const next = code.replace(/>([^<>{}\s][^<>{}]*)</, (_m, text: string) => `>${text}!<`)
      if (next === code) throw new Error(`${pathEnd} has no template text to change`)
      edited = true
      return { code: next, map: null }
    },
    buildEnd() {
      if (!edited) this.error(`${pathEnd} is not in the build`)
    },
  }
}

const work = mkdtempSync(join(tmpdir(), 'vemora-update-'))
try {
  const keyDir = join(work, 'keys')
  const v1 = join(work, 'v1')
  const v2 = join(work, 'v2')
  await buildApp({ keyDir, outDir: v1 })
  await buildApp({ keyDir, outDir: v2, plugins: [editedScreen(SCREEN)] })

  const kib = (n: number) => (n / 1024).toFixed(1)
  const gzip = (dir: string, file: string) => gzipSync(readFileSync(join(dir, file)), { level: 9 }).length
  const before = new Set(builtFiles(v1))
  const after = builtFiles(v2)
  const renamed = after.filter((f) => f.startsWith('assets/') && !before.has(f))
  const assets = after.filter((f) => f.startsWith('assets/')).length
  console.log(`one-line change to ${SCREEN}: ${renamed.length} of ${assets} files renamed`)
  if (process.env.BENCH_LIST) for (const f of renamed) console.log(`  ${f}`)

  const key = (e: PrecacheEntry) => `${e.url} ${e.revision ?? ''}`
  for (const build of BUILDS) {
    const old = new Set(precacheEntries(v1, build).map(key))
    const entries = precacheEntries(v2, build)
    // The worker's own scripts are fetched at every update check; the rest when their entry is new.
    const fetched = [...entries.filter((e) => !old.has(key(e))).map((e) => e.url), ...workerScripts(v2).filter((f) => f === 'sw.js' || !before.has(f))]
    const update = fetched.reduce((n, f) => n + gzip(v2, f), 0)
    const install = [...entries.map((e) => e.url), ...workerScripts(v2)].reduce((n, f) => n + gzip(v2, f), 0)
    console.log(
      `${build} build: update downloads ${kib(update)} KiB gzip in ${fetched.length} files; ` +
        `first install ${kib(install)} KiB gzip in ${entries.length + workerScripts(v2).length} files`,
    )
  }
} finally {
  rmSync(work, { recursive: true, force: true })
}

function workerScripts(dir: string): string[] {
  return builtFiles(dir).filter((f) => f === 'sw.js' || /^workbox-[\w-]+\.js$/.test(f))
}
