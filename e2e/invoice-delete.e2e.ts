/*
 * Drives the merchant's invoice list through deletion: one invoice is found by its buyer's name,
 * kept on 取消, then removed on 确认. A second opening of the list checks four other buyers, whose
 * rows must not carry a 删除 button. Both halves find a row by scrolling until it appears, because a
 * buyer may sit beyond the rows loaded first.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { merchantSuite, top } from './support/suite'

const suite = merchantSuite()
const LIST = '/pages/store/invoice/list'
const rows = (page: Page) => top(page).locator('.invoice-item')
const row = (page: Page, buyer: string) => rows(page).filter({ hasText: buyer }).first()
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()
const ISSUED_REFUSED = '北京华信诚会计师事务所（普通合伙）'

/**
 * Returns once a row is listed, so callers can start scrolling or counting. Testing for
 * `undefined` means tab 0 would still be sent as `?i=0`.
 */
async function openList(tab?: number) {
  const s = await suite.open(`${LIST}${tab === undefined ? '' : `?i=${tab}`}`, 'phone')
  await expect.poll(() => rows(s.page).count()).toBeGreaterThan(0)
  return s
}

describe('invoice deletion', () => {
  it('删除 is offered on the issued invoice whose review was refused, which goes; refused, failed, issued and waiting ones have none', async () => {
    const { page, errors, close } = await openList()
    // Scrolling loads every page of the tab.
    for (let i = 0; i < 5 && (await row(page, ISSUED_REFUSED).count()) === 0; i++) {
      await page.mouse.wheel(0, 4000)
      await page.waitForTimeout(300)
    }
    // A locator is resolved anew on each use, so this one serves both clicks and needs no lookup
    // after the dialog closes.
    const target = row(page, ISSUED_REFUSED)
    await expect.poll(() => target.count()).toBe(1)
    // "取消" keeps it.
    await target.getByRole('button', { name: '删除' }).click()
    await dialog(page).getByRole('button', { name: '取消' }).click()
    expect(await row(page, ISSUED_REFUSED).count()).toBe(1)
    await target.getByRole('button', { name: '删除' }).click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toasts(page)).toContain('记录已删除')
    await expect.poll(() => row(page, ISSUED_REFUSED).count()).toBe(0)
    await close()

    const all = await openList()
    for (const buyer of ['深圳市前海鹏程供应链股份有限公司', '杭州云帆科技有限公司', '上海明川信息技术有限公司', '张伟']) {
      for (let i = 0; i < 5 && (await row(all.page, buyer).count()) === 0; i++) {
        await all.page.mouse.wheel(0, 4000)
        await all.page.waitForTimeout(300)
      }
      // The row has to be present first: a row not yet loaded would also count zero 删除 buttons and
      // pass the next check.
      await expect.poll(() => row(all.page, buyer).count()).toBe(1)
      expect(await row(all.page, buyer).getByRole('button', { name: '删除' }).count()).toBe(0)
    }
    await all.close()
    expect(errors).toEqual([])
  })
})
