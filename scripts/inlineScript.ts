/**
 * The page's own inline scripts, minified: they are in every start's first bytes. They run on
 * every engine the app knows before anything has checked it, so the output stays ES5 and the
 * build fails if it is not.
 */
import { parse } from 'acorn'
import { transform } from 'esbuild'

export async function minifyInline(code: string): Promise<string> {
  const { code: out } = await transform(code, { loader: 'js', minify: true, target: 'es5', charset: 'utf8' })
  try {
    parse(out, { ecmaVersion: 5, sourceType: 'script' })
  } catch (e) {
    throw new Error(`an inline script of the page is not ES5 once minified: ${(e as Error).message}`, { cause: e })
  }
  return out.trim()
}
