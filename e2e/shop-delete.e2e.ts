/*
 * Tests deleting a shop from the merchant's list, once where it succeeds and once where the server
 * refuses. The setup adds an unused shop through the API, because the seeded one has receipts and
 * cannot be deleted. After each answer in the dialog the result is checked through the API as
 * well, so a row merely hidden on the screen would not pass.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appApi } from './support/api'
import { signInMerchant } from './support/session'
import { merchantSuite, top } from './support/suite'

const suite = merchantSuite()

const dialog = (page: Page) => page.locator('.van-dialog:visible')
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()
/**
 * Matches the name in the row's heading only, so the same text elsewhere in a row does not count.
 */
const shopRow = (page: Page, name: string) => top(page).locator('.shop-info').filter({ has: page.locator('.shop-info__head', { hasText: name }) })

let token = ''
const call = appApi(() => suite.demo.url, () => token)
/**
 * Reads the first page of company 1, the company the temporary shop is added to.
 */
const shopNames = async () =>
  (await call<{ list: Array<{ name: string }> }>('store/company/store/lists', undefined, { company_id: '1', page: '1' })).data.list.map((s) => s.name)

beforeAll(async () => {
  token = (await signInMerchant(suite.demo)).token ?? ''
  const added = await call('store/company/store/add', {
    company_id: '1', name: '临时快闪店', phone: '', worktime: '', address: '上海市静安区快闪路3号', is_default: '0', status: '1', sort: '100',
  })
  // The server's message is passed along so that a failed setup shows its reason.
  expect(added.errno, added.msg).toBe(0)
})

describe('shop deletion', () => {
  it('deletes an unused shop after confirming, and is refused for the shop receipts were issued at', async () => {
    const { page, errors, close } = await suite.open('/pages/store/shop/list', 'phone')
    // A locator is evaluated at each use, so the same one can later show that the row has gone.
    const unused = shopRow(page, '临时快闪店')
    await expect.poll(() => unused.count()).toBe(1)

    // "取消" keeps it.
    await unused.getByRole('button', { name: '删除' }).click()
    await expect.poll(() => dialog(page).textContent()).toContain('您确定删除该记录吗?')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    // Cancelling must leave the record on the server, not just the row in view.
    expect(await shopNames()).toContain('临时快闪店')

    await unused.getByRole('button', { name: '删除' }).click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toasts(page)).toContain('记录已删除')
    await expect.poll(() => unused.count()).toBe(0)
    expect(await shopNames()).not.toContain('临时快闪店')

    const used = shopRow(page, '示范一号店')
    await used.getByRole('button', { name: '删除' }).click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    // The refusal arrives in a dialog after the confirmation. It has a single button, which is why
    // the click below needs no name.
    await expect.poll(() => dialog(page).textContent()).toContain('该门店下还有账号、小票或开票记录，不能删除')
    await dialog(page).getByRole('button').click()
    expect(await used.count()).toBe(1)
    expect(await shopNames()).toContain('示范一号店')
    expect(errors).toEqual([])
    await close()
  })
})
