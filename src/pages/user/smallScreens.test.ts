// The about article sanitises with DOMPurify, which happy-dom defeats.
// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount } from '@vue/test-utils'
import aboutInfo from './about_info.vue'
import login from './login.vue'
import version from './version.vue'
import { ok } from '../store/testScreen'
import { CUSTOMER, openUserScreen } from './testUserScreen'

enableAutoUnmount(afterEach)

describe('authorised sign-in', () => {
  it('goes back at once when a customer is signed in', async () => {
    // `below` lists the screens under the one opened. Going back removes the sign-in screen, so
    // just the invoice list is left in the stack.
    const s = openUserScreen(login, '/pages/user/login', { below: ['/pages/invoice/list'], signedIn: CUSTOMER })
    await s.load()
    expect(s.paths()).toEqual(['/pages/invoice/list'])
  })

  it('stays for a guest and shows the permission notice', async () => {
    const s = openUserScreen(login, '/pages/user/login', { below: ['/pages/invoice/list'] })
    await s.load()
    expect(s.paths()).toEqual(['/pages/invoice/list', '/pages/user/login'])
    expect(s.wrapper.text()).toContain('申请获取以下权限')
    expect(s.wrapper.text()).toContain('获得你的公开信息（昵称、头像等）')
  })
})

describe('system information', () => {
  it('shows the compiled-in version', () => {
    const s = openUserScreen(version, '/pages/user/version')
    expect(s.wrapper.find('.van-cell__title').text()).toBe('当前版本')
    expect(s.wrapper.find('.van-cell__value').text()).toBe('1.0.0')
  })
})

describe('about', () => {
  it('asks for the service text on every showing and draws it sanitised under its title', async () => {
    const s = openUserScreen(aboutInfo, '/pages/user/about_info')
    // The text arrives with its tags escaped, so it has to be decoded before it is drawn. The
    // image carries an `onerror` attribute to prove that sanitising works on the decoded markup;
    // run on the escaped text, it would find no tag to strip.
    s.answer({ 'common/config_content': ok({ base: { service: '&lt;p&gt;示范&lt;/p&gt;&lt;img src=x onerror=alert(1)&gt;' } }) })
    await s.show()
    // Looks at the latest request, so calls made while the screen was opening do not matter.
    expect(s.platform.http.requests.at(-1)?.url).toContain('field=base.service')
    expect(s.wrapper.find('.my-news-detail__title').text()).toBe('关于我们')
    const html = s.wrapper.find('.my-news-detail__content').html()
    expect(html).toContain('<p>示范</p>')
    expect(html).not.toContain('onerror')
    // A different text for the second showing: the last check passes if the screen asks again, and
    // fails if it keeps the first article.
    s.answer({ 'common/config_content': ok({ base: { service: '新的介绍' } }) })
    await s.show()
    expect(s.wrapper.find('.my-news-detail__content').text()).toBe('新的介绍')
  })
})
