/*
 * Checks the paper roll through the page it builds: each test creates a roll, feeds it print jobs
 * with `draw`, then reads the panel, slips and dock back from the global document by test id or
 * label. The shared `roll` variable lets one hook dispose whatever a test created, so no preview
 * carries over to the next test. The nested group runs on fake timers and steps the clock to
 * follow the preview between peek, docked, open and closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPaperRoll, type PaperRoll } from './paperRoll'

let roll: PaperRoll

// A test may already have disposed its roll: a second `dispose` finds no view left and does
// nothing.
afterEach(() => roll.dispose())

/**
 * Looked up afresh at each call, because the panel does not exist until the first `draw` has
 * mounted it.
 */
const printer = () => document.querySelector<HTMLElement>('[data-testid="virtual-printer"]')
const slips = () => [...document.querySelectorAll<HTMLElement>('[data-testid="virtual-printer-job"]')]
const texts = () => slips().map((s) => [...s.children].map((l) => l.textContent))

describe('paper roll', () => {
  it('appears with the first job', async () => {
    roll = createPaperRoll()
    expect(printer()).toBeNull()
    await roll.draw([{ content: 'a\n', type: 'TEXT' }])
    expect(printer()?.hidden).toBe(false)
  })

  it('draws text lines with their breaks, alignment and size', async () => {
    roll = createPaperRoll()
    await roll.draw([
      { content: '某某便利店\n', type: 'TEXT', align: 'center', fontSize: 48 },
      { content: '商品  ￥12.00\n数量  1\n', type: 'TEXT' },
      { content: '谢谢惠顾', type: 'TEXT', align: 'RIGHT', fontSize: 2 },
      { content: '\n', type: 'TEXT', align: 1, fontSize: 'big' },
      { content: '690123456789', type: 'BARCODE', align: 'middle', fontSize: 1000 },
    ])
    const lines = [...slips()[0].children] as HTMLElement[]
    // Sizes above 4 are dots: 48 × 216 / 384 = 27 px. A size of 2 magnifies the normal font, 2 ×
    // 13.5 = 27 px. 1000 dots would give 562.5 px and is capped at 48. 'big' is no number, so 13.5
    // px stays. Only the last line break of a content is dropped, so the two-line text keeps its
    // inner one and a lone break leaves an empty line.
    expect(lines.map((l) => [l.textContent, l.style.textAlign, l.style.fontSize])).toEqual([
      ['某某便利店', 'center', '27px'],
      ['商品  ￥12.00\n数量  1', 'left', '13.5px'],
      ['谢谢惠顾', 'right', '27px'],
      ['', 'center', '13.5px'],
      ['690123456789', 'left', '48px'],
    ])
  })

  it('draws a QR line as a picture of its content at its size', async () => {
    roll = createPaperRoll()
    await roll.draw([
      { content: 'https://example.test/r?sn=1', type: 'QR', qrSize: 160, align: 'center' },
      { content: 'x', type: 'QR' },
    ])
    const imgs = [...slips()[0].querySelectorAll('img')]
    // The width attribute holds the pixels of the picture, the style its size on paper: 160 × 216
    // / 384 = 90 px. Without a `qrSize` the default of 200 gives 112.5 px.
    expect(imgs.map((i) => [i.getAttribute('src')?.startsWith('data:image/png;base64,'), i.getAttribute('width'), i.style.width, i.alt])).toEqual([
      [true, '160', '90px', 'https://example.test/r?sn=1'],
      [true, '200', '112.5px', 'x'],
    ])
    // Alignment is set on the line's block around the picture, not on the picture itself.
    expect((imgs[0].parentElement as HTMLElement).style.textAlign).toBe('center')
  })

  it('refuses a QR code without content and draws nothing of that job', async () => {
    roll = createPaperRoll()
    // The good text line comes first on purpose: `draw` waits for all lines before it builds the
    // slip, so one failure also discards those that were ready.
    await expect(roll.draw([{ content: 'a\n', type: 'TEXT' }, { content: '', type: 'QR' }])).rejects.toThrow('二维码内容无效')
    expect(slips()).toEqual([])
  })

  it('puts the newest job at the bottom, each on its own slip', async () => {
    roll = createPaperRoll()
    await roll.draw([{ content: '收银小票\n', type: 'TEXT' }])
    // The string is not a record, so it is filtered out and the rest of the job still prints.
    await roll.draw([{ content: '开票小票\n', type: 'TEXT' }, 'not a line'])
    expect(texts()).toEqual([['收银小票'], ['开票小票']])
  })

  describe('showing and putting away', () => {
    beforeEach(() => vi.useFakeTimers())
    afterEach(() => vi.useRealTimers())

    const dock = () => document.querySelector<HTMLElement>('[data-testid="virtual-printer-dock"]')!
    const button = (label: string) => document.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!
    // Reads all three flags together, so a state that shows panel and dock at once would fail. It
    // needs a mounted view, hence a `draw` before it.
    const shown = () => ({ panel: !printer()!.hidden, dock: !dock().hidden, peek: printer()!.classList.contains('is-peek') })

    it('shows a new slip for a moment, letting taps through, then docks by itself', async () => {
      roll = createPaperRoll({ peekMs: 3000 })
      await roll.draw([{ content: 'a\n', type: 'TEXT' }])
      expect(shown()).toEqual({ panel: true, dock: false, peek: true })
      // One millisecond short of `peekMs` the panel must still be there; the next one fires the
      // timer.
      vi.advanceTimersByTime(2999)
      expect(shown().panel).toBe(true)
      vi.advanceTimersByTime(1)
      expect(shown()).toEqual({ panel: false, dock: true, peek: false })
      // The dock's label is the number of slips on the roll.
      expect(dock().textContent).toBe('1')
    })

    it('docks at a tap elsewhere on the page, and opens by hand from the dock until put away', async () => {
      roll = createPaperRoll()
      await roll.draw([{ content: 'a\n', type: 'TEXT' }])
      document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }))
      expect(shown()).toEqual({ panel: false, dock: true, peek: false })
      dock().click()
      expect(shown()).toEqual({ panel: true, dock: false, peek: false })
      // Opening by hand clears the peek timer and starts no new one, so even a minute later
      // nothing docks the panel.
      vi.advanceTimersByTime(60_000)
      expect(shown().panel).toBe(true)
      button('收起打印预览').click()
      expect(shown()).toEqual({ panel: false, dock: true, peek: false })
    })

    it('closes on "×", and the next job brings it back with every slip', async () => {
      roll = createPaperRoll()
      await roll.draw([{ content: 'a\n', type: 'TEXT' }])
      button('关闭打印预览').click()
      expect(shown()).toEqual({ panel: false, dock: false, peek: false })
      // Well past the default peek of 3000 ms: had closing left the timer running, the dock would
      // have appeared by now.
      vi.advanceTimersByTime(10_000)
      expect(shown().dock).toBe(false)

      await roll.draw([{ content: 'b\n', type: 'TEXT' }])
      expect(shown()).toEqual({ panel: true, dock: false, peek: true })
      // Closing only hides the view, so the earlier slip is still on the roll.
      expect(texts()).toEqual([['a'], ['b']])
    })
  })

  it('leaves the page for good when disposed', async () => {
    roll = createPaperRoll()
    await roll.draw([{ content: 'a\n', type: 'TEXT' }])
    roll.dispose()
    expect(printer()).toBeNull()
    expect(document.querySelector('[data-testid="virtual-printer-dock"]')).toBeNull()
    expect(document.head.querySelector('style')).toBeNull()
    // A job drawn after disposal resolves quietly and must not mount the preview again.
    await roll.draw([{ content: 'b\n', type: 'TEXT' }])
    expect(printer()).toBeNull()
  })
})
