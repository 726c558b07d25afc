/*
 * Prints from the app to a simulated serial printer and checks the bytes that arrive, then looks
 * at the slips of the app's virtual printer. `open` injects `fakeSerialPrinter`, which keeps its
 * state in `window.__printer`; small helpers set its mode, empty it and read it, and `readEscPos`
 * turns the bytes back into text, pictures, QR codes and cuts. A document load runs the injected
 * script again and so resets bytes and mode, while a change of the hash keeps them. The tests lean
 * on both.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { readEscPos, type PaperItem } from '../src/platform/receiptPrinter/reader'
import { newPage } from './support/browser'
import { restoreSession } from './support/session'
import { shotPath } from './support/shots'
import { merchantSuite, top, visibleScreen } from './support/suite'

const suite = merchantSuite()

/**
 * A receipt printer behind the Web Serial API. It keeps every byte written, answers the
 * status request (DLE EOT 4) with "paper present", and can be told to drop off after some
 * bytes (unplugged mid-slip) or to say nothing. The permission survives a reload, as a
 * browser keeps it for a port once granted.
 */
function fakeSerialPrinter() {
  // `after` is the number of bytes the printer holds when it drops off, counted from the last time
  // the list was emptied.
  type Mode = { kind: 'ok' } | { kind: 'drop'; after: number } | { kind: 'silent' }
  const w = window as unknown as { __printer: { bytes: number[]; mode: Mode; opened: number } }
  w.__printer = { bytes: [], mode: { kind: 'ok' }, opened: 0 }
  // Filled when the port is opened, with the way into that opening's readable stream.
  let answer: ((b: Uint8Array) => void) | null = null
  const port = {
    readable: null as ReadableStream<Uint8Array> | null,
    writable: null as WritableStream<Uint8Array> | null,
    getInfo: () => ({ usbVendorId: 0x0416, usbProductId: 0x5011 }),
    // Makes new streams at each opening: a writable stream that has failed takes no further
    // writes, so a reprint after a drop needs fresh ones.
    async open() {
      w.__printer.opened += 1
      port.readable = new ReadableStream<Uint8Array>({
        start(controller) {
          answer = (b) => controller.enqueue(b)
        },
      })
      port.writable = new WritableStream<Uint8Array>({
        write(chunk) {
          const state = w.__printer
          const bytes = Array.from(chunk)
          // With `after` at 40, 30 bytes held and a chunk of 25, 55 exceeds 40: the first 10 are
          // kept, which makes exactly 40, and the write fails. The mode goes back to ok, so a
          // reopened port prints normally. This check precedes the one for the status request,
          // whose three bytes can therefore also set off the drop.
          if (state.mode.kind === 'drop' && state.bytes.length + bytes.length > state.mode.after) {
            state.bytes.push(...bytes.slice(0, state.mode.after - state.bytes.length))
            state.mode = { kind: 'ok' }
            throw new DOMException('The device has been lost.', 'NetworkError')
          }
          // The request is recognised when it comes as a chunk of exactly three bytes. It returns
          // before the push below, so it does not turn up in the slip that is read back.
          if (bytes.length === 3 && bytes[0] === 0x10 && bytes[1] === 0x04) {
            if (state.mode.kind !== 'silent') answer?.(new Uint8Array([0x12]))
            return
          }
          state.bytes.push(...bytes)
        },
      })
    },
    async close() {
      port.readable = null
      port.writable = null
    },
  }
  const serial = {
    // Grants at once, without the browser's chooser, and leaves a mark in localStorage that
    // `getPorts` finds after a reload.
    requestPort: async () => {
      localStorage.setItem('fake_serial_granted', '1')
      return port
    },
    getPorts: async () => (localStorage.getItem('fake_serial_granted') ? [port] : []),
  }
  Object.defineProperty(Navigator.prototype, 'serial', { configurable: true, get: () => serial })
}

async function open(route: string) {
  const s = await newPage(suite.browser)
  // The printer and the session both have to be in place before `goto`, so that the app finds them
  // from its start.
  await s.context.addInitScript(fakeSerialPrinter)
  await restoreSession(s.context, suite.session)
  await s.page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=phone#${route}`)
  return s
}

/**
 * The bytes leave the page as a plain number array and become a Uint8Array again here for
 * `readEscPos`.
 */
const printed = async (page: Page) => new Uint8Array(await page.evaluate(() => (window as unknown as { __printer: { bytes: number[] } }).__printer.bytes))
/**
 * The stream's `write` looks up `__printer` for each chunk, so the new list counts from the next
 * chunk on.
 */
const clearPrinted = (page: Page) => page.evaluate(() => void ((window as unknown as { __printer: { bytes: number[] } }).__printer.bytes = []))
const setMode = (page: Page, mode: object) => page.evaluate((m) => void ((window as unknown as { __printer: { mode: object } }).__printer.mode = m), mode)
const texts = (items: PaperItem[]) => items.flatMap((i) => (i.kind === 'text' ? [i.text] : []))
const dialog = (page: Page) => page.locator('.van-dialog:visible')
const status = (page: Page) => top(page).locator('.printer-settings__status')

describe('a receipt printer of the merchant own over Web Serial', () => {
  it('connects from the merchant centre, prints the test slip in GB18030, remembers the printer across a reload', async () => {
    const { page, errors, close } = await open('/pages/store/mine/index')
    await page.setViewportSize({ width: 360, height: 640 })
    await expect.poll(() => top(page).getByText('打印机设置').isVisible()).toBe(true)
    await top(page).getByText('打印机设置').scrollIntoViewIfNeeded()
    await page.screenshot({ path: shotPath('mine-printer-360.png') })
    await page.setViewportSize({ width: 390, height: 844 })
    await top(page).getByText('打印机设置').click()
    await expect.poll(() => visibleScreen(page)).toBe('/pages/store/mine/printer')
    await top(page).getByRole('button', { name: '串口' }).click()
    // 0416:5011 comes from the ids in `getInfo`, 0x0416 and 0x5011, shown as four hex digits each.
    await expect.poll(() => top(page).locator('.printer-settings__current').textContent()).toContain('串口打印机 0416:5011（串口）')
    await top(page).getByRole('button', { name: '打印测试页' }).click()
    await expect.poll(() => status(page).textContent()).toBe('打印完成')
    const slip = readEscPos(await printed(page))
    expect(slip.chinese).toBe(true)
    expect(texts(slip.items)).toEqual(expect.arrayContaining(['打印测试页', '中文打印正常', '纸宽：58mm　中文：文字']))
    expect(slip.items.filter((i) => i.kind === 'qr')).toEqual([{ kind: 'qr', content: 'https://vemora.example/test', align: 1 }])
    expect(slip.items[slip.items.length - 1]).toEqual({ kind: 'cut' })
    await page.screenshot({ path: shotPath('printer-settings-390.png') })
    await page.setViewportSize({ width: 360, height: 640 })
    await page.screenshot({ path: shotPath('printer-settings-360.png') })

    // 80 mm, as a picture: no text bytes, pictures 576 dots wide, the QR code still a command.
    await top(page).getByRole('radio', { name: '80mm' }).click()
    await top(page).getByRole('radio', { name: '图片' }).click()
    // The reload proves that width and mode were stored. It also empties the byte list, so what is
    // read next is the second slip alone.
    await page.reload()
    await expect.poll(() => top(page).locator('.printer-settings__current').textContent()).toContain('串口打印机')
    await top(page).getByRole('button', { name: '打印测试页' }).click()
    await expect.poll(() => status(page).textContent()).toBe('打印完成')
    const picture = readEscPos(await printed(page))
    expect(picture.chinese).toBe(false)
    expect(texts(picture.items)).toEqual([])
    // The QR code stands between two pictures, so the slip is drawn in parts and not as one image.
    expect(picture.items.map((i) => i.kind)).toEqual(['image', 'qr', 'image', 'cut'])
    expect(picture.items[0]).toMatchObject({ width: 576 })
    expect(errors).toEqual([])
    await close()
  })

  it('a printer that answers nothing in 5 s is a failure; one unplugged mid-slip says so and "重新打印" prints the whole slip', async () => {
    const { page, errors, close } = await open('/pages/store/mine/printer')
    await top(page).getByRole('button', { name: '串口' }).click()
    await expect.poll(() => top(page).locator('.printer-settings__current').textContent()).toContain('串口打印机')
    await setMode(page, { kind: 'silent' })
    await top(page).getByRole('button', { name: '打印测试页' }).click()
    // The limit lies above the 5 s the app waits for an answer; a shorter one would give up before
    // the message appears.
    await expect.poll(() => status(page).textContent(), { timeout: 9000 }).toBe('打印失败: 打印机无应答')

    // A sale at the keypad: the slip breaks off, the cashier is told why, and the reprint is whole.
    await setMode(page, { kind: 'drop', after: 40 })
    // `after` is compared with the bytes already held, so the list must start empty for the new
    // slip to break at 40.
    await clearPrinted(page)
    // Same document, different hash: the drop mode just set stays. A full load would put it back
    // to ok.
    await page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=phone#/pages/store/keypad/invoice`)
    const grid = top(page).locator('.amount-keypad__grid')
    await expect.poll(() => grid.isVisible()).toBe(true)
    await grid.getByText('6', { exact: true }).first().click()
    await grid.getByText('8', { exact: true }).first().click()
    await top(page).locator('.amount-keypad__grid button', { hasText: '打印' }).filter({ hasText: '小票' }).click()
    await expect.poll(() => dialog(page).textContent(), { timeout: 10_000 }).toContain('打印失败: 打印机已断开')
    expect((await printed(page)).length).toBe(40)
    // Takes away the 40 bytes of the broken slip, so that what follows can be read as one slip.
    await clearPrinted(page)
    await dialog(page).getByRole('button', { name: '重新打印' }).click()
    await expect.poll(async () => (await printed(page)).length, { timeout: 10_000 }).toBeGreaterThan(40)
    // The cut ends a slip, so waiting for it avoids reading one that is half sent.
    await expect.poll(async () => readEscPos(await printed(page)).items.some((i) => i.kind === 'cut')).toBe(true)
    const slip = readEscPos(await printed(page))
    expect(texts(slip.items)).toEqual(expect.arrayContaining(['开票小票', '￥68.00']))
    expect(slip.items.filter((i) => i.kind === 'qr')).toHaveLength(1)
    expect(errors).toEqual([])
    await close()
  })

  it('without a connected printer a phone still says it cannot print, and the virtual printer shows what such a printer would print', async () => {
    // The fake port is injected here too, but it is not granted, so `getPorts` gives an empty
    // list.
    const { page, errors, close } = await open('/pages/store/mine/printer')
    await top(page).getByRole('button', { name: '虚拟打印机' }).click()
    await top(page).getByRole('button', { name: '打印测试页' }).click()
    await expect.poll(() => status(page).textContent()).toBe('打印完成')
    const roll = page.getByTestId('virtual-printer')
    await expect.poll(() => roll.locator('.vemora-vp-slip').last().textContent()).toContain('打印测试页')
    await expect.poll(() => roll.locator('.vemora-vp-slip').last().locator('.vemora-vp-qr').count()).toBe(1)
    await top(page).getByRole('radio', { name: '图片' }).click()
    await top(page).getByRole('button', { name: '打印测试页' }).click()
    // As pictures, the test slip has two of them, as on the serial printer, where they enclose the
    // QR code.
    await expect.poll(() => roll.locator('.vemora-vp-slip').last().locator('.vemora-vp-picture').count()).toBe(2)
    await page.screenshot({ path: shotPath('printer-virtual-360.png') })

    await top(page).getByText('断开打印机').click()
    await page.goto(`${suite.demo.url}/app/zv_invoice/?terminal=phone#/pages/store/keypad/invoice`)
    const grid = top(page).locator('.amount-keypad__grid')
    await expect.poll(() => grid.isVisible()).toBe(true)
    await grid.getByText('9', { exact: true }).first().click()
    await top(page).locator('.amount-keypad__grid button', { hasText: '打印' }).filter({ hasText: '小票' }).click()
    await expect.poll(() => page.locator('.van-toast:visible').allTextContents()).toContain('不支持的打印机品牌')
    expect(errors).toEqual([])
    await close()
  })
})
