/*
 * Checks how a project list reply is reduced to the three kept fields, which entries are dropped,
 * and which project is selected by default.
 */
import { describe, expect, it } from 'vitest'
import { defaultProject, readProjects, type InvoiceProject } from './projects'

/**
 * The default flag is 0 unless given, so table rows mark only the default projects.
 */
const project = (id: number, is_default = 0): InvoiceProject => ({ id, name: `项目${id}`, is_default })

describe('readProjects', () => {
  it('keeps id, project_name as name and is_default of each project', () => {
    // The id keeps its type, 3 as a number and '4' as text, and a missing is_default becomes 0.
    expect(readProjects([{ id: 3, project_name: '餐饮服务', is_default: 1, sort: 9 }, { id: '4', project_name: '住宿' }])).toEqual([
      { id: 3, name: '餐饮服务', is_default: 1 },
      { id: '4', name: '住宿', is_default: 0 },
    ])
  })

  it.each([
    ['no data', undefined],
    ['a record instead of a list', { list: [] }],
    ['a text', '[]'],
  ])('gives no list for %s', (_, data) => {
    // null sets a reply without a list apart from an empty list.
    expect(readProjects(data)).toBeNull()
  })

  it('drops entries that are no project and names nameless ones ""', () => {
    // An empty id counts as missing, but a name that is not text only becomes ''.
    expect(readProjects([null, 'x', { project_name: '无编号' }, { id: '', project_name: '空编号' }, { id: 5, project_name: 7 }])).toEqual([
      { id: 5, name: '', is_default: 0 },
    ])
  })

  it('reads is_default sent as text', () => {
    expect(readProjects([{ id: 1, project_name: 'a', is_default: '1' }])?.[0].is_default).toBe(1)
  })
})

describe('defaultProject', () => {
  it.each<[string, InvoiceProject[], InvoiceProject | undefined]>([
    ['the first default one', [project(1), project(2, 1), project(3, 1)], project(2, 1)],
    ['the first when none is default', [project(1), project(2)], project(1)],
    ['nothing from no projects', [], undefined],
  ])('selects %s', (_, list, selected) => {
    // With two defaults, project 2 wins because it comes first.
    expect(defaultProject(list)).toEqual(selected)
  })
})
