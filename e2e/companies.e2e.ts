/*
 * Takes a merchant through company and shop upkeep: a tax sign-in under another identity, adding
 * companies, choosing the default, deleting, and adding and renaming a shop. One suite serves the
 * whole file, so each company added has its own name and tax number, and rows are found by name,
 * not by position. `addCompany` goes through the real form and ends on the company list, from
 * where the tests carry on; `pick` settles a choice in a picker that the caller has already
 * opened.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()

const COMPANY_LIST = '/pages/store/company/list'
const SHOP_LIST = '/pages/store/shop/list'
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()
const companyRow = (page: Page, name: string) => top(page).locator('.company-item').filter({ hasText: `商家：${name}` })
/**
 * The name is looked for in the head of the block only, so that an address or other detail
 * containing the same words cannot select a shop.
 */
const shopRow = (page: Page, name: string) => top(page).locator('.shop-info').filter({ has: page.locator('.shop-info__head', { hasText: name }) })

/** Picks `name` in the visible one-column picker and confirms it. */
async function pick(page: Page, picker: string, name: string) {
  // `picker` is a CSS selector. Limiting it to the visible popup leaves out any closed one still
  // present in the page.
  const popup = page.locator(`${picker}:visible`)
  await popup.locator('.van-picker-column__item', { hasText: name }).first().click()
  // The column scrolls to the tapped item before the choice counts.
  await expect.poll(() => popup.locator('.van-picker-column__item--selected').textContent()).toBe(name)
  await popup.locator('.van-picker__confirm').click()
}

/** Adds a company on the add screen and waits for the company list that replaces it. */
async function addCompany(page: Page, name: string, taxNo: string, area: string) {
  await page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=phone#/pages/store/company/add`)
  await top(page).getByPlaceholder('请输入公司名称').fill(name)
  await top(page).getByPlaceholder('请输入税号').fill(taxNo)
  await top(page).getByText('请选择隶属区域').click()
  await pick(page, '.company-add__picker', area)
  await top(page).getByRole('button', { name: '确认添加' }).click()
  // The toast is checked before the screen, since it may have vanished by the time the list
  // appears.
  await expect.poll(() => toasts(page)).toContain('提交成功！')
  await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe(COMPANY_LIST)
}

describe('company login from the company list', () => {
  it('lets the merchant switch identity: 法定代表人 is asked for its SMS code and identity number', async () => {
    const { page, errors, close } = await suite.open(COMPANY_LIST, 'phone')
    const row = companyRow(page, 'Vemora示范科技有限公司')
    await expect.poll(() => row.isVisible()).toBe(true)
    await row.locator('.company-status__marks').click()
    const pop = page.locator('.shuiju-pop')
    await pop.getByRole('button', { name: '税务登录' }).click()
    const tax = (await (await fetch(`${suite.demo.url}/dev/api/tax?company_id=1`)).json()) as { accounts: Array<{ user_type: number; login_account: string }> }
    // The account is looked up by its `user_type` of 1, the same number that the login request
    // must carry further down. This ties the label 法定代表人 in the picker to the value sent.
    const legal = tax.accounts.find((a) => a.user_type === 1)!
    await pop.getByPlaceholder('请输入数电账号').fill(legal.login_account)
    await pop.getByPlaceholder('请输入登录密码').fill('Tax@2026')
    await pop.locator('.shuiju-pop__identity').click()
    // All the store's identities, not only the prefilled one.
    const items = page.locator('.shuiju-pop__picker .van-picker-column__item')
    // `arrayContaining` asks only that these three are offered. Their order and further identities
    // are left open.
    await expect.poll(() => items.allTextContents()).toEqual(expect.arrayContaining(['法定代表人', '财务负责人', '办税员']))
    await pick(page, '.shuiju-pop__picker', '法定代表人')
    expect(await pop.getByPlaceholder('请选择用户身份').inputValue()).toBe('法定代表人')
    // The wait starts before the click and is awaited after it, so even a request sent at once is
    // caught.
    const login = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/store/company/login'))
    await pop.getByRole('button', { name: '确定登录' }).click()
    // The body is read as form fields. A request without a body gives null here, which fails the
    // comparison with a clear message instead of throwing.
    expect(new URLSearchParams((await login).postData() ?? '').get('user_type')).toBe('1')
    // The fields for the code and the identity number are looked for only after the login was
    // sent. Once the first shows, the second must be there without further waiting.
    await expect.poll(() => pop.getByPlaceholder('验证码').isVisible()).toBe(true)
    expect(await pop.getByPlaceholder('请输入身份证号').isVisible()).toBe(true)
    expect(errors).toEqual([])
    await close()
  })
})

describe('companies and shops', () => {
  it('adds a company, sees it signed out at the bureau, and makes it the default', async () => {
    const { page, errors, close } = await suite.open('/pages/store/company/add', 'phone')
    // The tax number is typed with small letters on purpose: the list must show it in capitals,
    // 91330106MA2H3K7Q5U.
    await addCompany(page, '杭州云帆科技有限公司', '91330106ma2h3k7q5u', '浙江省')
    const row = companyRow(page, '杭州云帆科技有限公司')
    await expect.poll(() => row.textContent()).toContain('税号：91330106MA2H3K7Q5U')
    expect(await row.textContent()).toContain('地区：浙江省')
    // A new company has neither a bureau sign-in nor a certification. The two marks are separate
    // elements whose texts run together.
    expect(await row.locator('.company-status__marks').textContent()).toBe('●未登录●未认证')
    expect(await row.locator('.company-item__state').textContent()).toBe('设置开票员')

    // Not the default yet: the seeded default company leads the list.
    await expect.poll(() => top(page).locator('.company-base-info__name').first().textContent()).toBe('商家：Vemora示范科技有限公司')
    await row.getByRole('button', { name: '设置默认' }).click()
    await expect.poll(() => dialog(page).textContent()).toContain('您确定该公司设置默认吗?')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toasts(page)).toContain('设置成功')
    // The default company leads the list, so the change of the first name shows that the new
    // default was taken and the list drawn again.
    await expect.poll(() => top(page).locator('.company-base-info__name').first().textContent()).toBe('商家：杭州云帆科技有限公司')

    // A second try with the same tax number is refused with the server's message.
    await page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=phone#/pages/store/company/add`)
    // The form is filled in by hand here because `addCompany` waits for the success toast, which
    // must not come this time.
    await top(page).getByPlaceholder('请输入公司名称').fill('杭州云帆科技有限公司')
    // Now in capitals, while the first entry was in small letters, so the refusal also shows that
    // both count as the same number.
    await top(page).getByPlaceholder('请输入税号').fill('91330106MA2H3K7Q5U')
      await top(page).getByText('请选择隶属区域').click()
    await pick(page, '.company-add__picker', '浙江省')
    await top(page).getByRole('button', { name: '确认添加' }).click()
    await expect.poll(() => dialog(page).textContent()).toContain('该税号的公司已添加，请勿重复添加')
    // A refused entry leaves the merchant on the form and does not lead to the list.
    expect(await visibleScreen(page)).toBe('/pages/store/company/add')
    expect(errors).toEqual([])
    await close()
  })

  it('deletes a company without shops, and is refused for one with shops', async () => {
    const { page, errors, close } = await suite.open(COMPANY_LIST, 'phone')
    await addCompany(page, '深圳前海临时公司', '91440300MA5F8G9H1G', '深圳市')
    const added = companyRow(page, '深圳前海临时公司')
    // The row must be seen once before it is deleted. Otherwise the later count of zero could just
    // mean that the list had not been drawn.
    await expect.poll(() => added.count()).toBe(1)
    await added.getByRole('button', { name: '删除' }).click()
    await expect.poll(() => dialog(page).textContent()).toContain('您确定删除该记录吗?')
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toasts(page)).toContain('记录已删除')
    await expect.poll(() => added.count()).toBe(0)

    const seeded = companyRow(page, 'Vemora示范科技有限公司')
    await seeded.getByRole('button', { name: '删除' }).click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => dialog(page).textContent()).toContain('该公司下还有门店、账号、收款或开票记录，不能删除')
    // The refusal is a dialog of its own, closed with 确定, while the question before it was
    // answered with 确认.
    await dialog(page).getByRole('button', { name: '确定' }).click()
    expect(await seeded.count()).toBe(1)
    expect(errors).toEqual([])
    await close()
  })

  it('adds a shop to a company, renames it, and the receipt form offers it for that company', async () => {
    const { page, errors, close } = await suite.open(COMPANY_LIST, 'phone')
    // A company made for this test has no shops yet, so its shop list is known exactly: empty
    // before the shop is added, one entry after.
    await addCompany(page, '成都蜀味坊餐饮有限公司', '91510104MA6CK2L3MN', '四川省')

    await page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=phone#${SHOP_LIST}`)
    // Shops are listed before a company is chosen, so the empty notice further down must come from
    // the choice and not from a list still loading.
    await expect.poll(() => top(page).locator('.shop-info').count()).toBeGreaterThan(0)
    await top(page).getByText('请选择公司').click()
    await pick(page, '.shop-list__picker', '成都蜀味坊餐饮有限公司')
    await expect.poll(() => top(page).getByText('您暂无相关记录').isVisible()).toBe(true)
    await top(page).getByRole('button', { name: '添加门店' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/shop/add')
    // The add form must take over the company chosen in the list, as the test does not pick it
    // again.
    await expect.poll(() => top(page).locator('.store-form__row').first().textContent()).toContain('成都蜀味坊餐饮有限公司')
    // On the shop forms this placeholder belongs to the shop's name, as the edit form shows when
    // it returns 春熙路店 in the same field.
    await top(page).getByPlaceholder('请输入公司名称').fill('春熙路店')
    await top(page).getByPlaceholder('请输入联系电话').fill('02886651234')
    await top(page).getByPlaceholder('例：09:00-18:00').fill('10:00-22:00')
    await top(page).getByPlaceholder('请输入详细地址').fill('成都市锦江区春熙路18号')
    // The exact match keeps longer texts that merely contain 默认 from being tapped.
    await top(page).getByText('默认', { exact: true }).click()
    await top(page).getByRole('button', { name: '确认添加' }).click()
    await expect.poll(() => toasts(page)).toContain('提交成功！')
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe(SHOP_LIST)

    const added = shopRow(page, '春熙路店')
    await expect.poll(() => added.textContent()).toContain('门店地址：成都市锦江区春熙路18号')
    expect(await added.locator('.shop-status__default').textContent()).toBe('●默认')
    await added.getByRole('button', { name: '修改' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/shop/edit')
    const name = top(page).getByPlaceholder('请输入公司名称')
    // Waits until the form holds the stored shop. A new name typed earlier could be overwritten
    // when the stored values arrive.
    await expect.poll(() => name.inputValue()).toBe('春熙路店')
    expect(await top(page).getByPlaceholder('请输入联系电话').inputValue()).toBe('02886651234')
    await name.fill('春熙路旗舰店')
    await top(page).getByRole('button', { name: '确认修改' }).click()
    await expect.poll(() => toasts(page)).toContain('修改成功！')
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe(SHOP_LIST)
    await expect.poll(() => shopRow(page, '春熙路旗舰店').count()).toBe(1)
    // Names match as parts of a text, but 春熙路店 is not contained in 春熙路旗舰店, so zero really means
    // that the old name is gone.
    expect(await shopRow(page, '春熙路店').count()).toBe(0)

    await page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=phone#/pages/store/receipt/open`)
    // Lets the form settle on its first company before another is picked, so that this first value
    // cannot arrive late and replace the choice.
    await expect.poll(() => top(page).locator('.store-form__company').textContent()).toContain('Vemora示范')
    await top(page).locator('.store-form__company').click()
    await pick(page, '.receipt-open__picker--company', '成都蜀味坊餐饮有限公司')
    await expect.poll(() => top(page).locator('.store-form__company').textContent()).toContain('成都蜀味坊餐饮有限公司')
    await top(page).getByText('请选择门店').click()
    // The whole list is compared, so the picker must offer the shop under its new name and none of
    // another company's shops.
    await expect.poll(() => page.locator('.receipt-open__picker--store:visible .van-picker-column__item').allTextContents()).toEqual(['春熙路旗舰店'])
    expect(errors).toEqual([])
    await close()
  })
})
