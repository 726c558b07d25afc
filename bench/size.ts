/**
 * Gzip size of the JS and CSS the first screen needs on a current engine: the
 * entry chunk, the chunks it imports statically, the entry screen's own chunk
 * and their CSS, read from the build manifest (the legacy build, loaded only by
 * old engines, is left out). Builds into a temporary folder first and prints
 * pass or fail against the budget; a failed budget exits with 1.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildApp } from '../server/build'

interface ManifestChunk {
  name?: string
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
  src?: string
}

/** The first screen's budget: JS+CSS gzip, and files. */
const BUDGET = { kib: 88, files: 10 }

/** The entry screen signed in, and signed out, with the chunk group each is built into (vite.config.ts). */
const firstScreens = [
  { screen: 'src/pages/store/index.vue', group: 'workbench' },
  { screen: 'src/pages/store/login.vue', group: 'signin' },
]

const work = mkdtempSync(join(tmpdir(), 'vemora-size-'))
try {
  const outDir = join(work, 'dist')
  await buildApp({ keyDir: join(work, 'keys'), outDir })
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>
  const kb = (n: number) => (n / 1024).toFixed(1)
  let allPass = true
  for (const { screen, group } of firstScreens) {
    const files = new Set<string>()
    const visit = (key: string) => {
      const chunk = manifest[key]
      if (!chunk || files.has(chunk.file)) return
      files.add(chunk.file)
      chunk.css?.forEach((c) => files.add(c))
      chunk.imports?.forEach(visit)
    }
    Object.entries(manifest)
      .filter(([k, c]) => c.isEntry && !k.includes('-legacy'))
      .forEach(([k]) => visit(k))
    // A screen in a chunk group has no manifest entry of its own: its group's chunk stands for it.
    const grouped = Object.entries(manifest).find(([k, c]) => c.name === group && k.endsWith('.js') && !k.includes('-legacy'))
    if (manifest[screen]) visit(screen)
    else if (grouped) visit(grouped[0])
    else throw new Error(`${screen} is in no chunk of the build`)
    let js = 0
    let css = 0
    for (const f of files) {
      const size = gzipSync(readFileSync(join(outDir, f)), { level: 9 }).length
      if (f.endsWith('.css')) css += size
      else if (f.endsWith('.js')) js += size
    }
    const pass = (js + css) / 1024 <= BUDGET.kib && files.size <= BUDGET.files
    allPass &&= pass
    console.log(`${screen}: js ${kb(js)} KiB + css ${kb(css)} KiB = ${kb(js + css)} KiB gzip, ${files.size} files: ${pass ? 'pass' : 'FAIL'}`)
    if (process.env.BENCH_LIST) for (const f of files) console.log(`  ${f}`)
  }
  console.log(`budget ${BUDGET.kib} KiB in ${BUDGET.files} files: ${allPass ? 'pass' : 'FAIL'}`)
  if (!allPass) process.exitCode = 1
} finally {
  rmSync(work, { recursive: true, force: true })
}
