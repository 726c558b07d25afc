/**
 * Gzip size of the JS and CSS each first screen needs before it is drawn
 * (bench/firstScreenFiles.ts): the workbench when signed in, the sign-in when
 * signed out, on a current engine; and, for information, what an old engine
 * (no ES modules: the counter terminals) fetches for them from the legacy build.
 * Builds into a temporary folder first and prints pass or fail against the
 * budget; a failed budget exits with 1.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildApp } from '../server/build'
import { firstScreenFiles, polyfillsFor, startShellStyles, type Manifest } from './firstScreenFiles'

/** The first screen's budget: JS+CSS gzip, and files. */
const BUDGET = { kib: 88, files: 10 }

/** Each entry screen with the chunk group it is built into (vite.config.ts). */
const firstScreens = [
  { screen: 'workbench (signed in)', group: 'workbench' },
  { screen: 'sign-in (signed out)', group: 'signin' },
]
/** The customer's first screen from a receipt's QR code, for information. */
const customerScreens = [{ screen: 'receipt request (from its QR code)', group: 'receiptRequest' }]

const work = mkdtempSync(join(tmpdir(), 'vemora-size-'))
try {
  const outDir = join(work, 'dist')
  await buildApp({ keyDir: join(work, 'keys'), outDir })
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const kb = (n: number) => (n / 1024).toFixed(1)
  const measure = (files: string[]) => {
    let js = 0
    let css = 0
    for (const f of files) {
      const size = gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length
      if (f.endsWith('.css')) css += size
      else if (f.endsWith('.js')) js += size
    }
    return { js, css, line: `js ${kb(js)} KiB + css ${kb(css)} KiB = ${kb(js + css)} KiB gzip, ${files.length} files` }
  }
  const list = (files: string[]) => {
    if (process.env.BENCH_LIST) for (const f of files) console.log(`  ${f}`)
  }
  let allPass = true
  for (const { screen, group } of firstScreens) {
    const files = firstScreenFiles(manifest, group)
    const { js, css, line } = measure(files)
    const pass = (js + css) / 1024 <= BUDGET.kib && files.length <= BUDGET.files
    allPass &&= pass
    console.log(`${screen}: ${line}: ${pass ? 'pass' : 'FAIL'}`)
    list(files)
  }
  for (const { screen, group } of customerScreens) {
    const files = firstScreenFiles(manifest, group)
    console.log(`${screen} (no budget): ${measure(files).line}`)
    list(files)
  }
  // The legacy build as Chrome 51 gets it, and as the counters' Chromium WebViews do (their own polyfill file).
  for (const chrome of [51, 64, 70, 80]) {
    for (const { screen, group } of firstScreens) {
      const files = firstScreenFiles(manifest, group, true, startShellStyles(html, group), polyfillsFor(html, chrome) ?? undefined)
      const polyfills = measure(files.filter((f) => f.includes('polyfills-legacy')))
      console.log(`${screen}, legacy build on Chromium ${chrome} (no budget): ${measure(files).line}, of which polyfills ${kb(polyfills.js)} KiB`)
      list(files)
    }
  }
  console.log(`budget ${BUDGET.kib} KiB in ${BUDGET.files} files: ${allPass ? 'pass' : 'FAIL'}`)
  if (!allPass) process.exitCode = 1
} finally {
  rmSync(work, { recursive: true, force: true })
}
