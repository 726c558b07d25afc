/*
 * Checks where the invoice list offers deletion and what it does. On one tab a refused invoice
 * survives a cancelled dialog and disappears after a confirmed one; on the unfiltered list an
 * issued and a waiting invoice have no delete button. The deletion changes the demo's data, so the
 * deleted buyer can't be used again later in the same run.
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

async function openList(tab?: number) {
  // Compared with undefined rather than tested for truth, so tab 0 would still be sent as ?i=0.
  const s = await suite.open(`${LIST}${tab === undefined ? '' : `?i=${tab}`}`, 'phone')
  await expect.poll(() => rows(s.page).count()).toBeGreaterThan(0)
  return s
}

describe('invoice deletion', () => {
  it('删除 is offered where the server deletes: a seeded refused invoice goes, an issued or waiting one has no 删除', async () => {
    const { page, errors, close } = await openList(3)
    const refused = row(page, '深圳市前海鹏程供应链股份有限公司')
    await expect.poll(() => refused.count()).toBe(1)
    // "取消" keeps it.
    await refused.getByRole('button', { name: '删除' }).click()
    await dialog(page).getByRole('button', { name: '取消' }).click()
    expect(await row(page, '深圳市前海鹏程供应链股份有限公司').count()).toBe(1)
    await refused.getByRole('button', { name: '删除' }).click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => toasts(page)).toContain('记录已删除')
    await expect.poll(() => row(page, '深圳市前海鹏程供应链股份有限公司').count()).toBe(0)
    // Another invoice on the same tab is still there, so just the chosen one was removed.
    expect(await row(page, '李晓敏').count()).toBe(1)
    await close()

    const all = await openList()
    for (const buyer of ['上海明川信息技术有限公司', '张伟']) {
      // The row has to be present first; a row that hasn't loaded would also count zero delete
      // buttons.
      await expect.poll(() => row(all.page, buyer).count()).toBe(1)
      expect(await row(all.page, buyer).getByRole('button', { name: '删除' }).count()).toBe(0)
    }
    await all.close()
    expect(errors).toEqual([])
  })
})
