/*
 * Starts the app on a throttled line with an empty cache and records when each script under assets
 * is asked for and when it has arrived. Those records are held against the build's manifest and
 * index.html: legacy files only, the one polyfill file for this engine, and no first-screen file
 * that waits for another. Each version runs signed out and signed in, since the two states open
 * different first screens. The listeners must be in place before the page navigates, or early
 * requests would be lost.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, inject, it } from 'vitest'
import { firstScreenFiles, polyfillsFor, type Manifest } from '../../bench/firstScreenFiles'
import { engineSuite, waitForText } from '../support/engineSuite'

const suite = engineSuite()
const manifest = () => JSON.parse(readFileSync(join(inject('distDir'), '.vite', 'manifest.json'), 'utf8')) as Manifest

describe('a cold start on a real old engine', () => {
  it.concurrent.for(
    suite.versions.flatMap((v) => [
      [v, 'signed out'],
      [v, 'signed in'],
    ]) as [(typeof suite.versions)[number], string][],
  )('Chromium %i, %s: fetches the legacy build only, its first screen at once, and reports no error', async ([version, state], { expect }) => {
    const signedIn = state === 'signed in'
    const page = await suite.browser(version).newPage()
    try {
      // A slow line: files asked for one after another would each wait a round trip.
      await page.setCacheDisabled(true)
      await page.throttle({ latency: 400, downloadKbps: 400 })
      const asked = new Map<string, number>()
      const done = new Map<string, number>()
      const ids = new Map<string, string>()
      page.cdp.on('Network.requestWillBeSent', (p) => {
        const path = new URL((p.request as { url: string }).url).pathname
        if (!/\/assets\/[^/]+\.js$/.test(path)) return
        const file = path.slice(path.indexOf('assets/'))
        // The finish event carries only a request id, so the file name is kept here for it. A
        // repeated request does not move the file's first time.
        ids.set(p.requestId as string, file)
        if (!asked.has(file)) asked.set(file, p.timestamp as number)
      })
      page.cdp.on('Network.loadingFinished', (p) => {
        const file = ids.get(p.requestId as string)
        if (file && !done.has(file)) done.set(file, p.timestamp as number)
      })
      // Stringified twice: once for the JSON that is stored, once more to make it a string literal
      // in the script.
      if (signedIn) await page.addInitScript(`try { localStorage.setItem('userInfo', ${JSON.stringify(JSON.stringify(suite.session))}) } catch (e) {}`)
      await page.navigate(`${suite.demo.appUrl}?terminal=landi`)
      if (signedIn) await waitForText(page, 'Vemora示范科技有限公司', '*', 60_000)
      else await page.waitFor(60_000, () => document.querySelector('input[placeholder="请输入用户名"]'))

      const files = [...asked.keys()]
      expect(files.filter((f) => !f.includes('-legacy-'))).toEqual([])
      // Polyfills, entry and the first screen's chunks: every one asked for before the first of them is in.
      // With the polyfill file of its version (index.html reads it from the engine's name).
      const html = readFileSync(join(inject('distDir'), 'index.html'), 'utf8')
      const polyfills = polyfillsFor(html, version)
      // Versions from 80 up share one file: 87 expects chrome80, while 64 expects chrome64. An
      // undefined result fails here, before it is used below.
      expect(polyfills).toMatch(new RegExp(`polyfills-legacy-chrome${version >= 80 ? 80 : version}-`))
      const start = firstScreenFiles(manifest(), signedIn ? 'workbench' : 'signin', true, [], polyfills!).filter((f) => f.endsWith('.js'))
      expect(files.filter((f) => /polyfills-legacy/.test(f))).toEqual([polyfills])
      // Must come before the timing check, where a file never asked for compares as false and
      // would go unnoticed.
      expect(files).toEqual(expect.arrayContaining(start))
      // A file that has not finished counts as Infinity and cannot be the earliest. If the first
      // arrives at 3.1 s, one asked for at 3.2 s is reported.
      const firstIn = Math.min(...start.map((f) => done.get(f) ?? Infinity))
      expect(start.filter((f) => asked.get(f)! > firstIn)).toEqual([])
      expect(page.exceptions).toEqual([])
    } finally {
      await page.close()
    }
  })
})
