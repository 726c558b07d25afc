/*
 * Checks the text the page's start code is built from, without a build or a browser. The script
 * builders get made-up screens, file lists and entries, and their output is only parsed, never
 * run. The two functions that rewrite the page get small HTML samples, and their results are
 * compared with what should remain. The same entries feed the scripts and are the addresses
 * expected back from the sample page, so both must change together.
 */
import { parse } from 'acorn'
import { describe, expect, it } from 'vitest'
import { modernStartScript, preloadScript, relativeMaps, takeBuildScripts } from './firstScreen'

const entries = {
  modern: '/app/assets/index-a.js',
  polyfills: '/app/assets/polyfills-legacy-b.js',
  legacy: '/app/assets/index-legacy-c.js',
  tiers: [[80, '/app/assets/polyfills-legacy-chrome80-d.js']] as [number, string][],
}
/**
 * Both optional screens are given, so the sign-in and customer branches are written into the
 * script that gets parsed.
 */
const screens = { entry: '/pages/store/index', signIn: '/pages/store/login', signedIn: 'workbench', signedOut: 'signin', customer: { route: '/pages/invoice/receipt', group: 'receiptRequest', param: 'sn' } }
const lists = { workbench: ['/app/assets/workbench-e.js'], signin: ['/app/assets/signin-f.js'], receiptRequest: [] }

describe('the page start scripts', () => {
  // They run before anything else, on every engine the app knows, Chrome 51 included.
  it.each([
    ['the start script', preloadScript(screens, lists, lists, entries)],
    ['the modern start', modernStartScript(entries)],
  ])('%s is ES5', (_name, script) => {
    // The parser throws on newer syntax, such as an arrow function or `const`; a call to a newer
    // API would still pass.
    expect(() => parse(script, { ecmaVersion: 5, sourceType: 'script' })).not.toThrow()
  })

  it('takes the bundler and legacy plugin start tags out of the page, with the files they name', () => {
    // Each kind of start tag must be here: `takeBuildScripts` throws when one of its patterns
    // matches nothing.
    const html = `<head>
    <script type="module" crossorigin src="/app/assets/index-a.js"></script>
    <script type="module">import.meta.url;window.__vite_is_modern_browser=true</script>
    <script type="module">!function(){if(window.__vite_is_modern_browser)return}();</script>
  </head><body>
    <script nomodule>!function(){}();</script>
    <script nomodule crossorigin id="vite-legacy-polyfill" src="/app/assets/polyfills-legacy-b.js"></script>
    <script nomodule crossorigin id="vite-legacy-entry" data-src="/app/assets/index-legacy-c.js">System.import(document.getElementById('vite-legacy-entry').getAttribute('data-src'))</script>
  </body>`
    const { html: rest, entries: found } = takeBuildScripts(html)
    // No `tiers` here: the page's tags do not name them, and the plugin adds them afterwards.
    expect(found).toEqual({ modern: entries.modern, polyfills: entries.polyfills, legacy: entries.legacy })
    expect(rest).not.toMatch(/<script/)
  })

  it("writes both import maps' addresses relative to the page, and nothing else", () => {
    // The plain script between the maps holds an address with the same base, to show that only
    // text inside the map tags is rewritten.
    const html =
      '<script type="importmap">{"imports":{"/app/assets/a-1.js":"/app/assets/a-2.js"}}</script>' +
      '<script>var x = "/app/assets/b.js"</script>' +
      '<script type="systemjs-importmap">{"imports":{"/app/assets/c-legacy-1.js":"/app/assets/c-legacy-2.js"}}</script>'
    expect(relativeMaps(html, '/app/')).toBe(
      '<script type="importmap">{"imports":{"./assets/a-1.js":"./assets/a-2.js"}}</script>' +
        '<script>var x = "/app/assets/b.js"</script>' +
        '<script type="systemjs-importmap">{"imports":{"./assets/c-legacy-1.js":"./assets/c-legacy-2.js"}}</script>',
    )
    // A relative base already is.
    expect(relativeMaps(html, './')).toBe(html)
  })
})
