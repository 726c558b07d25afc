/*
 * Pins down how loosely typed page-decoration data turns into drawable blocks, CSS lengths and
 * display switches. The inputs imitate server data with numbers sent as text, missing parts and
 * wrong types, and the expectations show the helpers answering with empty values, null or false
 * instead of throwing. The functions are called directly on literal data, so the cases share no
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { imgMenuOn, magicBox, magicLayout, noticeText, pageBackground, pageItems, padding, readBlocks, rpx, textLayout } from './diy'

describe('readBlocks', () => {
  // Of the five entries two survive: `banner` is a record of an unlisted type, while null and the
  // bare string 'image' are not records at all. The same record filter then runs inside the
  // picture list, so 'bad' and null vanish without costing the block.
  it('keeps the known blocks in order and fills missing parts with empty ones', () => {
    const blocks = readBlocks([
      { type: 'text', params: { title: 'A' } },
      { type: 'banner', params: { title: 'skipped' } },
      null,
      'image',
      { type: 'image', data: { image: [{ url: '/a.png' }, 'bad', null] }, videourl: 5 },
    ])
    // The first block has no `data`, yet gets an empty picture list and an empty `videourl`, so
    // drawing code needs no presence checks. The number 5 arrives as the text '5'.
    expect(blocks).toEqual([
      { type: 'text', params: { title: 'A' }, style: {}, images: [], videourl: '' },
      { type: 'image', params: {}, style: {}, images: [{ url: '/a.png' }], videourl: '5' },
    ])
  })

  it.each([[undefined], [{}], ['x']])('reads %j as no blocks', (list) => {
    expect(readBlocks(list)).toEqual([])
  })
})

describe('pageItems', () => {
  // An empty list and a missing list must stay apart: `[]` means the reply carries a page without
  // blocks, null means it carries no block list.
  it.each([
    [{ page: { data: [{ type: 'line' }] } }, [{ type: 'line' }]],
    [{ page: { data: [] } }, []],
    [{ page: {} }, null],
    [{ page: [] }, null],
    [null, null],
  ])('%j → %j', (data, expected) => {
    expect(pageItems(data)).toEqual(expected)
  })
})

describe('pageBackground', () => {
  // The raw list is read here, not the result of `readBlocks`, so a first block of an undrawable
  // type still sets the colour. Later blocks are not consulted.
  it.each([
    [[{ type: 'text', style: { bgColor: 'red' } }, { style: { bgColor: 'blue' } }], 'red'],
    [[{ type: 'unknown', style: { bgColor: '#000' } }], '#000'],
    [[{ type: 'text' }], ''],
    [[], ''],
  ])('%j → %j', (list, expected) => {
    expect(pageBackground(list)).toBe(expected)
  })
})

describe('layout units', () => {
  // The factor is multiplied in before the text is built, so '15' with factor 2 gives 30. Zero is
  // a real length and yields a calc(), whereas blank or non-numeric input yields ''.
  it.each([
    [20, 1, 'calc(20 * 100vw / 750)'],
    ['15', 2, 'calc(30 * 100vw / 750)'],
    ['0', 2, 'calc(0 * 100vw / 750)'],
    ['', 1, ''],
    [undefined, 1, ''],
    ['wide', 1, ''],
  ])('rpx(%j, %d) → %j', (value, factor, expected) => {
    expect(rpx(value, factor)).toBe(expected)
  })

  it('pads vertically by paddingTop and horizontally by paddingLeft, each with its own factor', () => {
    expect(padding({ paddingTop: 5, paddingLeft: 6 }, 2, 1)).toEqual({
      paddingTop: 'calc(10 * 100vw / 750)', paddingBottom: 'calc(10 * 100vw / 750)',
      paddingLeft: 'calc(6 * 100vw / 750)', paddingRight: 'calc(6 * 100vw / 750)',
    })
    // Absent values leave their keys out altogether rather than setting them to ''.
    expect(padding({})).toEqual({})
  })
})

describe('textLayout', () => {
  // `moreType` 1 shows text and arrow, 2 text only, 3 arrow only, and all of it is off unless
  // `more` is the text 'true'. The width drops to 70% only when the title is left-aligned and the
  // more area shows. Only 'false' turns centring off, which is why the row with nothing set is
  // centred.
  it.each([
    ['left, more with arrow only', { more: 'true', moreType: '3', moreTitle: '更多' }, { titlePosition: 'false' },
      { centred: false, textWidth: '70%', showMore: true, moreText: '', moreArrow: true }],
    ['left, more text and arrow', { more: 'true', moreType: '1', moreTitle: '更多' }, { titlePosition: 'false' },
      { centred: false, textWidth: '70%', showMore: true, moreText: '更多', moreArrow: true }],
    ['left, more text only', { more: 'true', moreType: '2', moreTitle: '查看' }, { titlePosition: 'false' },
      { centred: false, textWidth: '70%', showMore: true, moreText: '查看', moreArrow: false }],
    ['left, no more area', { more: 'false', moreType: '1', moreTitle: '更多' }, { titlePosition: 'false' },
      { centred: false, textWidth: '100%', showMore: false, moreText: '', moreArrow: false }],
    ['centred with more', { more: 'true', moreType: '1', moreTitle: '更多' }, { titlePosition: 'true' },
      { centred: true, textWidth: '100%', showMore: true, moreText: '更多', moreArrow: true }],
    ['nothing set', {}, {}, { centred: true, textWidth: '100%', showMore: false, moreText: '', moreArrow: false }],
  ])('%s', (_, params, style, expected) => {
    expect(textLayout(params, style)).toEqual(expected)
  })
})

describe('notice and mosaic', () => {
  it.each([[{ title: '今日特价' }, '今日特价'], [{ title: '' }, '请后台配置滚动内容'], [{}, '请后台配置滚动内容']])('notice %j → %s', (params, text) => {
    expect(noticeText(params)).toBe(text)
  })

  // The '' row matters because Number('') is 0: without the blank check in `designNumber`, an
  // unset `isroll` would pick layout 0.
  it.each([[0, 0], ['1', 1], [2, 2], ['4', 4], [5, 5], [3, null], [6, null], ['', null], [undefined, null]])('layout %j → %j', (isroll, layout) => {
    expect(magicLayout(isroll)).toBe(layout)
  })

  // A margin of 10 becomes a gap of 5 on each picture, so two neighbours together make up the full
  // 10. The radius is doubled, 4 to 8.
  it('puts half the margin around each picture', () => {
    expect(magicBox({ margin: 10, borderRadius: 4 })).toEqual({ gap: 'calc(5 * 100vw / 750)', radius: 'calc(8 * 100vw / 750)' })
  })
})

describe('imgMenuOn', () => {
  it.each([
    [{ common: { show_img_menu: 1 } }, true],
    [{ common: { show_img_menu: '1' } }, true],
    [{ common: { show_img_menu: 0 } }, false],
    [{ common: {} }, false],
    [{}, false],
    [null, false],
  ])('%j → %s', (config, expected) => {
    expect(imgMenuOn(config)).toBe(expected)
  })
})
