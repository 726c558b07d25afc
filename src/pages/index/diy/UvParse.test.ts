// DOMPurify needs a DOM that follows the standard closely; happy-dom's nodeName lookup defeats it.
// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { makeTestFrame } from '@/components/testFrame'
import { readBlocks } from '@/domain/diy'
import UvParse from './UvParse.vue'

// Each mounted wrapper is removed after its test, since draw keeps no handle for cleaning up.
enableAutoUnmount(afterEach)

function draw(content: string, style: Record<string, unknown> = {}) {
  // The raw block passes through readBlocks, so the component receives an item in the shape the
  // parser yields, not one typed by hand.
  const [item] = readBlocks([{ type: 'content', params: { content }, style }])
  return mount(UvParse, { props: { item: item! }, global: makeTestFrame().global })
}

describe('UvParse', () => {
  it('draws the rich text on its colour, padded by twice its design values', () => {
    // The left padding of 6 doubles to 12 design units, and 12 * 100 / 750 gives the 1.6vw
    // expected below.
    const wrapper = draw('<p>开票<b>须知</b></p>', { bgColor: 'red', paddingTop: 5, paddingLeft: 6 })
    expect(wrapper.html()).toContain('<p>开票<b>须知</b></p>')
    // jsdom folds calc(10 * 100vw / 750) to 1.33333vw.
    expect(wrapper.attributes('style')).toBe('background-color: red; padding: calc(1.33333vw) calc(1.6vw);')
  })

  it.each([
    ['a script', '<p>hi</p><script>alert(1)</script>', '<script'],
    ['an event handler', '<img src="/x.png" onerror="alert(1)">', 'onerror'],
    ['a javascript link', '<a href="javascript:alert(1)">x</a>', 'javascript:'],
    ['an inline frame', '<iframe src="https://example.com"></iframe>', '<iframe'],
  ])('drops %s', (_, content, unwanted) => {
    expect(draw(content).html()).not.toContain(unwanted)
  })

  it('keeps the pictures of the rich text', () => {
    // The same markup as in the event handler case: there the attribute must go, here the element
    // and its src must stay, so dropping the whole picture would fail.
    expect(draw('<img src="/x.png" onerror="alert(1)">').find('img').attributes('src')).toBe('/x.png')
  })
})
