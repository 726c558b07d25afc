// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_PROJECTS } from '../db/seed'
import { addManager, callApi, demoManager, makeTestServer, type StoreManager, type TestServer } from '../testServer'
import type { ProjectRow } from './projects'

let t: TestServer
let demo: StoreManager
let other: StoreManager
// One setup serves all the tests here, since they only read the lists.
beforeAll(async () => {
  t = await makeTestServer()
  demo = demoManager(t.db)
  other = addManager(t.db, '第二商户')
})
afterAll(() => t.close())

const lists = (m: StoreManager, params: Record<string, string | number> = { wid: 20 }) => callApi<ProjectRow[]>(t.app, 'GET', 'project/lists', { token: m.token, params })

describe('projectLists', () => {
  it('answers the list itself as data, the default project first and the only default', async () => {
    const res = await lists(demo)
    expect(res).toMatchObject({ errno: 0, message: 'ok' })
    // Comparing the names in order also checks the sorting, not just which projects are there.
    expect(res.data.map((p) => p.project_name)).toEqual(DEFAULT_PROJECTS.map((p) => p.project_name))
    expect(res.data.filter((p) => p.is_default === 1).map((p) => p.project_name)).toEqual(['餐饮服务'])
    // `toEqual` pins the whole row, so a field added to or dropped from the query fails here. The
    // price and tax rate are strings, and the lease dates come as empty strings.
    expect(res.data[1]).toEqual({
      id: expect.any(Number), name: '住宿服务', project_name: '住宿服务', is_default: 0, project_price: '268.00', project_unit: '间夜',
      project_model: '', project_tax_rate: '0.06', project_sn: expect.stringMatching(/^\d{19}$/), specific_service_type: 0, start_date: '', end_date: '',
    })
  })

  it('offers a lease project, whose forms ask for the lease dates', async () => {
    expect((await lists(demo)).data.filter((p) => p.specific_service_type === 2002).map((p) => p.project_name)).toEqual(['场地租赁'])
  })

  it("gives each merchant its own projects and none of another's", async () => {
    const mine = (await lists(demo)).data.map((p) => p.id)
    const theirs = (await lists(other)).data.map((p) => p.id)
    // The length comes first because an empty list would pass the check for shared ids below.
    expect(theirs).toHaveLength(DEFAULT_PROJECTS.length)
    expect(theirs.filter((id) => mine.includes(id))).toEqual([])
  })

  it('lists every project whatever wid says, since wid may be the identity merchant id', async () => {
    // Taken as a page size, `wid` 1 would give a single project; the full length shows that it is
    // not used so.
    expect((await lists(demo, { wid: 1 })).data).toHaveLength(DEFAULT_PROJECTS.length)
    expect((await lists(demo, {})).data).toHaveLength(DEFAULT_PROJECTS.length)
  })
})
