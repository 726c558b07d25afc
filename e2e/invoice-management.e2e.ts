/*
 * Walks the merchant through the life of an invoice in a phone-sized page: writing it, reading why
 * it failed, restarting it, reviewing a customer's request, downloading it and searching for it.
 * Steps go through the screens, except where a test needs a request waiting for review and posts
 * it straight to the API. The helpers find rows, dialogs and toasts on the screen in front, and
 * the polls wait for each screen to settle before the next action. Tests share one demo server, so
 * they look for a named buyer or compare counts rather than assume a fixed list.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signInMerchant } from './support/session'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()

const LIST = '/pages/store/invoice/list'
const rows = (page: Page) => top(page).locator('.invoice-item')
const row = (page: Page, buyer: string) => rows(page).filter({ hasText: buyer }).first()
const dialog = (page: Page) => page.locator('.van-dialog:visible')
/**
 * Gives one string per visible toast. `toContain` on this array therefore needs a toast whose
 * whole text matches, whereas on a dialog's `textContent` it accepts a part.
 */
const toasts = (page: Page) => page.locator('.van-toast:visible').allTextContents()

/**
 * Waits for a first row, so `rows(page).first()` has something to act on when the caller gets the
 * page.
 */
async function openList(tab?: number) {
  const s = await suite.open(`${LIST}${tab === undefined ? '' : `?i=${tab}`}`, 'phone')
  await expect.poll(() => rows(s.page).count()).toBeGreaterThan(0)
  return s
}

describe('invoice management', () => {
  it('writes an invoice the bureau cannot issue, reads why, and restarts it after editing', async () => {
    const s = await suite.open('/pages/store/invoice/open', 'phone')
    const { page, errors } = s
    await expect.poll(() => top(page).locator('.store-form__company').textContent()).toContain('Vemora示范科技有限公司')
    await top(page).getByRole('tab', { name: '个人/其他' }).click()
    await top(page).getByPlaceholder('请填写发票抬头').fill('王小二')
    await top(page).getByPlaceholder('请输入开票金额').fill('66')
    await top(page).getByRole('button', { name: '确认提交' }).click()
    await page.locator('.amount-pop:visible .amount-pop__button').click()
    await expect.poll(() => toasts(page)).toContain('提交成功！')

    await page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=phone#${LIST}`)
    // Stays valid while the row changes, since the locator is looked up again at each use. The row
    // is followed from here to its failure reason and its restart.
    const mine = row(page, '王小二')
    await expect.poll(() => mine.textContent()).toContain('开票失败')
    await mine.getByRole('button', { name: '失败原因' }).click()
    await expect.poll(() => dialog(page).textContent()).toContain('开票商家未登录电子税务局')
    await dialog(page).getByRole('button', { name: '确定' }).click()

    await mine.getByRole('button', { name: '重开发票' }).click()
    await expect.poll(() => dialog(page).textContent()).toContain('您需要直接重开发票还是修改后重开？')
    await dialog(page).getByRole('button', { name: '修改后重开' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/invoice/open')
    // The form holds the failed invoice; the edit goes back into it.
    await expect.poll(() => top(page).getByPlaceholder('请填写发票抬头').inputValue()).toBe('王小二')
    await top(page).getByPlaceholder('请输入开票金额').fill('68')
    await top(page).getByRole('button', { name: '确认提交' }).click()
    await page.locator('.amount-pop:visible .amount-pop__button').click()
    await expect.poll(() => toasts(page)).toContain('提交成功！')
    // Restarted in place: still one invoice for the buyer, now of 68.
    await page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=phone#${LIST}`)
    await top(page).getByPlaceholder('抬头 商家').fill('王小二')
    await top(page).getByRole('button', { name: '搜索' }).click()
    // Comparing with a one-element array checks two things at once: a restart that added a second
    // invoice would give two rows, and one that lost the edit would still show 66.
    await expect.poll(() => rows(page).allTextContents()).toEqual([expect.stringContaining('￥68.00')])
    expect(errors).toEqual([])
    await s.close()
  })

  it('reviews a customer request: corrects the amount and agrees, back on the list', async () => {
    const { page, errors, close } = await openList(1)
    const waiting = rows(page).first()
    await waiting.getByRole('button', { name: '审核' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/invoice/check')
    const amount = top(page).getByPlaceholder('请输入开票金额')
    // The form fills itself from the request. Typing before that value arrives could let it
    // overwrite the 99.
    await expect.poll(() => amount.inputValue()).not.toBe('')
    await amount.fill('99')
    await top(page).getByPlaceholder('请输入审核意见').fill('金额已核对')
    await top(page).getByRole('button', { name: '同意' }).click()
    await expect.poll(() => toasts(page)).toContain('审核通过')
    // The return to the list comes separately from the toast, so it gets its own wait of up to
    // five seconds.
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe(LIST)
    expect(errors).toEqual([])
    await close()
  })

  it('going back after a review shows the list as it is now, not as it was', async () => {
    // A recognised buyer waits for the merchant's review.
    const { token } = await signInMerchant(suite.demo)
    // `%s` stands for the endpoint's path, filled in by `replace`. The query is already begun
    // here, so further parameters are appended with `&`, as `&wid=20` is.
    const api = `${suite.demo.url}/zv_invoice/app/%s?ver=1.0.0&client_type=5&token=${token}`
    const projects = (await (await fetch(api.replace('%s', 'project/lists') + '&wid=20')).json()) as { data: Array<{ id: number }> }
    const res = await fetch(api.replace('%s', 'store/invoice/quick'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        type: '1',
        invoice_amount: '58',
        invoice_type: '2',
        invoice_project_id: String(projects.data[0].id),
        content: '抬头：杭州青禾餐饮管理有限公司\n税号：91330106MA2H3K7Q5U',
      }),
    })
    // Stops here if the request was not accepted. Otherwise the test would go on to review some
    // other waiting row, or find none, and fail far from the cause.
    expect(((await res.json()) as { errno: number }).errno).toBe(0)
    const { page, errors, close } = await suite.open('/pages/store/index', 'phone')
    await top(page).getByRole('button', { name: '发票管理' }).click()
    await expect.poll(() => visibleScreen(page)).toBe(LIST)
    await top(page).getByRole('tab', { name: '审核' }).click()
    // The tab's rows come a frame after the tab is marked: wait until only rows awaiting review are listed.
    const awaiting = () => rows(page).filter({ has: page.getByRole('button', { name: '审核' }) }).count()
    // Both halves are needed: an empty list has 0 rows and 0 awaiting, which are equal, so the
    // count must also be above zero. Rows left from the previous tab lack the 审核 button and keep
    // the two counts apart.
    await expect.poll(async () => (await rows(page).count()) > 0 && (await awaiting()) === (await rows(page).count())).toBe(true)
    // Taken only after the tab has settled, as the final check is relative to it: with 4 requests
    // waiting here, 3 must remain after the approval.
    const before = await rows(page).count()
    await rows(page).first().getByRole('button', { name: '审核' }).click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/invoice/check')
    await expect.poll(() => top(page).getByPlaceholder('请输入开票金额').inputValue()).not.toBe('')
    await top(page).getByRole('button', { name: '同意' }).click()
    await expect.poll(() => visibleScreen(page), { timeout: 5000 }).toBe(LIST)
    await top(page).getByRole('button', { name: '返回' }).click()
    // The list below the review, shown again, is read again: the approved request has left "审核".
    await expect.poll(() => visibleScreen(page)).toBe(LIST)
    await expect.poll(() => rows(page).count()).toBe(before - 1)
    expect(errors).toEqual([])
    await close()
  })

  it('shows a loading line while the first rows are on their way, never "您暂无相关记录"', async () => {
    let release = () => {}
    // A promise runs its executor at once, so `release` is already the real resolver when this
    // line ends. Calling it later lets the held request through.
    const held = new Promise<void>((r) => (release = r))
    const s = await suite.open('/pages/store/index', 'phone')
    // Set up on the workbench, before the list is opened, so that the list's first request is the
    // one held. Added after the click, it could miss that request.
    await s.page.route('**/store/invoice/lists*', async (route) => {
      await held
      await route.continue()
    })
    await top(s.page).getByRole('button', { name: '发票管理' }).click()
    await expect.poll(() => visibleScreen(s.page)).toBe(LIST)
    await expect.poll(() => top(s.page).locator('.invoice-list__loading').isVisible()).toBe(true)
    // Read once while the reply is still held, which is the moment an empty list could be mistaken
    // for a list without records.
    expect(await top(s.page).getByText('您暂无相关记录').count()).toBe(0)
    release()
    await expect.poll(() => rows(s.page).count()).toBeGreaterThan(0)
    expect(await top(s.page).locator('.invoice-list__loading').count()).toBe(0)
    expect(s.errors).toEqual([])
    await s.close()
  })

  it('copies the address of an issued invoice, which opens its document', async () => {
    const { page, context, errors, close } = await openList(2)
    // Needed on both sides: the page writes the address on 复制地址, and the test reads it back from
    // the clipboard further down.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const issued = rows(page).filter({ hasText: '已开票' }).first()
    // Without `exact`, a name matches as a substring, so another button whose label contains 下载
    // would match too.
    await issued.getByRole('button', { name: '下载', exact: true }).click()
    await expect.poll(() => dialog(page).textContent()).toContain('请复制发票地址，在浏览器下载')
    await dialog(page).getByRole('button', { name: '复制地址' }).click()
    await expect.poll(() => toasts(page)).toContain('已复制！')
    const address = await page.evaluate(() => navigator.clipboard.readText())
    // Resolving against the demo's URL accepts both a relative path and a full address; a full one
    // ignores the base. The fetch runs outside the browser and sends none of the page's cookies.
    const doc = await fetch(new URL(address, suite.demo.url))
    expect(doc.status).toBe(200)
    expect(await doc.text()).toContain('电子发票')
    expect(errors).toEqual([])
    await close()
  })

  it('opens the list from the workbench, an invoice in detail from its row, and finds it by keyword', async () => {
    const { page, errors, close } = await suite.open('/pages/store/index', 'phone')
    await top(page).getByRole('button', { name: '发票管理' }).click()
    await expect.poll(() => visibleScreen(page)).toBe(LIST)
    await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
    const first = rows(page).first()
    // The row prints the buyer behind the label 抬头：. The label is cut off so that the bare name
    // can be matched on the detail screen and typed as the search keyword.
    const buyer = (await first.locator('.invoice-base-info__line').first().textContent())!.replace('抬头：', '').trim()
    await first.locator('.invoice-base-info').click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/invoice/detail')
    await expect.poll(() => top(page).textContent()).toContain(buyer)
    await page.goBack()
    await expect.poll(() => visibleScreen(page)).toBe(LIST)
    await top(page).getByPlaceholder('抬头 商家').fill(buyer)
    await top(page).getByRole('button', { name: '搜索' }).click()
    await expect.poll(async () => (await rows(page).allTextContents()).every((t) => t.includes(buyer))).toBe(true)
    expect(errors).toEqual([])
    await close()
  })
})
