/*
 * Checks the list state as pure transitions: a row feeds a state to startFetch or pageReceived and
 * compares the whole result, so page number, count and status are pinned together. Starting a
 * fetch or failing one leaves page_no alone and only a reply moves it on, which is why a failed
 * page can be asked for again.
 */
import { describe, expect, it } from 'vitest'
import { firstPage, pageFailed, pageReceived, startFetch, type PageCountState } from './pageCount'

const at = (page_no: number, page_count: number, status: PageCountState['status'] = 'loadmore'): PageCountState => ({ page_no, page_count, status })

describe('startFetch', () => {
  it.each([
    ['the first page', firstPage(), at(1, 1, 'loading'), true],
    ['a page within the count', at(2, 3), at(2, 3, 'loading'), true],
    ['the last page', at(3, 3), at(3, 3, 'loading'), true],
    ['past the count', at(4, 3), at(4, 3, 'nomore'), false],
    ['after a count of 0', at(2, 0), at(2, 0, 'nomore'), false],
    ['a retry after a page that did not come', pageFailed(at(2, 3, 'loading')), at(2, 3, 'loading'), true],
  ])('%s', (_, state, next, fetch) => {
    expect(startFetch(state)).toEqual({ state: next, fetch })
  })
})

describe('pageReceived', () => {
  // An unusable or non-positive count becomes 0, yet the page still advances: from page 1 the next
  // is 2, and 2 > 0 gives nomore. The count is replaced by each reply, so a shrunken list ends at
  // once.
  it.each([
    ['count 0', at(1, 1, 'loading'), 0, at(2, 0, 'nomore')],
    ['count missing', at(1, 1, 'loading'), undefined, at(2, 0, 'nomore')],
    ['count not a number', at(1, 1, 'loading'), 'x', at(2, 0, 'nomore')],
    ['count negative', at(1, 1, 'loading'), -2, at(2, 0, 'nomore')],
    ['count 1', at(1, 1, 'loading'), 1, at(2, 1, 'nomore')],
    ['count 3, page 1', at(1, 1, 'loading'), 3, at(2, 3, 'loadmore')],
    ['count 3, page 2', at(2, 3, 'loading'), 3, at(3, 3, 'loadmore')],
    ['count 3, page 3', at(3, 3, 'loading'), 3, at(4, 3, 'nomore')],
    ['count as text', at(1, 1, 'loading'), '2', at(2, 2, 'loadmore')],
    ['the count shrank', at(3, 3, 'loading'), 2, at(4, 2, 'nomore')],
  ])('%s', (_, state, count, next) => {
    expect(pageReceived(state, count)).toEqual(next)
  })
})
