/*
 * Checks the conversion of server print lines into printer plugin lines. One table covers the
 * fields of a single line, and the other tests cover key order, input that is not a proper list,
 * and the order of lines.
 */
import { describe, expect, it } from 'vitest'
import { toPrintJob } from './printLine'

describe('toPrintJob', () => {
  it.each([
    ['plain text gets a line break and the TEXT kind', { content: '合计 ￥12.00' }, { content: '合计 ￥12.00\n', type: 'TEXT' }],
    ['a line without content is an empty text line', {}, { content: '\n', type: 'TEXT' }],
    ['an empty kind counts as plain text', { content: 'a', type: '' }, { content: 'a\n', type: 'TEXT' }],
    ['a numeric content is kept as text', { content: 12.5 }, { content: '12.5\n', type: 'TEXT' }],
    [
      'a QR line keeps its size and alignment, without a line break',
      { content: 'https://x.test/r?sn=1', type: 'QR', qrSize: 240, agile: 'center' },
      { content: 'https://x.test/r?sn=1', type: 'QR', align: 'center', qrSize: 240 },
    ],
    ['a TEXT line drops qrSize', { content: 'a', type: 'TEXT', qrSize: 200 }, { content: 'a', type: 'TEXT' }],
    ['only "QR" exactly carries qrSize', { content: 'a', type: 'qr', qrSize: 200 }, { content: 'a', type: 'qr' }],
    ['qrSize 0 is dropped', { content: 'a', type: 'QR', qrSize: 0 }, { content: 'a', type: 'QR' }],
    ['qrSize "0" is dropped', { content: 'a', type: 'QR', qrSize: '0' }, { content: 'a', type: 'QR' }],
    ['fontSize is passed on unchanged', { content: 'a', fontSize: '32' }, { content: 'a\n', type: 'TEXT', fontSize: '32' }],
    ['fontSize 0 is dropped', { content: 'a', fontSize: 0 }, { content: 'a\n', type: 'TEXT' }],
    ['fontSize "0" is dropped', { content: 'a', fontSize: '0' }, { content: 'a\n', type: 'TEXT' }],
    ['an empty agile gives no align', { content: 'a', agile: '' }, { content: 'a\n', type: 'TEXT' }],
    ['agile is passed on unchanged', { content: 'a', agile: 'RIGHT' }, { content: 'a\n', type: 'TEXT', align: 'RIGHT' }],
    ['other kinds pass through', { content: '690123', type: 'BARCODE', agile: 'left' }, { content: '690123', type: 'BARCODE', align: 'left' }],
    ['values that are no text or number count as absent', { content: { a: 1 }, type: 'TEXT', agile: ['c'], fontSize: true }, { content: '', type: 'TEXT' }],
  ])('%s', (_name, line, expected) => {
    // Each row goes through toPrintJob as a one-line list, because the line converter itself is
    // not exported.
    const { job, skipped } = toPrintJob([line])
    // toEqual treats a key holding undefined like a missing one, so these rows prove that a
    // dropped field has no value, not that its key is absent.
    expect(job).toEqual([expected])
    // Odd field values never reject a line. Even the row with a record as content stays in the
    // job, with empty content.
    expect(skipped).toEqual([])
  })

  it('keeps the fields in the plugin order', () => {
    // The input keys run in the reverse of the expected order, so copying them across as they come
    // would fail. The type has to be "QR", or qrSize would be left out.
    const [line] = toPrintJob([{ qrSize: 5, fontSize: 2, agile: 'c', type: 'QR', content: 'x' }]).job
    // Key order needs its own check because toEqual ignores it.
    expect(Object.keys(line)).toEqual(['content', 'type', 'align', 'fontSize', 'qrSize'])
  })

  it.each([
    ['absent', undefined, 0, []],
    ['null', null, 0, []],
    ['empty', [], 0, []],
    ['no list', 'oops', 0, ['oops']],
    ['a record instead of a list', { content: 'a' }, 0, [{ content: 'a' }]],
    ['elements that are no records', [null, { content: 'a' }, 'b', [1], { content: 'c' }], 2, [null, 'b', [1]]],
  ])('a list that is %s', (_name, lines, length, skipped) => {
    const result = toPrintJob(lines)
    expect(result.job).toHaveLength(length)
    // An absent list reports nothing, while a wrong value such as 'oops' comes back whole. In the
    // mixed list the two records are converted, and null, 'b' and [1] are returned in their
    // original order.
    expect(result.skipped).toEqual(skipped)
  })

  it('keeps the order of the lines', () => {
    const { job } = toPrintJob([{ content: '1' }, { content: '2', type: 'QR' }, { content: '3' }])
    // Only the plain lines gain a line break; the QR line between them keeps its content as sent.
    expect(job.map((l) => l.content)).toEqual(['1\n', '2', '3\n'])
  })
})
