/*
 * Checks URL parsing and the stack rules of NavModel against a small route table with two tabs and
 * three plain screens. Each model test relaunches first, because a new model has an empty stack.
 * Screens are compared by path, or by object identity where it matters that an instance survived
 * instead of being made again.
 */
import { describe, expect, it } from 'vitest'
import { NavModel, parseUrl, type RouteLookup } from './model'

const tabs = ['/pages/store/index', '/pages/store/bill/index']
const routes: RouteLookup = {
  has: (p) => tabs.includes(p) || ['/pages/a', '/pages/b', '/pages/c'].includes(p),
  isTab: (p) => tabs.includes(p),
}
const paths = (m: NavModel) => m.stack.map((e) => e.path)

describe('parseUrl', () => {
  it.each([
    ['/pages/a?id=7&x=%2Fb', '/pages/a', { id: '7', x: '/b' }],
    ['pages/a', '/pages/a', {}],
    ['#/pages/a?', '/pages/a', {}],
  ])('%s', (raw, path, query) => {
    expect(parseUrl(raw)).toMatchObject({ path, query })
  })
})

describe('NavModel', () => {
  it('pushes, redirects and goes back without touching the screens below', () => {
    const m = new NavModel(routes)
    m.relaunch('/pages/store/index')
    const home = m.current!
    m.push('/pages/a?id=1')
    const r1 = m.redirect('/pages/b')
    expect(r1?.removed.map((e) => e.path)).toEqual(['/pages/a'])
    m.push('/pages/c')
    expect(paths(m)).toEqual(['/pages/store/index', '/pages/b', '/pages/c'])
    // With three screens, asking for 5 pops min(5, 3 - 1) = 2, so the bottom one stays.
    expect(m.back(5)?.removed.map((e) => e.path)).toEqual(['/pages/b', '/pages/c'])
    expect(m.current).toBe(home)
    expect(m.back()).toBeNull()
  })

  it('keeps every tab screen alive until a relaunch', () => {
    const m = new NavModel(routes)
    m.relaunch('/pages/store/index')
    const home = m.current!
    m.push('/pages/a')
    const sw = m.switchTab('/pages/store/bill/index')
    expect(sw?.removed.map((e) => e.path)).toEqual(['/pages/a'])
    // The stack holds just the bill tab here, and a switch does not count tabs as removed. The
    // store tab is then found in `tabs` by its path and reused.
    expect(m.switchTab('/pages/store/index')?.removed).toEqual([])
    expect(m.current).toBe(home)
    expect(m.tabs.map((e) => e.path)).toEqual(['/pages/store/index', '/pages/store/bill/index'])
    const re = m.relaunch('/pages/a')
    expect(re?.removed.map((e) => e.path)).toEqual(['/pages/store/index', '/pages/store/bill/index'])
    expect(m.tabs).toEqual([])
    expect(paths(m)).toEqual(['/pages/a'])
  })

  it('treats a push to a tab as a tab switch', () => {
    const m = new NavModel(routes)
    m.relaunch('/pages/a')
    m.push('/pages/store/bill/index')
    expect(paths(m)).toEqual(['/pages/store/bill/index'])
  })

  it('changes nothing for a target that names no screen', () => {
    const m = new NavModel(routes)
    m.relaunch('/pages/a')
    const before = m.stack
    for (const op of ['push', 'redirect', 'relaunch', 'switchTab'] as const) {
      expect(m[op]('/pages/nowhere')).toBeNull()
    }
    expect(m.switchTab('/pages/b')).toBeNull()
    // The same array, not merely equal content: a refused operation must not assign the ref, or
    // whatever renders from it would be triggered.
    expect(m.stack).toBe(before)
  })

  it('pops back to a given screen', () => {
    const m = new NavModel(routes)
    m.relaunch('/pages/a')
    const a = m.current!
    m.push('/pages/b')
    m.push('/pages/c')
    // The target is at index 0 of three, so 3 - 1 - 0 = 2 screens go.
    expect(m.popTo(a.key)).toBe(2)
    expect(m.popTo(a.key)).toBe(0)
    expect(m.popTo(999)).toBe(0)
  })
})
