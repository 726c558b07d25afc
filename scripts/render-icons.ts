/**
 * Renders the app's artwork: every SVG under scripts/artwork/ becomes a PNG at the
 * same relative path under public/static/ (artwork/tabbar/home.svg → static/tabbar/home.png).
 * An SVG's width and height are the PNG's pixel size; its viewBox is the design size.
 *
 *   npx tsx scripts/render-icons.ts
 *
 * Uses the system Chromium (`chromium` on PATH, or CHROMIUM_PATH).
 */
import { execFileSync } from 'node:child_process'
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = fileURLToPath(new URL('..', import.meta.url))
const sourceDir = join(root, 'scripts/artwork')
const outputDir = join(root, 'public/static')

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

async function svgFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((e) => {
      const path = join(dir, e.name)
      if (e.isDirectory()) return svgFiles(path)
      return Promise.resolve(e.name.endsWith('.svg') ? [path] : [])
    }),
  )
  return nested.flat().sort()
}

function pixelSize(svg: string, file: string): { width: number; height: number } {
  const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1])
  const height = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1])
  if (!width || !height) throw new Error(`${file}: the <svg> needs a width and a height in pixels`)
  return { width, height }
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const page = await browser.newPage()
    for (const file of await svgFiles(sourceDir)) {
      const svg = await readFile(file, 'utf8')
      const size = pixelSize(svg, file)
      await page.setViewportSize(size)
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`)
      const png = await page.locator('svg').screenshot({ omitBackground: true })
      const out = join(outputDir, relative(sourceDir, file).replace(/\.svg$/, '.png'))
      await mkdir(dirname(out), { recursive: true })
      await writeFile(out, png)
      console.log(`${relative(root, out)} ${size.width}×${size.height}`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
