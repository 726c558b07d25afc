/*
 * Checks which core-js modules the legacy build is found to need, how a tier is divided into two
 * files, and the generated loader hook that holds chunks back until the second file is applied.
 * The detection tests run real code snippets through the plugin's usage finder, while the
 * splitting tests use small hand-made maps. The hook is a string of browser code, so its tests
 * evaluate it against a fake loader, document and timer, then fire the load, error and timeout
 * callbacks by hand. The last group parses short chunk sources to see what would run ahead of
 * registration.
 */
import { describe, expect, it } from 'vitest'
import { LEGACY_POLYFILLS, NATIVE_ON_EVERY_TARGET, NEWER_THAN_MODERN, laterPolyfillsHook, runsBeforeRegister, splitTier, unlistedPolyfills } from './legacyPolyfills'

const OLD = ['chrome >= 51', 'ios_saf >= 12']

describe('legacy polyfills', () => {
  it('asks for a polyfill the code comes to need that is not listed', async () => {
    // The empty list switches off the listed modules, so this shows what detection finds; the same
    // code with the default list then gives nothing, as both modules are on it.
    expect(await unlistedPolyfills("'7'.padStart(2, '0'); Object.values(o)", OLD, [])).toEqual(
      expect.arrayContaining(['es.string.pad-start', 'es.object.values']),
    )
    expect(await unlistedPolyfills("'7'.padStart(2, '0'); Object.values(o)", OLD)).toEqual([])
  })

  // The negated match holds a single pattern on purpose: one matching module is enough to fail it.
  // With several patterns it would fail only if all of them were matched.
  it('leaves out what not even the modern engines have, however the code is read', async () => {
    // `.map` on anything may be an iterator helper, `new Set` brings the new Set methods.
    expect(await unlistedPolyfills('new Set(a).union(b); list.map(f); u8.toBase64(); arr.toSorted()', OLD, [])).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^es\.(iterator|set\.union|uint8-array|array\.to-sorted)/)]),
    )
  })

  it('leaves the URL built-ins native: every declared engine has what the app uses of them', async () => {
    expect(await unlistedPolyfills("new URL(a, location.href).href; for (const [k, v] of new URLSearchParams(s)) q[k] = v", OLD, [])).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/^web\.url/)]),
    )
  })

  it('lists nothing newer than the modern build, and each module once', () => {
    expect(LEGACY_POLYFILLS.filter((m) => NEWER_THAN_MODERN.test(m) || NATIVE_ON_EVERY_TARGET.test(m))).toEqual([])
    // A Set drops repeats, so a module listed twice makes its size smaller than the list's length.
    expect(new Set(LEGACY_POLYFILLS).size).toBe(LEGACY_POLYFILLS.length)
  })
})

describe('a tier in two files', () => {
  const uses = new Map([
    ['index-legacy-a.js', ['es.promise', 'es.array.at']],
    ['rsa-legacy-b.js', ['es.promise', 'es.regexp.constructor']],
    ['purify.es-legacy-c.js', ['es.object.is-frozen', 'es.regexp.constructor']],
    ['list-legacy-d.js', ['es.array.at']],
  ])
  const tier = ['es.array.at', 'es.object.is-frozen', 'es.promise', 'es.regexp.constructor', 'es.string.pad-end']

  it('applies what the start uses first, and makes every chunk that uses something of the rest wait for it', () => {
    // The rsa chunk waits for es.regexp.constructor and purify for both later modules; index and
    // list use only what the start has. The waiting names come out sorted, so purify precedes rsa
    // although the map has them the other way round.
    expect(splitTier(tier, new Set(['es.promise', 'es.array.at']), uses)).toEqual({
      first: ['es.array.at', 'es.promise'],
      // Nothing uses pad-end: in neither file.
      later: ['es.object.is-frozen', 'es.regexp.constructor'],
      waiting: ['purify.es-legacy-c.js', 'rsa-legacy-b.js'],
    })
  })

  it('has no second file when the start uses all that any chunk does', () => {
    expect(splitTier(tier, new Set(tier), uses)).toEqual({ first: tier, later: [], waiting: [] })
  })
})

describe('the module loader waiting for the second file', () => {
  interface Script {
    src: string
    onload: (() => void) | null
    onerror: (() => void) | null
    parentNode: unknown
  }
  const LATER = '/app/assets/polyfills-legacy-chrome64-later-x.js'
  // A promise's state can't be read directly, so this records it. Rejection counts as settled too.
  const settled = (p: Promise<unknown>) => {
    let done = false
    void p.then(
      () => (done = true),
      () => (done = true),
    )
    return () => done
  }

  function loader() {
    const scripts: Script[] = []
    const asked: string[] = []
    const onLoad: (() => void)[] = []
    const timers: [() => void, number][] = []
    // Declared inside the function so that each test gets a fresh prototype: the hook replaces
    // `instantiate` on `System.constructor.prototype`, and a shared class would carry the wrappers
    // from one test into the next.
    class SystemJS {
      instantiate(url: string) {
        asked.push(url)
        return Promise.resolve(['registered', url])
      }
    }
    const System = new SystemJS()
    const head = {
      // Setting `parentNode` matters: the hook removes a failed script only if it has a parent.
      appendChild: (s: Script) => void (scripts.push(s), (s.parentNode = head)),
      removeChild: (s: Script) => void scripts.splice(scripts.indexOf(s), 1),
    }
    const document = { head, createElement: (): Script => ({ src: '', onload: null, onerror: null, parentNode: null }) }
    // The parameters shadow the globals of the same names, so the hook's free names reach these
    // fakes.
    const run = new Function('System', 'document', 'addEventListener', 'setTimeout', laterPolyfillsHook(LATER, ['rsa-legacy-b.js', 'purify.es-legacy-c.js']))
    run(System, document, (type: string, fn: () => void) => type === 'load' && onLoad.push(fn), (fn: () => void, ms: number) => timers.push([fn, ms]))
    const instantiate = (file: string) => System.instantiate(`http://t/app/assets/${file}`) as Promise<unknown>
    return { scripts, asked, onLoad, timers, instantiate }
  }
  // Uses the real timer, so pending promise callbacks run first; a chunk still unsettled
  // afterwards is really being held.
  const tick = () => new Promise((r) => setTimeout(r))

  it('runs a chunk that uses none of it as soon as it is in, without the file', async () => {
    const l = loader()
    expect(await l.instantiate('list-legacy-d.js')).toEqual(['registered', 'http://t/app/assets/list-legacy-d.js'])
    expect(l.scripts).toEqual([])
  })

  it('holds a chunk that uses it until the file is applied, asking for both at once, and the file once for all', async () => {
    const l = loader()
    const rsa = l.instantiate('rsa-legacy-b.js')
    const purify = l.instantiate('purify.es-legacy-c.js')
    const rsaDone = settled(rsa)
    await tick()
    expect(l.asked).toEqual(['http://t/app/assets/rsa-legacy-b.js', 'http://t/app/assets/purify.es-legacy-c.js'])
    expect(l.scripts.map((s) => s.src)).toEqual([LATER])
    expect(rsaDone()).toBe(false)
    l.scripts[0].onload!()
    expect(await rsa).toEqual(['registered', 'http://t/app/assets/rsa-legacy-b.js'])
    expect(await purify).toEqual(['registered', 'http://t/app/assets/purify.es-legacy-c.js'])
  })

  it('fails the chunk when the file fails, and the next such chunk asks for it again', async () => {
    const l = loader()
    const rsa = l.instantiate('rsa-legacy-b.js')
    // No tick is needed before this, as the hook appends the script synchronously within
    // `instantiate`.
    l.scripts[0].onerror!()
    await expect(rsa).rejects.toThrow(LATER)
    expect(l.scripts).toEqual([])
    const again = l.instantiate('rsa-legacy-b.js')
    expect(l.scripts).toHaveLength(1)
    l.scripts[0].onload!()
    await expect(again).resolves.toBeTruthy()
  })

  it('fetches the file by itself a while after the page has loaded, and only then', async () => {
    const l = loader()
    expect(l.timers).toEqual([])
    l.onLoad.forEach((f) => f())
    expect(l.timers.map(([, ms]) => ms)).toEqual([3000])
    expect(l.scripts).toEqual([])
    l.timers[0][0]()
    expect(l.scripts).toHaveLength(1)
    // The applied file's promise is kept, so the chunk asked for next adds no second script.
    l.scripts[0].onload!()
    await l.instantiate('rsa-legacy-b.js')
    expect(l.scripts).toHaveLength(1)
  })
})

describe('what a legacy chunk runs before it registers', () => {
  // Each row gives a chunk's source and the first statement that would run early, or null when
  // there are just function declarations and the registration.
  it.each([
    ['helpers and the registration in a function run at once', '(function(){function h(e){return e}System.register([],function(e){return{execute:function(){}}})})()', null],
    ['the registration alone', 'System.register(["./a.js"],function(e){return{setters:[],execute:function(){}}})', null],
    ['a statement among the helpers', '(function(){var s=Symbol.asyncIterator;System.register([],function(){})})()', 'var s=Symbol.asyncIterator;'],
    ['a call before the registration', 'start();System.register([],function(){})', 'start();'],
  ])('%s', (_, code, runs) => {
    expect(runsBeforeRegister(code)).toBe(runs)
  })
})
