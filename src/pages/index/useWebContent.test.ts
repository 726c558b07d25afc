/*
 * Tests webAddress on its own with raw stored values, then the mounted screen, which should either
 * frame the stored address or show a notice in its place.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import html from './html.vue'
import { webAddress } from './useWebContent'
import { makeTestFrame } from '@/components/testFrame'

describe('webAddress', () => {
  // The result is the parsed form, hence the added slash after the bare host. Parsing also
  // lowercases the scheme, so 'JavaScript:' is caught like 'javascript:'. The relative path and
  // the object give null by other ways: one fails to parse, the other is not a string.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['  http://example.com  ', 'http://example.com/'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['/pages/store/index', null],
    ['', null],
    [{ url: 'https://example.com' }, null],
  ])('%j → %j', (raw, expected) => {
    expect(webAddress(raw)).toBe(expected)
  })
})

describe('web-content screen', () => {
  async function openWith(web_url: unknown) {
    const t = makeTestFrame({ stack: ['/pages/index/html'], storage: { web_url } })
    const wrapper = mount(html, { global: t.global })
    // Mounting alone does not read the address; the load hooks do, so they are run by hand.
    for (const hook of t.screen.load) await hook({})
    await flushPromises()
    return wrapper
  }

  it('frames the stored web address', async () => {
    const wrapper = await openWith('https://example.com/help')
    expect(wrapper.find('iframe').attributes('src')).toBe('https://example.com/help')
    expect(wrapper.find('.web-page__notice').exists()).toBe(false)
  })

  it('refuses a script address with a plain notice', async () => {
    const wrapper = await openWith('javascript:alert(document.cookie)')
    expect(wrapper.find('iframe').exists()).toBe(false)
    expect(wrapper.find('.web-page__notice').text()).toBe('该地址无法打开')
  })
})
