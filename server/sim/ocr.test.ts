// @vitest-environment node
import { readFileSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { createTesseractReader, OcrUnavailableError, tidyOcrText } from './ocr'

// Three lines rendered in a CJK serif: 名称：杭州云帆科技有限公司 / 税号：91330106MA2H3K7Q5N / 手机：13905718826
const PICTURE = readFileSync(new URL('./ocr.fixture.png', import.meta.url))

describe('tidyOcrText', () => {
  it.each([
    ['spaces between Chinese characters', '名 称 : 杭州 云 帆 科技 有 限 公司', '名称 : 杭州云帆科技有限公司'],
    ['spaces between Latin words stay', 'Vemora Trading Co. 有 限', 'Vemora Trading Co. 有限'],
    ['full-width punctuation joins', '名称 ： 杭州', '名称：杭州'],
    ['blank lines and edge spaces go', '\n  税 号 : 9133  \n\n手机 : 139\n', '税号 : 9133\n手机 : 139'],
  ])('%s', (_name, text, tidy) => {
    expect(tidyOcrText(text)).toBe(tidy)
  })
})

describe('createTesseractReader', () => {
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
    expect(await reader.read(PICTURE)).toContain('13905718826')
  }, 60_000)

  it('reports the engine unavailable, for good, when its language data is missing', async () => {
    const broken = createTesseractReader('/nonexistent/tessdata')
    await expect(broken.read(PICTURE)).rejects.toBeInstanceOf(OcrUnavailableError)
    await expect(broken.read(PICTURE)).rejects.toBeInstanceOf(OcrUnavailableError)
    await broken.close()
  })
})
