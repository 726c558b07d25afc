// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import stylelint from 'stylelint'

/**
 * The config is looked up from the working directory, so the tests must run from the project root.
 */
const root = process.cwd()

/** The lines the project's lint reports in a style sheet, with the features it names. */
async function reported(css: string, file = 'src/x.css'): Promise<string[]> {
  const { results } = await stylelint.lint({ code: css, codeFilename: join(root, file), configFile: join(root, 'stylelint.config.mjs') })
  // A warning that quotes no feature name keeps its whole text, so a complaint from another rule
  // of the config also shows up and fails the comparison.
  return results[0].warnings.map((w) => `${w.line}: ${/"([\w-]+)"/.exec(w.text)?.[1] ?? w.text}`)
}

describe('style lint against the declared browsers', () => {
  it.each([
    ['env() with a plain line before it', '.a {\n  height: 44px;\n  height: calc(44px + env(safe-area-inset-top, 0px));\n}'],
    ['dvh with a vh line before it', '.a {\n  min-height: 100vh;\n  min-height: 100dvh;\n}'],
    ['max(min()) with a plain line before it, in a grid laid out by hand without grid', '.a {\n  display: grid;\n  grid-template-rows: repeat(8, 4.2vh);\n  grid-template-rows: repeat(8, max(22px, min(4.2vh, 36px)));\n}\n@supports not (display: grid) {\n  .a {\n    position: relative;\n  }\n}'],
    ['dvh inside @supports', '@supports (height: 100dvh) {\n  .a {\n    min-height: calc(100dvh - env(x));\n  }\n}'],
    ['a flex box whose gap is reset', '.a {\n  display: flex;\n  gap: 0;\n}'],
  ])('accepts %s', async (_name, css) => {
    expect(await reported(css)).toEqual([])
  })

  it.each([
    ['env() alone', '.a {\n  height: calc(44px + env(safe-area-inset-top, 0px));\n}', ['2: css-env-function']],
    ['clamp() alone', '.a {\n  display: block;\n  height: clamp(22px, 4.2vh, 36px);\n}', ['3: css-math-functions']],
    ['dvh alone', '.a {\n  min-height: 100dvh;\n}', ['2: viewport-unit-variants']],
    ['a plain line after, not before', '.a {\n  padding: 0 0 calc(8px + env(x));\n  padding: 0 0 8px;\n}', ['2: css-env-function']],
    ['flex gap', '.a {\n  display: flex;\n  gap: 8px;\n}', ['1: flexbox-gap']],
    ['a grid with no layout without grid', '.a {\n  display: grid;\n}', ['2: css-grid']],
  ])('reports %s', async (_name, css, lines) => {
    expect(await reported(css)).toEqual(lines)
  })

  it('reads the style blocks of .vue files', async () => {
    const sfc = '<template><div /></template>\n<style scoped>\n.a {\n  top: calc(env(x) + 52px);\n}\n</style>\n'
    expect(await reported(sfc, 'src/X.vue')).toEqual(['4: css-env-function'])
  })
})
