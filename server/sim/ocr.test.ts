// @vitest-environment node
import { readFileSync } from 'node:fs'
import sharp from 'sharp'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { createOcrQueue, createTesseractReader, OcrBusyError, OcrTimeoutError, OcrUnavailableError, shrinkPicture, tidyOcrText, type TextReader } from './ocr'

// Three lines rendered in a CJK serif: 名称：杭州云帆科技有限公司 / 税号：91330106MA2H3K7Q5N / 手机：13905718826
const PICTURE = readFileSync(new URL('./ocr.fixture.png', import.meta.url))

describe('tidyOcrText', () => {
  it.each([
    ['spaces between Chinese characters', '名 称 : 杭州 云 帆 科技 有 限 公司', '名称 : 杭州云帆科技有限公司'],
    ['spaces between Latin words stay', 'Vemora Trading Co. 有 限', 'Vemora Trading Co. 有限'],
    ['full-width punctuation joins', '名称 ： 杭州', '名称：杭州'],
    ['blank lines and edge spaces go', '\n  税 号 : 9133  \n\n手机 : 139\n', '税号 : 9133\n手机 : 139'],
  ])('%s', (_name, text, tidy) => {
    // Only spaces that touch Chinese characters or full-width punctuation may go; the ASCII colon
    // in the first case keeps its spaces.
    expect(tidyOcrText(text)).toBe(tidy)
  })
})

describe('createTesseractReader', () => {
  // Both reading tests below share this reader, so it is closed once after them.
  const reader = createTesseractReader()
  afterAll(() => reader.close())

  it('reads the Chinese text of a picture from the local model', async () => {
    const text = await reader.read(PICTURE)
    expect(text).toContain('杭州云帆科技有限公司')
    expect(text).toContain('91330106MA2H3K7Q5N')
    expect(text).toContain('13905718826')
  }, 60_000)

  it('rejects a file that is no picture, and reads again afterwards', async () => {
    await expect(reader.read(Buffer.from('not a picture'))).rejects.toThrow()
    // The same reader is used again on purpose: a failed read must not leave it unable to take the
    // next picture.
    expect(await reader.read(PICTURE)).toContain('13905718826')
  }, 60_000)

  it('reports the engine unavailable, for good, when its language data is missing', async () => {
    const broken = createTesseractReader('/nonexistent/tessdata')
    await expect(broken.read(PICTURE)).rejects.toBeInstanceOf(OcrUnavailableError)
    // The second read shows that the failure is remembered as the same error type rather than
    // turning into another one.
    await expect(broken.read(PICTURE)).rejects.toBeInstanceOf(OcrUnavailableError)
    await broken.close()
  })
})

describe('shrinkPicture', () => {
  const blank = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#fff' } }).png().toBuffer()

  it.each([
    [3000, 3000, 1600, 1600],
    [4000, 1000, 1600, 400],
    [800, 600, 800, 600],
  ])('takes %ix%i to %ix%i', async (w, h, sw, sh) => {
    // The longer side is brought to 1600 and the other follows: 4000x1000 shrinks by 0.4 to
    // 1600x400. A picture already within the limit is not enlarged.
    const meta = await sharp(await shrinkPicture(await blank(w, h), 1600)).metadata()
    expect([meta.width, meta.height]).toEqual([sw, sh])
  })

  it('refuses a picture whose pixels would not fit in memory, however small its file', async () => {
    // That is 50 million pixels, yet a single flat colour compresses to a small file, so checking
    // the byte size alone would let it through.
    const huge = await sharp({ create: { width: 10_000, height: 5_000, channels: 3, background: '#fff' } }).png().toBuffer()
    await expect(shrinkPicture(huge, 1600)).rejects.toThrow()
  })
})

describe('createOcrQueue', () => {
  afterEach(() => void vi.useRealTimers())
  // Small limits keep the tests short: one running, one waiting, one second per picture, and 100
  // pixels for the longer side.
  const options = { maxWaiting: 1, timeoutMs: 1000, maxSide: 100 }
  const tiny = () => sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } }).png().toBuffer()

  /** A reader whose reads finish when the test says, recording what it was given. */
  function heldReader() {
    // Holds the resolver of each read in the order the reads reach the engine, so held[0] finishes
    // the first one.
    const held: ((text: string) => void)[] = []
    let closed = 0
    const reader: TextReader = {
      read: () => new Promise<string>((resolve) => void held.push(resolve)),
      close: async () => void (closed += 1),
    }
    return { reader, held, closed: () => closed }
  }

  it('runs one picture at a time, lets one wait, and refuses the next at once', async () => {
    const { reader, held } = heldReader()
    const queue = createOcrQueue(reader, options)
    const picture = await tiny()
    const first = queue.read(picture)
    const second = queue.read(picture)
    // One picture is running and one waiting, which fills the queue, so the third is refused
    // before either has finished.
    await expect(queue.read(picture)).rejects.toBeInstanceOf(OcrBusyError)
    // The picture is prepared asynchronously before the engine gets it, hence the wait. A length
    // of exactly one also shows that the second has not started.
    await vi.waitFor(() => expect(held).toHaveLength(1))
    held[0]('一')
    expect(await first).toBe('一')
    await vi.waitFor(() => expect(held).toHaveLength(2))
    // With the first done there is room again.
    const third = queue.read(picture)
    held[1]('二')
    expect(await second).toBe('二')
    await vi.waitFor(() => expect(held).toHaveLength(3))
    held[2]('三')
    expect(await third).toBe('三')
  })

  it('gives up a picture that overruns its time, stops the engine and takes the next', async () => {
    const { reader, held, closed } = heldReader()
    const queue = createOcrQueue(reader, options)
    const picture = await tiny()
    // The clock functions are replaced before the first read, so that the time limit set by the
    // queue is one the test can advance. The picture is made beforehand, on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const slow = queue.read(picture)
    const next = queue.read(picture)
    await vi.waitFor(() => expect(held).toHaveLength(1))
    vi.advanceTimersByTime(options.timeoutMs)
    await expect(slow).rejects.toBeInstanceOf(OcrTimeoutError)
    // The engine is still busy with the abandoned read, so it has to be closed before the next
    // picture can be handed over.
    expect(closed()).toBe(1)
    await vi.waitFor(() => expect(held).toHaveLength(2))
    // held[0] belongs to the read that was given up and is never resolved; the waiting picture is
    // the second entry.
    held[1]('好')
    expect(await next).toBe('好')
  })

  it('hands the engine a picture no longer than the limit', async () => {
    const seen: Buffer[] = []
    // The comma expression keeps the buffer the engine was given and answers with an empty text.
    const queue = createOcrQueue({ read: async (p) => (seen.push(p), ''), close: async () => undefined }, options)
    await queue.read(await sharp({ create: { width: 400, height: 200, channels: 3, background: '#fff' } }).png().toBuffer())
    // The longer side goes from 400 to 100, a quarter, so the height goes from 200 to 50.
    expect(await sharp(seen[0]).metadata()).toMatchObject({ width: 100, height: 50 })
  })
})
