// DOMPurify needs a DOM that follows the standard closely; happy-dom's nodeName lookup defeats it.
// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import MyNewsDetail from './MyNewsDetail.vue'

enableAutoUnmount(afterEach)

describe('MyNewsDetail', () => {
  it('shows the title and the decoded rich text', () => {
    // The content arrives with its tags written as entities, so it must be decoded once before it
    // is put on the page; otherwise the reader would see the tags as text.
    const wrapper = mount(MyNewsDetail, { props: { options: { title: '关于我们', content: '&lt;p&gt;我们是&lt;b&gt;示范&lt;/b&gt;&lt;/p&gt;' } } })
    expect(wrapper.find('h1').text()).toBe('关于我们')
    expect(wrapper.find('.my-news-detail__content').html()).toContain('<p>我们是<b>示范</b></p>')
  })

  it.each([
    ['a script', '&lt;p&gt;hi&lt;/p&gt;&lt;script&gt;alert(1)&lt;/script&gt;', 'script'],
    ['an event handler', '&lt;img src="x.png" onerror="alert(1)"&gt;', 'onerror'],
    ['a javascript link', '&lt;a href="javascript:alert(1)"&gt;x&lt;/a&gt;', 'javascript:'],
  ])('drops %s', (_, content, unwanted) => {
    const wrapper = mount(MyNewsDetail, { props: { options: { title: 't', content } } })
    // Looks at the final HTML. While escaped, the markup holds no tags to remove, so filtering has
    // to follow decoding; in the opposite order the script would pass as plain text and become a
    // tag afterwards.
    expect(wrapper.find('.my-news-detail__content').html()).not.toContain(unwanted)
  })

  it('draws empty without options', () => {
    // options is missing altogether, so reading its title or content must not throw.
    const wrapper = mount(MyNewsDetail)
    expect(wrapper.find('h1').text()).toBe('')
    expect(wrapper.find('.my-news-detail__content').text()).toBe('')
  })
})
