/*
 * Runs the flex gap finder on small style sheets and then on the app's own `src` folder. The table
 * cases compare selectors only, a separate case fixes the line arithmetic, and the last one fails
 * as soon as a real style gives a flex box a non-zero gap.
 */
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { flexGaps, sourceFlexGaps } from './flexGap'

describe('flex gap check', () => {
  it.each([
    ['a flex row', '.a { display: flex; gap: 8px }', ['.a']],
    ['an inline flex box', '.a { display: inline-flex; column-gap: 4px }', ['.a']],
    ['a row gap in a wrapped flex box', '.a { flex-wrap: wrap; display: flex; row-gap: 6px }', ['.a']],
    ['a flex box inside a media query', '@media (min-width: 400px) { .a { display: flex; gap: 1em } }', ['.a']],
    ['a grid', '.a { display: grid; grid-gap: 8px; gap: 8px }', []],
    ['a grid turned flex where grid is missing, its gap reset', '@supports not (display: grid) { .a { display: flex; gap: 0 } }', []],
    ['a flex box spaced by margins', '.a { display: flex } .a > * + * { margin-left: 8px }', []],
  ])('%s', (_name, css, selectors) => {
    expect(flexGaps(css, 'x.css').map((g) => g.selector)).toEqual(selectors)
  })

  it('names the line in the .vue file', () => {
    const found = flexGaps('.a {\n  display: flex;\n  gap: 8px;\n}', 'A.vue', 10)
    expect(found).toEqual([{ file: 'A.vue', line: 12, selector: '.a' }])
  })

  it('finds none in the app: space flex items with margins (`> * + *`), engines before Chrome 84 ignore the gap', () => {
    expect(sourceFlexGaps(join(process.cwd(), 'src'))).toEqual([])
  })
})
