/*
 * Checks how a raw message list is cleaned and which page is asked for next. The paging states
 * come from setData instead of being written by hand, so the second half also relies on how that
 * function sets the end and the next number.
 */
import { describe, expect, it } from 'vitest'
import { messagesOf, nextPageParams } from './messages'
import { setData } from './paging'

describe('messagesOf', () => {
  // Eight entries go in and four come out. An id keeps its type, 3 as a number and "4" as text,
  // while is_read is reduced to 0 or 1, so a 2 counts as unread.
  it('keeps the messages with an id, reading is_read 1 (number or text) as read', () => {
    expect(
      messagesOf([
        { id: 3, content: '甲', create_time: '2026-03-01 10:00:00', is_read: 1 },
        { id: '4', content: '乙', create_time: '2026-03-01 09:00:00', is_read: '1' },
        { id: 5, content: '丙', is_read: 0 },
        { id: 6, content: 7, create_time: null, is_read: 2 },
        { content: '无编号' },
        { id: '', content: '空编号' },
        'text',
        null,
      ]),
    ).toEqual([
      { id: 3, content: '甲', create_time: '2026-03-01 10:00:00', is_read: 1 },
      { id: '4', content: '乙', create_time: '2026-03-01 09:00:00', is_read: 1 },
      { id: 5, content: '丙', create_time: '', is_read: 0 },
      { id: 6, content: '7', create_time: '', is_read: 0 },
    ])
  })

  it.each([undefined, null, {}, 'list'])('reads %o as no messages', (list) => {
    expect(messagesOf(list)).toEqual([])
  })
})

describe('nextPageParams', () => {
  // An empty object and null mean different things here: the first still makes a request, the
  // second makes none.
  it.each<[string, Parameters<typeof nextPageParams>[0], ReturnType<typeof nextPageParams>]>([
    ['the first page sends no page', null, {}],
    ['after page 1 of 3 comes page 2', setData({ page: 1, count: 3 }), { page: 2 }],
    ['after the last page nothing is asked', setData({ page: 3, count: 3 }), null],
    ['no pages at all ends the list', setData({ page: 1, count: 0 }), null],
  ])('%s', (_, state, expected) => {
    expect(nextPageParams(state)).toEqual(expected)
  })
})
