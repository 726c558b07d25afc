/*
 * Signs a customer in for each engine version, opens the home with that session, checks that its
 * four entries are drawn and follows one of them to the recharge screen. What is compared is the
 * text the engine drew, read inside the page.
 */
import { describe, it } from 'vitest'
import { engineSuite, waitForRoute, waitForText } from '../support/engineSuite'
import { signInCustomer } from '../support/session'

const suite = engineSuite()
const SHOWN = '.screen:not(.screen--hidden)'

describe('the customer pages on a real old engine', () => {
  it.concurrent.for(suite.versions)('Chromium %i: the home draws its entries and opens the recharge screen with its packages', async (version, { expect }) => {
    // Each version gets its own customer, so concurrent runs do not share one: version 64 signs in
    // as 13700137164. Two-digit versions keep the number at eleven digits.
    const customer = await signInCustomer(suite.demo, `137001371${version}`)
    const page = await suite.open(version, '/pages/index/index', { terminal: 'phone', session: customer })
    await waitForRoute(page, '/pages/index/index')
    await waitForText(page, 'Vemora数电发票')
    // Only elements without children count, so a container's joined text cannot match. The filter
    // keeps the list's order, and a failure shows which entry is absent.
    const entries = await page.evaluate(() =>
      ['我的发票', '个人中心', '余额充值', '商家登录'].filter((t) =>
        Array.prototype.some.call(document.querySelectorAll('.screen:not(.screen--hidden) *'), (el: Element) => el.children.length === 0 && (el.textContent || '').trim() === t),
      ),
    )
    expect(entries).toEqual(['我的发票', '个人中心', '余额充值', '商家登录'])

    await page.click(`${SHOWN} *`, '余额充值', true)
    await waitForRoute(page, '/pages/user/recharge/index')
    // Waits for both the packages and the balance, so a half-drawn screen is not compared.
    const recharge = await page.waitFor(15_000, () => {
      const screen = document.querySelector('.screen:not(.screen--hidden)')!
      const cells = screen.querySelectorAll('.recharge__cell')
      const balance = screen.querySelector('.recharge__balance')
      return cells.length && balance ? { cells: cells.length, first: (cells[0].textContent || '').trim(), balance: balance.textContent } : null
    })
    expect(recharge).toEqual({ cells: 4, first: '￥100.00赠送 ¥20.00', balance: '0.00' })
    expect(page.exceptions).toEqual([])
    await page.close()
  })
})
