/**
 * The page's Content-Security-Policy allows scripts of the app's own origin and its hashed
 * inline scripts only. The legacy plugin checks for a modern engine with
 * `import 'data:text/javascript,…'` (a module that throws where `import.meta.resolve` is
 * missing), which such a policy refuses: the modern entry would never run. This plugin runs
 * the same test as a statement instead, in the page's check and at the top of the modern
 * entry. An engine without `import.meta.resolve` then still fails the entry and loads the
 * legacy build; only the entry's own imports have been evaluated by then (they define, and
 * start nothing), and the first screen fetches no extra file for the test.
 */
import type { Plugin } from 'vite'

const DATA_IMPORT = /import\s*'data:text\/javascript,(?:"[^"]*";)?([^']*)';?/g

export function noDataScripts(): Plugin {
  return {
    name: 'vemora:no-data-scripts',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'chunk') file.code = file.code.replace(DATA_IMPORT, (_all, test: string) => `${test};`)
        else if (file.fileName.endsWith('.html') && typeof file.source === 'string') file.source = file.source.replace(DATA_IMPORT, (_all, test: string) => `${test};`)
        const text = file.type === 'chunk' ? file.code : typeof file.source === 'string' ? file.source : ''
        if (/import\s*'data:/.test(text)) this.error(`${file.fileName} still imports a data: script`)
      }
    },
  }
}
