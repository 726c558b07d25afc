/*
 * Runs setData over sample list replies and compares the whole returned state, so the end flag,
 * the load value and the next page number are checked together.
 */
import { describe, expect, it } from 'vitest'
import { setData } from './paging'

describe('setData', () => {
  it.each([
    [{ page: 1, count: 1, total: 4 }, { end: true, load: 'nomore', number: 1, count: 1, total: 4 }],
    [{ page: 1, count: 3, total: 12 }, { end: false, load: 'loadmore', number: 2, count: 3, total: 12 }],
    [{ page: 3, count: 3, total: 12 }, { end: true, load: 'nomore', number: 3, count: 3, total: 12 }],
    [{ page: 1, count: 0, total: 0 }, { end: true, load: 'nomore', number: 1, count: 0, total: 0 }],
    [{ page: '2', count: '3', total: '11' }, { end: false, load: 'loadmore', number: 3, count: 3, total: 11 }],
    [{ count: 3, total: 12 }, { end: false, load: 'loadmore', number: 1, count: 3, total: 12 }],
    // without a page count the list ends instead of asking for pages forever
    [{ page: 1 }, { end: true, load: 'nomore', number: 1, count: 1, total: 0 }],
    [null, { end: false, load: 'loadmore', number: 1, count: 1, total: 0 }],
  ])('%j', (data, expected) => {
    // The limit is merged in here because it is 5 for every reply. Page 1 of 3 moves number on to
    // 2, while page 3 of 3 ends the list and keeps number at 3.
    expect(setData(data)).toEqual({ ...expected, limit: 5 })
  })
})
